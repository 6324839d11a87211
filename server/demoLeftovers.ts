// What an older seed left in a production database: the demo account, whose password is in the README,
// and the README's redeem codes, which anyone can use.
import type { Db } from './db/index.ts'
import { DEMO_PHONE } from './modules/account/index.ts'
import { REDEEM_SEED } from './modules/orders/seed.ts'

/** One line per leftover that lets a stranger in; none on a database seeded for production. */
export async function findDemoLeftovers(db: Db): Promise<string[]> {
  const found: string[] = []
  const account = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .where('cancelled', '=', 0)
    .executeTakeFirst()
  if (account) {
    found.push(
      `the demo account ${DEMO_PHONE} (user ${account.id}) can sign in with the demo password: sign in and cancel it (注销账号)`,
    )
  }
  const codes = await db
    .selectFrom('redeem_codes')
    .select('code')
    .where(
      'code',
      'in',
      REDEEM_SEED.map(([code]) => code),
    )
    .where('used_by', 'is', null)
    .orderBy('code')
    .execute()
  if (codes.length) {
    found.push(
      `the demo redeem codes ${codes.map((c) => c.code).join(', ')} are unused and printed in the README: delete them from redeem_codes`,
    )
  }
  return found
}
