import crypto from 'node:crypto'
import { changed, locked, tx, type Db } from '../db/index.ts'
import type { UserRow } from '../ops.ts'
import { addDays, localDate } from './time.ts'

export const REVOKED_ELSEWHERE = 'elsewhere'
export const REVOKED_SIGNOUT = 'signout'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new sign-in: the account's earlier tokens stop working ("账号在别处登录"). */
export async function issueToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await tx(db, async (trx) => {
    // two sign-ins of one account on two processes queue here, so exactly one token stays active
    await locked(trx, trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
    await trx
      .updateTable('sessions')
      .set({ revoked: REVOKED_ELSEWHERE })
      .where('user_id', '=', userId)
      .where('revoked', 'is', null)
      .execute()
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        revoked: null,
        last_used_at: null,
      })
      .execute()
  })
  return token
}

export type SessionCheck = { ok: true; user: UserRow } | { ok: false; code: 44003 | 0; msg: string }

// the last use is written at most this often, so a busy screen does not write on every request
const LAST_USE_STEP_MS = 60_000

export async function resolveSession(
  db: Db,
  token: string | undefined,
  uid: string | undefined,
  now: Date,
  idleMs: number,
): Promise<SessionCheck> {
  if (!token) return { ok: false, code: 0, msg: '您还未登陆，请先登陆' }
  const tokenHash = hashToken(token)
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'revoked', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!session) return { ok: false, code: 44003, msg: '账号异常' }
  if (session.revoked === REVOKED_ELSEWHERE) return { ok: false, code: 44003, msg: '账号在别处登录' }
  if (session.revoked) return { ok: false, code: 44003, msg: '账号异常' }
  const lastUse = Date.parse(session.last_used_at ?? session.created_at)
  if (!(now.getTime() - lastUse < idleMs)) return { ok: false, code: 44003, msg: '登录已过期' }
  const user = (await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', session.user_id)
    .executeTakeFirst()) as UserRow | undefined
  if (!user || user.cancelled) return { ok: false, code: 44003, msg: '账号异常' }
  if (uid && uid !== String(user.id)) return { ok: false, code: 44003, msg: '账号异常' }
  if (now.getTime() - lastUse >= LAST_USE_STEP_MS)
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute()
  return { ok: true, user }
}

export class PointsTooLow extends Error {
  constructor() {
    super('points balance too low')
  }
}

/**
 * Points move only inside a transaction, with the ledger line beside the balance; the balance is
 * guarded by the update itself, so concurrent spends of one balance can never take it below zero.
 */
export async function changePoints(
  db: Db,
  userId: number,
  delta: number,
  content: string,
  now: Date,
): Promise<void> {
  await tx(db, async (trx) => {
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ shop_score: eb('shop_score', '+', delta) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('shop_score', '+', delta), '>=', 0))
      .executeTakeFirst()
    if (changed(res) !== 1) throw new PointsTooLow()
    await trx
      .insertInto('score_log')
      .values({
        user_id: userId,
        type: delta >= 0 ? 1 : 2,
        score: Math.abs(delta),
        content,
        created_at: now.toISOString(),
      })
      .execute()
  })
}

/** Extends the membership by whole days from its end, or from today (China time) when it has lapsed. */
export async function extendMembership(db: Db, userId: number, days: number, now: Date): Promise<string> {
  return tx(db, async (trx) => {
    // read and write under the row's lock: two grants at once both count
    const row = await locked(
      trx,
      trx.selectFrom('users').select('vip_until').where('id', '=', userId),
    ).executeTakeFirst()
    const today = localDate(now)
    const from = row?.vip_until && row.vip_until >= today ? row.vip_until : today
    const until = addDays(from, days)
    await trx.updateTable('users').set({ vip_until: until }).where('id', '=', userId).execute()
    return until
  })
}
