// Rules of the checkout: reading the stored checkout list, its totals and the order request. The list is written by other screens and may be anything: read it defensively.
import type { Form, UserRecord } from '@/common/types'
import { plainAmount, quantityOf, shopTotals, twoDecimals } from '@/common/money'
import { isRecord, text } from '@/common/read'

export const PAID_TOAST = '购买成功，即将到跳转我的订单'
export const PAY_FAILED = '支付失败'
export const UNKNOWN_ERROR = '未知错误'
export const GOODS_ORDERS = '/pages/mine/views/my-order?current=1'
export const ADDRESS_EDITOR = '/pages/index/address/address'
/** After a payment the goods orders open this long after the success toast. */
export const TO_ORDERS_MS = 3000
/** `orderType` of `payOrder` for a goods order. */
export const GOODS_ORDER_TYPE = 2

type Id = string | number

export interface CheckoutClassify {
  carId?: Id
  goodsId?: Id
  goodsImg?: string
  goodsColor?: string
  goodsSize?: string
  price?: Id
  origPrice?: Id
  count?: Id
  [field: string]: unknown
}

export interface CheckoutItem {
  goodsInfo: { title?: string; [field: string]: unknown }
  classify: CheckoutClassify
}

export interface CheckoutRow {
  key: number
  title: string
  img: string
  color: string
  size: string
  price: string
  origPrice: string
  quantity: number
}

export interface CheckoutTotals {
  /** at former prices, trailing zeros dropped */
  totalOriginPrice: string | number
  /** the amount to pay, two decimals */
  truePrice: string | number
  /** the discount, two decimals */
  totalPrice: string | number
}

export const NO_TOTALS: CheckoutTotals = Object.freeze({ totalOriginPrice: 0, truePrice: 0, totalPrice: 0 })

/** The stored checkout list; undefined when it is missing or not a list. Elements that are not records are left out. */
export function readCheckoutList(stored: unknown): CheckoutItem[] | undefined {
  if (!Array.isArray(stored)) return undefined
  return stored.filter(isRecord).map((element) => ({
    goodsInfo: isRecord(element.goodsInfo) ? element.goodsInfo : {},
    classify: isRecord(element.classify) ? (element.classify as CheckoutClassify) : {},
  }))
}

export function checkoutRows(list: readonly CheckoutItem[] | undefined): CheckoutRow[] {
  return (list ?? []).map(({ goodsInfo, classify }, key) => ({
    key,
    // a cart entry carries its product title as goodsName
    title: text(goodsInfo.title) || text(classify.goodsName),
    img: text(classify.goodsImg),
    color: text(classify.goodsColor),
    size: text(classify.goodsSize),
    price: text(classify.price),
    origPrice: text(classify.origPrice),
    quantity: quantityOf(classify.count),
  }))
}

/** The totals the cart showed for the same lines; the discount is the difference of the two shown. */
export function checkoutTotals(list: readonly CheckoutItem[] | undefined): CheckoutTotals {
  if (!list) return NO_TOTALS
  const { pay, origin } = shopTotals(list.map(({ classify }) => classify))
  return {
    totalOriginPrice: plainAmount(origin),
    truePrice: twoDecimals(pay),
    totalPrice: twoDecimals(origin.minus(pay)),
  }
}

const idOf = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** The `operGoodsOrder` request: cart entries by id, or one variant with its quantity. */
export function goodsOrderForm(list: readonly CheckoutItem[], fromCart: boolean): Form {
  if (fromCart) {
    return {
      carIds: list.map((item) => text(item.classify.carId)).join(','),
      classifyId: 0,
      goodsId: 0,
      number: 0,
      redId: 0,
    }
  }
  const first = list[0]?.classify ?? {}
  return {
    carIds: '',
    classifyId: idOf(first.carId),
    goodsId: idOf(first.goodsId),
    number: quantityOf(first.count),
    redId: 0,
  }
}

/** Recipient name, phone and the address line (`shArea`, a space, `shAddress`) of the user record. */
export function recipientOf(user: UserRecord | null | undefined): {
  shName: string
  shPhone: string
  address: string
} {
  return {
    shName: text(user?.shName),
    shPhone: text(user?.shPhone),
    address: `${text(user?.shArea)} ${text(user?.shAddress)}`,
  }
}
