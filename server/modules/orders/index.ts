import type { ServiceModule } from '../../ops.ts'
import { ops } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export {
  cardById,
  findOwnOrder,
  grantCard,
  insertOrder,
  openGoodsOrders,
  releaseOrder,
  releaseStaleOrders,
  sameOpenOrder,
  type NewOrder,
} from './ops.ts'
export {
  deliveryAddress,
  holdCutoff,
  KIND_CARD,
  KIND_GOODS,
  KIND_SCORE_CARD,
  KIND_SCORE_GOODS,
  UNPAID_HOLD_MS,
  unpaidCapMessage,
} from './rules.ts'
export type { CardRow, OrderItemRow, OrderRow } from './schema.ts'

export const ordersModule: ServiceModule = {
  name: 'orders',
  migrations,
  seed,
  ops,
}
