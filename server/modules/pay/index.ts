/*
 * Bundles the payment migrations, seed, ops and sandbox routes into one service module, and
 * re-exports helpers for use from outside this folder.
 */
import type { ServiceModule } from '../../ops.ts'
import { ops } from './ops.ts'
import { sandboxRoutes } from './sandbox.ts'
import { migrations } from './schema.ts'
import { seed } from './seed.ts'

export { addMessage } from '../messages.ts'
export { confirmPayment } from './ops.ts'
export { acceptReceipt } from './sandbox.ts'

export const payModule: ServiceModule = {
  name: 'pay',
  migrations,
  seed,
  ops,
  routes: sandboxRoutes,
}
