/*
 * Assembles the shop's tables, seed and operations into one module and exposes the helpers other
 * modules use.
 */
import type { ServiceModule } from '../../ops.ts'
import { ops } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export { goodsById, goodsPage, stockOf, takeStock, variantsOf } from './ops.ts'
export type { ClassifyRow, GoodsRow } from './schema.ts'

export const shopModule: ServiceModule = {
  name: 'shop',
  migrations,
  seed,
  ops,
}
