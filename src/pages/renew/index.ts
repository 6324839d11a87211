// Rules of the membership purchase screen. The service is outside the app: every reader accepts
// anything and answers a safe value.
import type { Address } from '@/platform/navigation'
import type { AlertRecord } from '@/components/alertPView/alertRecord'
import weekCard from '@/assets/card-backgrounds/zhou.svg'
import monthCard from '@/assets/card-backgrounds/yue.svg'
import quarterCard from '@/assets/card-backgrounds/ji.svg'
import halfYearCard from '@/assets/card-backgrounds/ban.svg'
import yearCard from '@/assets/card-backgrounds/nian.svg'
import successIcon from '@/assets/renew/pay-success.svg'
import { isRecord, text } from '@/common/read'

export const ORDER_LIST_URL = '/pages/mine/views/my-order?current=0' satisfies Address
export const AGREEMENT_URL = '/pages/login/agreement/agreement?types=37&title=会员协议' satisfies Address

/** A card as the screen draws it. */
export interface CardView {
  /** card id as sent back as `cardId` */
  id: string
  name: string
  /** price per month in yuan, as it came */
  pjPrice: string
  /** card price in yuan, as it came */
  price: string
  /** background picture; empty for a name the app has no picture for */
  img: string
}

export interface CardColors {
  /** the per-month line */
  pjPrice: string
  /** the price line */
  price: string
}

const PICTURES: Readonly<Record<string, string>> = Object.freeze({
  周卡: weekCard,
  月卡: monthCard,
  季卡: quarterCard,
  半年卡: halfYearCard,
  年卡: yearCard,
})

/** The card's background picture by its name; none for any other name. */
export function cardPicture(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(PICTURES, name) ? PICTURES[name] : ''
}

const COLORS: Readonly<Record<string, CardColors>> = Object.freeze({
  '15': { pjPrice: '#749eda', price: '#69c' },
  '11': { pjPrice: '#5c998f', price: '#009980' },
  '12': { pjPrice: '#70995c', price: '#390' },
  '13': { pjPrice: '#995c5c', price: '#e52e2e' },
})
const YEAR_COLORS: CardColors = Object.freeze({ pjPrice: '#99805c', price: '#ff7f00' })

/** The colours of the two price lines by card id (sent as number or text); any other id is a year card. */
export function cardColors(id: unknown): CardColors {
  const key = text(id)
  return Object.hasOwn(COLORS, key) ? COLORS[key] : YEAR_COLORS
}

/** The cards of a `cardList` answer; anything that is not a list is no cards. */
export function readCards(retArr: unknown): CardView[] {
  if (!Array.isArray(retArr)) return []
  return retArr.filter(isRecord).map((card) => ({
    id: text(card.id),
    name: text(card.name),
    pjPrice: text(card.pjPrice),
    price: text(card.price),
    img: cardPicture(text(card.name)),
  }))
}

/** The total of the bottom bar: the selected card's price as it came, 0 with no card or no price. */
export function totalOf(cards: readonly CardView[], myIndex: number): string {
  return cards[myIndex]?.price || '0'
}

/** Member only for the number 1: the text "1" does not count. */
export function isMember(isVip: unknown): boolean {
  return isVip === 1
}

/** A payment result counts as paid for 1 and "1". */
export function isPaid(result: unknown): boolean {
  return result === 1 || result === '1'
}

/** The screen's dialog after a paid membership; its only button leads to the course orders. */
export const SUCCESS_ALERT: Readonly<AlertRecord> = Object.freeze({
  tipIcon: successIcon,
  title: '温馨提示',
  content: '恭喜您支付成功',
  btnOkTitle: '查看订单',
  btnCancelTitle: '',
})
