// Rules of the product detail: reading the product, what the variant sheet shows, and "确定".
import type { Address } from '@/platform/navigation'
import { isRecord, records, text, type Fields } from '@/common/read'
import { markRichImages } from '@/common/richImages'

export const CART = '/pages/shopping-car/shopping-car' satisfies Address
export const TUTOR = '/pages/mine/views/tutor' satisfies Address
export const CHOOSE_VARIANT = '请选择分类'
export const CHOOSE_SIZE = '请选择尺码'

export interface GoodsView {
  id: unknown
  img: string
  title: string
  des: string
  price: string
  origPrice: string
  sellNumber: string
  number: string
  /** the description with its pictures marked `rich-img`, not yet sanitized */
  content: string
  parameter: string
  goodsClassifyList: Fields[]
}

/** The product id of the query: JSON text (3, "3"); unreadable text stays as it came, none is empty. */
export function parseId(raw: string | undefined): string | number {
  if (raw === undefined || raw === '') return ''
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'number' || typeof value === 'string' ? value : raw
  } catch {
    return raw
  }
}

/** The product record of `getGoodsInfo`, or null when the answer holds none. */
export function readGoodsInfo(retObj: unknown): GoodsView | null {
  if (!isRecord(retObj)) return null
  return {
    id: retObj.id,
    img: text(retObj.img),
    title: text(retObj.title),
    des: text(retObj.des),
    price: text(retObj.price),
    origPrice: text(retObj.origPrice),
    sellNumber: text(retObj.sellNumber),
    number: text(retObj.number),
    content: markRichImages(text(retObj.content)),
    parameter: text(retObj.parameter),
    goodsClassifyList: records(retObj.goodsClassifyList),
  }
}

export interface SheetFigures {
  price: string
  origPrice: string
  stock: string
}

/** The sheet's prices and stock: the chosen variant's, or the product's while none is chosen. */
export function sheetFigures(info: GoodsView, classifyActive: number): SheetFigures {
  const variant = info.goodsClassifyList[classifyActive]
  if (!variant) return { price: info.price, origPrice: info.origPrice, stock: info.number }
  return {
    price: text(variant.classifyPrice),
    origPrice: text(variant.classifyPriceTemp),
    stock: text(variant.number),
  }
}

/** The sheet's picture: the chosen variant's, else the product's. */
export function sheetPicture(info: GoodsView, classifyActive: number): string {
  return text(info.goodsClassifyList[classifyActive]?.img) || info.img
}

/** The one size offered: the chosen variant's, else the first variant's; none without variants. */
export function sizeOption(info: GoodsView, classifyActive: number): { index: number; size: string } | null {
  const index = classifyActive >= 0 && classifyActive < info.goodsClassifyList.length ? classifyActive : 0
  const variant = info.goodsClassifyList[index]
  return variant ? { index, size: text(variant.size) } : null
}

/** Why "确定" cannot go on yet, or undefined when it can. */
export function buyNowRefusal(classifyActive: number, sizeActive: number): string | undefined {
  if (classifyActive === -1) return CHOOSE_VARIANT
  if (sizeActive === -1) return CHOOSE_SIZE
  return undefined
}

export interface ShareCard {
  title: string
  imageUrl: string
  path: string
}
