// Rules of the mine tab, kept apart from the drawing. The service is outside the app: every reader
// here accepts anything and answers a safe value.
import type { Address } from '@/platform/navigation'
import { isRecord, text } from '@/common/read'

export { LOGIN as LOGIN_URL } from '@/common/addresses'
export const RENEW_URL = '/pages/renew/index' satisfies Address
export const SCORE_SHOP_URL = '/pages/score/score-shop' satisfies Address
export const MESSAGE_URL = '/pages/mine/views/message' satisfies Address
export const NOT_SIGNED_IN = '您还未登陆，请先登陆'
export const SIGN_OUT_QUESTION = '确认退出登录吗？'
/** Only the first page of messages is counted for the badge. */
export const MESSAGE_PAGE = { page: 1, pageSize: 100 } as const

export interface GridEntry {
  /** kit icon name */
  icon: string
  title: string
  showflag: boolean
}

export interface ListEntry {
  icon: string
  text: string
  showflag: boolean
}

interface Target {
  url: Address
  signIn: boolean
}

// Taps act by the entry's index in its list, never by its place among the drawn entries.
const TOP_TARGETS: readonly Target[] = [
  { url: '/pages/mine/views/my-order', signIn: true },
  { url: '/pages/score/exchange', signIn: true },
  { url: '/pages/score/score-record', signIn: true },
  { url: '/pages/mine/views/redeem', signIn: true },
]

const BOTTOM_TARGETS: readonly Target[] = [
  { url: '/pages/score/exchange', signIn: true },
  { url: '/pages/score/score-record', signIn: true },
  { url: '/pages/mine/views/tutor', signIn: false },
  { url: '/pages/mine/views/information', signIn: true },
  { url: '/pages/mine/views/account', signIn: true },
  { url: '/pages/mine/views/help', signIn: true },
  { url: '/pages/mine/views/about', signIn: false },
  { url: '/pages/mine/views/user-know', signIn: false },
  { url: '/pages/training/views/training-report', signIn: true },
]

/** The grid under the header; the redeem entry follows the redeem-code rule. */
export function topList(showRedeem: boolean): GridEntry[] {
  return [
    { icon: 'orders-o', title: '我的订单', showflag: true },
    { icon: 'gift-card-o', title: '积分订单', showflag: true },
    { icon: 'records-o', title: '积分记录', showflag: true },
    { icon: 'coupon-o', title: '兑换码', showflag: showRedeem },
  ]
}

export function bottomList(): ListEntry[] {
  return [
    { icon: 'gift-o', text: '积分兑换订单', showflag: false },
    { icon: 'points', text: '积分记录', showflag: false },
    { icon: 'manager-o', text: '辅导老师', showflag: true },
    { icon: 'user-o', text: '个人信息', showflag: true },
    { icon: 'shield-o', text: '账号与安全', showflag: true },
    { icon: 'service-o', text: '客服与帮助', showflag: true },
    { icon: 'info-o', text: '关于我们', showflag: true },
    { icon: 'notes-o', text: '用户须知', showflag: true },
    { icon: 'chart-trending-o', text: '训练报告', showflag: true },
  ]
}

export type TapAction = { push: Address } | { toast: string } | undefined

function dispatch(targets: readonly Target[], index: number, signedIn: boolean): TapAction {
  const target = targets[index]
  if (!target) return undefined
  if (target.signIn && !signedIn) return { toast: NOT_SIGNED_IN }
  return { push: target.url }
}

/** What a tap on grid entry `index` does. */
export const topJumpAction = (index: number, signedIn: boolean): TapAction =>
  dispatch(TOP_TARGETS, index, signedIn)

/** What a tap on list entry `index` does. */
export const btClickAction = (index: number, signedIn: boolean): TapAction =>
  dispatch(BOTTOM_TARGETS, index, signedIn)

/** 1 as a number or as the text "1". */
function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1')
}

/**
 * The redeem-code rule: hidden only for the account whose phone is the setting. No user, or an
 * empty setting, shows it.
 */
export function isShowDHM(user: unknown, hiddenPhone: string): boolean {
  if (!isRecord(user) || hiddenPhone.trim() === '') return true
  return text(user.phone) !== hiddenPhone.trim()
}

/**
 * Unread messages among the first page of a `getMsgList` record; undefined when the record holds no
 * list to count.
 */
export function unreadCount(retObj: unknown): number | undefined {
  if (!isRecord(retObj) || !Array.isArray(retObj.items)) return undefined
  return retObj.items.slice(0, MESSAGE_PAGE.pageSize).filter((item) => isRecord(item) && isOne(item.isRead))
    .length
}

export interface MineHeader {
  avatar: string
  nick: string
  vipLine: string
  points: string
}

/** The header and points row of a user record. */
export function mineHeader(user: unknown): MineHeader {
  const fields = isRecord(user) ? user : {}
  return {
    avatar: text(fields.headImg),
    nick: text(fields.userNick),
    vipLine: isOne(fields.isVip) ? `${text(fields.vipTime)}会员到期` : '您还没有开通会员哦',
    points: text(fields.shopScore) || '0',
  }
}
