// Rules of the points shop: the cards and goods offered for points, the confirmation, the exchange form.
import type { Address } from '@/platform/navigation'
import { cardPicture } from '@/assets/card-pictures'
import { isRecord, records, text } from '@/common/read'
import { securePicture } from '@/common/picture'

export const TAB_CARDS = 0
export const TAB_GOODS = 1
export const NOT_SIGNED_IN = '您还未登陆，请先登陆'
export const EXCHANGED = '积分兑换成功'
export const SCORE_RECORD_URL = '/pages/score/score-record' satisfies Address
export const SCORE_STRATEGY_URL = '/pages/score/score-strategy' satisfies Address
export const ADDRESS_URL = '/pages/index/address/address' satisfies Address
export const GOODS_QUERY = { scoreType: 2, page: 1, pageSize: 100 } as const

/** A card or a goods item as the shop draws it; fields the item lacks are empty. */
export interface ShopItem {
  id: string
  /** goods title */
  title: string
  /** card name */
  name: string
  /** picture address; empty for none */
  img: string
  goodsScore: string
  cardScore: string
  /** card money price */
  price: string
  /** goods money price */
  origPrice: string
  /** goods left */
  number: string
}

function item(fields: Record<string, unknown>, img: string): ShopItem {
  return {
    id: text(fields.id),
    title: text(fields.title),
    name: text(fields.name),
    img,
    goodsScore: text(fields.goodsScore),
    cardScore: text(fields.cardScore),
    price: text(fields.price),
    origPrice: text(fields.origPrice),
    number: text(fields.number),
  }
}

/** The cards of `cardList`'s `retArr`, each with its picture by name. */
export function readCards(retArr: unknown): ShopItem[] {
  return records(retArr).map((card) => item(card, cardPicture(card.name) ?? ''))
}

/** The goods of `getGoodsListShare`'s `retObj.items`, pictures over TLS. */
export function readGoods(retObj: unknown): ShopItem[] {
  return records(isRecord(retObj) ? retObj.items : undefined).map((goods) =>
    item(goods, securePicture(goods.img)),
  )
}

/** "确认用…积分兑换…吗?": the goods figures first, the card's where the item has none. */
export function confirmQuestion(chosen: ShopItem): string {
  return `确认用${chosen.goodsScore || chosen.cardScore}积分兑换${chosen.title || chosen.name}吗?`
}

/** The form of `operScoreShopOrder`: the tab selected says what kind of thing is exchanged. */
export function exchangeForm(chosen: ShopItem, current: number) {
  return { classifyId: chosen.id, number: 1, exchangeType: current === TAB_CARDS ? 2 : 1 }
}

export function exchangeOrdersAddress(current: number): Address {
  return `/pages/score/exchange?current=${current === TAB_CARDS ? TAB_CARDS : TAB_GOODS}`
}
