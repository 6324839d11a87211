// Rules of the order list: the orders of a page, their totals at former prices, the card pictures
// and the address of an order's detail.
import type { OrderLine, OrderListItem } from '@/common/types'
import { Big, plainAmount, readAmount, sumLines } from '@/common/money'
import { cardPicture } from '@/assets/card-pictures'
import { isRecord, records } from '@/common/read'

export const PAGE_SIZE = 10
/** `getOrderList` types: course orders and goods orders. */
export const COURSE_ORDERS = 1
export const GOODS_ORDERS = 2
export const MINE_TAB = '/pages/mine/index'
/** Screens whose orders lead here: leaving the list then goes to the mine tab. */
export const PURCHASE_ROUTES: readonly string[] = ['pages/index/shop/shop-pay', 'pages/renew/index']

export interface HeldOrder extends OrderListItem {
  /** total at former prices, trailing zeros dropped; empty when it cannot be computed */
  totalPrice: string
  /** the card picture for a course order named after a card */
  cardImg?: string
}

/** The orders of a page answer; undefined when the answer carries no page at all. */
export function readOrderPage(retObj: unknown): OrderListItem[] | undefined {
  if (!isRecord(retObj)) return undefined
  return records(retObj.items) as OrderListItem[]
}

const linesOf = (order: OrderListItem): OrderLine[] => records(order.goodsClassifyList) as OrderLine[]

/** Total at former prices: the lines' former price × count, or the order's own former price × number. */
export function orderTotal(order: OrderListItem): Big | undefined {
  const lines = linesOf(order)
  const priced =
    lines.length === 0
      ? [{ price: order.origPrice, quantity: order.number }]
      : lines.map((line) => ({ price: line.classifyPriceTemp, quantity: line.count }))
  // a total with a price missing would be a wrong figure: none is shown
  return priced.every((line) => readAmount(line.price)) ? sumLines(priced) : undefined
}

/** The saving: total minus the amount paid, exact; empty when either is no number. */
export function discountOf(totalPrice: unknown, price: unknown): string {
  const total = readAmount(totalPrice)
  const paid = readAmount(price)
  return total && paid ? plainAmount(total.minus(paid)) : ''
}

export function holdOrder(order: OrderListItem, courses: boolean): HeldOrder {
  const total = orderTotal(order)
  return {
    ...order,
    totalPrice: total ? plainAmount(total) : '',
    cardImg: courses ? cardPicture(order.title) : undefined,
  }
}

export interface DetailLine {
  [field: string]: unknown
}

/** The lines handed to the detail: the order's lines, or the order itself when it has none. */
export function detailLines(order: OrderListItem): DetailLine[] {
  const lines = linesOf(order)
  if (lines.length) return lines as DetailLine[]
  const { totalPrice: _total, cardImg: _img, ...record } = order as HeldOrder
  return [record]
}

/**
 * The order detail's address. Every value is encoded: the lines' JSON holds product titles, which
 * may carry "&", "=", "%", "#" or "+".
 */
export function detailAddress(order: HeldOrder): `/pages/mine/views/order-details?${string}` {
  const pairs: Array<[string, unknown]> = [
    ['id', order.orderId],
    ['list', JSON.stringify(detailLines(order))],
    ['price', order.price],
    ['discount', discountOf(order.totalPrice, order.price)],
    ['totalPrice', order.totalPrice],
  ]
  const query = pairs
    .map(
      ([key, value]) =>
        `${key}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
    )
    .join('&')
  return `/pages/mine/views/order-details?${query}`
}
