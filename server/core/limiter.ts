// Abuse limits kept in the database, so every process of the service counts the same attempts.
import { lockKey, tx, type Db } from '../db/index.ts'
import type { Deps } from '../ops.ts'
import { Refusal } from '../ops.ts'

export const FAILURE_WINDOW_MS = 3600_000
const FAILURES_PER_HOUR = 100
const FREE_FAILURES = 5
const MAX_DELAY_S = 30

/**
 * Failures of one key (a number, an account, an address) within the last hour: a growing delay
 * after 5 of them, and none at all after 100.
 */
export function failuresBlocked(failures: number, lastAt: number | null, now: number): boolean {
  if (failures >= FAILURES_PER_HOUR) return true
  if (failures < FREE_FAILURES || lastAt === null) return false
  const delay = Math.min(2 ** (failures - FREE_FAILURES), MAX_DELAY_S) * 1000
  return now < lastAt + delay
}

export interface FailureLog {
  blocked(key: string, now: number): Promise<boolean>
  record(key: string, now: number): Promise<void>
  /**
   * Counts a try as failed before it is judged, unless the key is blocked (then false): tries sent at
   * once are counted one after another, on every process. `clear` forgives it when it succeeds.
   */
  claim(key: string, now: number): Promise<boolean>
  clear(key: string): Promise<void>
}

/** The failed tries of one kind (e.g. redeem codes), judged as the sign-in judges them. */
export function failureLog(db: Db, kind: string): FailureLog {
  const log: FailureLog = {
    async blocked(key, now) {
      const row = await db
        .selectFrom('failed_tries')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '>', now - FAILURE_WINDOW_MS)
        .executeTakeFirst()
      return failuresBlocked(Number(row?.n ?? 0), row?.last == null ? null : Number(row.last), now)
    },
    async record(key, now) {
      await db
        .deleteFrom('failed_tries')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '<=', now - FAILURE_WINDOW_MS)
        .execute()
      await db.insertInto('failed_tries').values({ kind, key, at: now }).execute()
    },
    claim: (key, now) =>
      tx(db, async (trx) => {
        await lockKey(trx, `${kind}:${key}`)
        const inTx = failureLog(trx, kind)
        if (await inTx.blocked(key, now)) return false
        await inTx.record(key, now)
        return true
      }),
    async clear(key) {
      await db.deleteFrom('failed_tries').where('kind', '=', kind).where('key', '=', key).execute()
    },
  }
  return log
}

const buckets = {
  signIn: { limit: 30, windowMs: 60_000 },
  code: { limit: 30, windowMs: 10 * 60_000 },
  lookup: { limit: 60, windowMs: 60_000 },
  upload: { limit: 20, windowMs: 10 * 60_000 },
} as const

export type Bucket = keyof typeof buckets

const LONGEST_WINDOW_MS = Math.max(...Object.values(buckets).map((b) => b.windowMs))
const PRUNE_EVERY = 200
let hitsSincePrune = 0

/**
 * Per client address limits of the sign-in, code and upload operations: a sliding window per
 * address; a refused attempt is not counted. Attempts of one address arriving at once are counted one
 * after another, on every process.
 */
export async function limitClient(deps: Deps, bucket: Bucket, ip: string, now: Date): Promise<void> {
  const { limit, windowMs } = buckets[bucket]
  const key = ip || 'unknown'
  const at = now.getTime()
  const { db } = deps
  const passed = await tx(db, async (trx) => {
    await lockKey(trx, `rate:${bucket}:${key}`)
    const row = await trx
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at', '>', at - windowMs)
      .executeTakeFirst()
    if (Number(row?.n ?? 0) >= limit) return false
    await trx.insertInto('rate_hits').values({ bucket, key, at }).execute()
    return true
  })
  if (!passed) throw new Refusal('操作过于频繁，请稍后再试')
  // the hits that have left their window go now and then, not on every request
  if (++hitsSincePrune >= PRUNE_EVERY) {
    hitsSincePrune = 0
    await db
      .deleteFrom('rate_hits')
      .where('at', '<=', at - LONGEST_WINDOW_MS)
      .execute()
  }
}
