// Rules of the group-buy screens: reading the service's answers, the ways to buy, the group states
// and the orders placed. The service is outside the app: every reader accepts anything.
import type { Address } from '@/platform/navigation'
import { isRecord, records, text, whole, type Fields } from '@/common/read'

export { isRecord, records, text, type Fields }

export const MY_GROUP = '/pages/group/my-group' satisfies Address
export const GROUP_PAY_ROUTE = 'pages/group/pay'
export const MINE_TAB = '/pages/mine/index' satisfies Address
export const HOME_TAB = '/pages/index/index' satisfies Address
export const ADDRESS = '/pages/index/address/address' satisfies Address
export const NOT_SIGNED_IN = '您还未登录，请先登陆'
export const OWN_GROUP = '不能拼自己的团哟'
export const PAID = '购买成功，即将到跳转我的拼团'
export const PAY_FAILED = '支付失败'
/** `orderType` of `payOrder` for a group order. */
export const GROUP_ORDER_TYPE = 3
export const PAY_OK = 'requestPayment:ok'
export const AVATAR_FALLBACK = '/group/cat.png'

/** Seconds of a count-down: a whole number sent as number or text; missing, negative or unreadable is 0. */
export function countdownSeconds(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The carousel pictures: the addresses joined by ",", empty parts removed. */
export function carouselPictures(imgs: unknown): string[] {
  return typeof imgs === 'string'
    ? imgs
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean)
    : []
}

/** How the user buys: 1 alone, 2 starting a group, 3 joining an open group. */
export type BuyKind = 1 | 2 | 3

/** The checkout's address for buying alone or starting a group. */
export function payAddress(group: Fields, alone: boolean): Address {
  return checkout({
    orderId: '0',
    groupId: text(group.id),
    type: alone ? '1' : '2',
    price: text(alone ? group.origPrice : group.price),
    title: text(group.title),
  })
}

/** The checkout's address for joining an open group. */
export function joinAddress(open: Fields): Address {
  return checkout({
    orderId: text(open.orderId),
    groupId: text(open.groupId),
    type: '3',
    price: text(open.price),
    title: text(open.title),
  })
}

function checkout(q: {
  orderId: string
  groupId: string
  type: string
  price: string
  title: string
}): Address {
  const value = (v: string) => encodeURIComponent(v)
  return `/pages/group/pay?orderId=${value(q.orderId)}&groupId=${value(q.groupId)}&type=${q.type}&price=${value(q.price)}&title=${value(q.title)}&number=1`
}

/** An open group the signed-in user started: the same uid, of the same kind. */
export function isOwnGroup(open: Fields, storedUid: unknown): boolean {
  return storedUid !== undefined && storedUid !== null && storedUid !== '' && open.uid === storedUid
}

/** What a group's state shows: 1 succeeded, 2 failed and refunded, 3 waiting for buyers. */
export interface GroupState {
  kind: 'success' | 'failed' | 'waiting' | 'unknown'
  /** the state text of the my-group list */
  listText: string
  /** the header of the result: a plain text, or "还差 n 人成团" with the number in red */
  header: string
  missing: string
  /** a waiting group still has time: a count-down is drawn */
  counting: boolean
}

export function groupState(record: Fields): GroupState {
  const type = whole(record.groupType)
  const missing = text(record.chaNumber)
  if (type === 1)
    return { kind: 'success', listText: '拼团成功', header: '拼团成功', missing, counting: false }
  if (type === 2)
    return {
      kind: 'failed',
      listText: '拼团失败,已退款',
      header: '拼团失败,已退款',
      missing,
      counting: false,
    }
  if (type === 3)
    return {
      kind: 'waiting',
      listText: `待分享，差${missing}人`,
      header: `还差${missing}人成团`,
      missing,
      counting: countdownSeconds(record.cha) > 0,
    }
  return { kind: 'unknown', listText: '', header: '', missing, counting: false }
}

/** The id of a created order, or undefined. */
export function createdId(retObj: unknown): string | undefined {
  const id = isRecord(retObj) ? text(retObj.id) : ''
  return id || undefined
}

/** A member's avatar after it failed to load: a service path gets the service's cat picture. */
export function avatarAfterError(src: string, appendUrl: (path: string) => string): string | undefined {
  const fallback = appendUrl(AVATAR_FALLBACK)
  return src.startsWith('/') && src !== fallback ? fallback : undefined
}
