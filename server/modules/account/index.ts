/*
 * Bundles the account migrations, demo seeding, operation table and outbox routes into one object
 * that plugs into the service, and re-exports helpers so that importers need not reach into the
 * inner files.
 */
import type { ServiceModule } from '../../ops.ts'
import { ops } from './ops.ts'
import { outboxRoutes } from './outbox.ts'
import { migrations } from './schema.ts'
import { seedDemo } from './seed.ts'

export { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from './seed.ts'
export { EYE_CONDITIONS, isMember, userRecord } from './rules.ts'
export { userByPhone } from './ops.ts'
export { isLocalClient, isLoopback } from './outbox.ts'
export { MAX_PICTURE_BYTES, TOO_BIG, uploadDir, uploadFile } from './upload.ts'

export const accountModule: ServiceModule = {
  name: 'account',
  migrations,
  seed: seedDemo,
  ops,
  routes: outboxRoutes,
}
