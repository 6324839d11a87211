// Readers of the message answers. The service is outside the app: anything it sends reads as a safe
// value, and a message is always plain text.
import type { Address } from '@/platform/navigation'
import { isRecord, text } from '@/common/read'

export const EMPTY_MESSAGES = '消息列表为空'
/** The list shows the first page only. */
export const MESSAGE_PAGE = { page: 1, pageSize: 100 } as const

export interface Message {
  id: string
  title: string
  content: string
  createTime: string
  /** the service marks it unread ("new") */
  unread: boolean
}

export function readMessage(value: unknown): Message {
  const fields = isRecord(value) ? value : {}
  const isRead = fields.isRead
  return {
    id: text(fields.id),
    title: text(fields.title),
    content: text(fields.content),
    createTime: text(fields.createTime),
    unread: isRead === 1 || (typeof isRead === 'string' && isRead.trim() === '1'),
  }
}

/** The messages of a `getMsgList` record, at most one page; undefined when it holds no list. */
export function readMessages(retObj: unknown): Message[] | undefined {
  if (!isRecord(retObj) || !Array.isArray(retObj.items)) return undefined
  return retObj.items.slice(0, MESSAGE_PAGE.pageSize).map(readMessage)
}

/** The detail record of `getMsgInfo`, or null when the answer holds none. */
export function readMessageInfo(retObj: unknown): Message | null {
  return isRecord(retObj) ? readMessage(retObj) : null
}

export function msgDetailAddress(id: string): Address {
  return `/pages/mine/views/msg-detail?id=${encodeURIComponent(id)}`
}
