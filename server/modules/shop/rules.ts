import { Refusal } from '../../ops.ts'
import { yuan } from '../commerce-kit.ts'
import type { ClassifyRow } from './schema.ts'

/** Most items of one variant in a cart entry or an order line. */
export const MAX_QUANTITY = 99
/** Most items in one goods order, all its lines together. */
export const MAX_ORDER_QUANTITY = 99

/** Refuses an order whose lines, or whose lines together, are larger than one purchase may be. */
export function checkOrderQuantity(counts: readonly number[]): void {
  if (counts.some((n) => n > MAX_QUANTITY)) throw new Refusal(`每件商品最多购买${MAX_QUANTITY}件`)
  const total = counts.reduce((sum, n) => sum + n, 0)
  if (total > MAX_ORDER_QUANTITY) throw new Refusal(`单次购买数量不能超过${MAX_ORDER_QUANTITY}件`)
}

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
