/*
 * Bundles the name, migrations, seed and operations of orders into one ServiceModule, and
 * re-exports order functions, kinds, limits and row types for import from here. lineOf, orderKey
 * and the redeem code helpers are not re-exported.
 */
import type { ServiceModule } from '../../ops.ts'
import { ops } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export {
  cardById,
  findOwnOrder,
  grantCard,
  insertOrder,
  lockAccount,
  openGoodsOrders,
  openOrders,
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
  MAX_OPEN_PAYMENTS,
  refuseOverOpenCap,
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
