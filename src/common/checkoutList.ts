// The checkout list stored under `order`: written by "立即购买" and by the cart, read by the checkout.
import type { Address } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/common/constants'
import { text, type Fields } from '@/common/read'

export const SINGLE_CHECKOUT = '/pages/index/shop/shop-pay' satisfies Address
export const CART_CHECKOUT = '/pages/index/shop/shop-pay?form=car' satisfies Address

export interface CheckoutClassify {
  /** from the cart the cart entry id, from "立即购买" the variant id */
  carId?: unknown
  goodsId?: unknown
  goodsImg?: unknown
  goodsColor?: unknown
  goodsSize?: unknown
  price?: unknown
  origPrice?: unknown
  /** the checkout takes 1 when absent */
  count?: unknown
  [field: string]: unknown
}

export interface CheckoutLine {
  goodsInfo: { title: string }
  classify: CheckoutClassify
}

/** "立即购买": one line whose product line has exactly the eight checkout fields, from the variant. */
export function buyNowList(title: unknown, variant: Fields, buyNum: number): CheckoutLine[] {
  return [
    {
      goodsInfo: { title: text(title) },
      classify: {
        carId: variant.id,
        origPrice: variant.classifyPriceTemp,
        price: variant.classifyPrice,
        goodsSize: variant.size,
        goodsImg: variant.img,
        count: buyNum,
        goodsColor: variant.color,
        goodsId: variant.goodsId,
      },
    },
  ]
}

/** The cart: one line per chosen entry, in list order, carrying the whole entry. */
export function cartCheckoutList(entries: ReadonlyArray<Fields & { isChose: boolean }>): CheckoutLine[] {
  return entries
    .filter((entry) => entry.isChose)
    .map((entry) => ({ goodsInfo: { title: text(entry.goodsName) }, classify: { ...entry } }))
}

/** Replaces the stored checkout list. */
export function storeCheckoutList(list: CheckoutLine[]): void {
  setStorage(STORAGE_KEYS.order, list)
}
