/*
 * Bundles group buying into one service module and re-exports payment and settling functions for
 * callers outside the folder; `settleTimer` fills the `routes` slot.
 */
import type { ServiceModule } from '../../ops.ts'
import { ops, settleTimer } from './ops.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export { applyGroupPayment, findOwnGroupOrder, groupOrderForPayment, settleGroups } from './teams.ts'
export type { GroupOrderRow } from './schema.ts'

export const groupModule: ServiceModule = {
  name: 'group',
  migrations,
  seed,
  ops,
  routes: settleTimer,
}
