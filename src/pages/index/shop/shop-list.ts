// Rules of the product list: reading a page of products, the load-more texts, the addresses.
import type { Address } from '@/platform/navigation'
import { isRecord, records, text, whole } from '@/common/read'

export const PAGE_SIZE = 6
export const CART = '/pages/shopping-car/shopping-car' satisfies Address
export const SHOP_LIST_PATH = '/pages/index/shop/shop-list' satisfies Address
export const PULL_DOWN_STOP_MS = 100

export type LoadStatus = 'loadmore' | 'nomore'

export const LOAD_TEXT = Object.freeze({
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '没有更多了',
})

export interface GoodsCard {
  id: unknown
  img: string
  title: string
  des: string
  price: string
  origPrice: string
}

export interface GoodsPage {
  /** NaN when the service sent no readable count */
  totalNum: number
  items: GoodsCard[]
}

/** A page of `getGoodsList`, or undefined when the answer carries no page record. */
export function readGoodsPage(retObj: unknown): GoodsPage | undefined {
  if (!isRecord(retObj)) return undefined
  return {
    totalNum: whole(retObj.totalNum),
    items: records(retObj.items).map((item) => ({
      id: item.id,
      img: text(item.img),
      title: text(item.title),
      des: text(item.des),
      price: text(item.price),
      origPrice: text(item.origPrice),
    })),
  }
}

/** The detail screen of a product; its id travels as JSON text. */
export function detailAddress(id: unknown): Address {
  return `/pages/index/shop/shop-detail?id=${encodeURIComponent(JSON.stringify(id ?? ''))}`
}
