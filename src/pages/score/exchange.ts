// Rules of the exchange orders: the tab's order type, the points figure of each order, the delivery
// details of a goods order.
import type { Address } from '@/platform/navigation'
import { cardPicture } from '@/assets/card-pictures'
import { isRecord, records, text, whole } from '@/common/read'
import { securePicture } from '@/common/picture'
import { readAmount } from '@/common/money'

export const MINE_TAB = '/pages/mine/index' satisfies Address
export const EMPTY_TEXT = '暂时没有数据哦'
export const NO_LOGISTICS = '暂时没有物流信息'
export const COURSE_ORDER = 5
export const GOODS_ORDER = 4

/** The tab a query asks for: 1 is the goods tab, anything else the course tab. */
export function readTab(value: unknown): 0 | 1 {
  return text(value) !== '' && Number(value) === 1 ? 1 : 0
}

export const orderType = (tab: number) => (tab === 1 ? GOODS_ORDER : COURSE_ORDER)

/** A course order's price holds ten times its points: the tenth, in its shortest decimal form. */
export function coursePoints(price: unknown): string {
  return readAmount(price)?.div(10).toFixed() ?? text(price)
}

export interface ExchangeOrder {
  orderId: string
  createTime: string
  title: string
  img: string
  /** 5 course exchange, 4 goods exchange */
  type: number
  /** points spent, as shown */
  points: string
  origPrice: string
}

export function readOrder(order: Record<string, unknown>, tab: number): ExchangeOrder {
  const type = whole(order.type)
  return {
    orderId: text(order.orderId),
    createTime: text(order.createTime),
    title: text(order.title),
    img: tab === 0 ? (cardPicture(order.title) ?? '') : securePicture(order.img),
    type,
    points: type === COURSE_ORDER ? coursePoints(order.price) : text(order.price),
    origPrice: text(order.origPrice),
  }
}

/** The orders of `retObj.items`; undefined when the answer holds no list. */
export function readOrders(retObj: unknown, tab: number): ExchangeOrder[] | undefined {
  const items = isRecord(retObj) ? retObj.items : undefined
  return Array.isArray(items) ? records(items).map((order) => readOrder(order, tab)) : undefined
}

export interface Delivery {
  shName: string
  phone: string
  address: string
  no: string
  sendTime: string
  logistics: string
}

/** The `order` record of `getOrderinfo`'s `retObj`; undefined when there is no `retObj`. */
export function readDelivery(retObj: unknown): Delivery | undefined {
  if (!isRecord(retObj)) return undefined
  const order = isRecord(retObj.order) ? retObj.order : {}
  return {
    shName: text(order.shName),
    phone: text(order.phone),
    address: text(order.address),
    no: text(order.no),
    sendTime: text(order.sendTime),
    logistics: text(order.logistics),
  }
}
