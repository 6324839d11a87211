import { record, text } from '@/common/read'

/** The tabs of the user notice and the content type each one asks for. */
export const NOTICE_TABS = [
  { title: '隐私协议', type: 1 },
  { title: '平台协议', type: 36 },
  { title: '平台简介', type: 35 },
] as const

export const BRAND = 'Tavimo'

export interface NoticeView {
  title: string
  content: string
}

export function readNotice(retObj: unknown): NoticeView | null {
  const fields = record(retObj)
  return fields ? { title: text(fields.title), content: text(fields.content) } : null
}

/** The heading: the brand directly followed by the content's title. */
export function noticeHeading(notice: NoticeView | null): string {
  return BRAND + (notice?.title ?? '')
}

/**
 * Marks each request as it leaves; `isLatest()` of a request stays true only while no later one
 * has left, so a slow answer of a tab the user has moved away from is dropped.
 */
export function latestRequest(): () => { isLatest: () => boolean } {
  let last = 0
  return () => {
    const mine = ++last
    return { isLatest: () => mine === last }
  }
}
