import { yuan } from '../commerce-kit.ts'
import type { ClassifyRow } from './schema.ts'

export const MAX_QUANTITY = 99

export function variantOut(v: ClassifyRow) {
  return {
    id: v.id,
    goodsId: v.goods_id,
    img: v.img,
    color: v.color,
    size: v.size,
    classifyPrice: yuan(v.price_fen),
    classifyPriceTemp: yuan(v.orig_fen),
    number: v.stock,
  }
}
