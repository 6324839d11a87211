// Abuse limits kept in the database, so every process of the service counts the same attempts.
import { lockKey, tx, type Db } from '../db/index.ts'
import type { Deps } from '../ops.ts'
import { Refusal } from '../ops.ts'

export const FAILURE_WINDOW_MS = 3600_000
const PRUNE_EVERY = 200

/** How the failures of one key within the last hour hold back its next try. */
export interface FailureRule {
  /** Failures that cost nothing. */
  free: number
  /** Each failure beyond `free` doubles the wait after it, from 1 s up to this. */
  maxDelayS: number
  /** Failures after which no try is judged until they age; none when missing. */
  perHour?: number
}

/** 5 free failures, then 1 s, 2 s, 4 s… up to 30 s after each, and none at all after 100. */
export const FAILURE_DELAY: FailureRule = { free: 5, maxDelayS: 30, perHour: 100 }

export function failuresBlocked(
  failures: number,
  lastAt: number | null,
  now: number,
  rule: FailureRule = FAILURE_DELAY,
): boolean {
  if (rule.perHour !== undefined && failures >= rule.perHour) return true
  if (failures < rule.free || lastAt === null) return false
  const delay = Math.min(2 ** (failures - rule.free), rule.maxDelayS) * 1000
  return now < lastAt + delay
}

/** One key a try counts against, e.g. an account's redeem codes, and the rule its failures follow. */
export interface Tally {
  kind: string
  key: string
  rule: FailureRule
}

export interface ClaimedTry {
  /** The try turned out not to fail: it no longer counts against its keys. */
  forgive(): Promise<void>
}

async function tallyBlocked(db: Db, t: Tally, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('failed_tries')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('kind', '=', t.kind)
    .where('key', '=', t.key)
    .where('at', '>', now - FAILURE_WINDOW_MS)
    .executeTakeFirst()
  return failuresBlocked(Number(row?.n ?? 0), row?.last == null ? null : Number(row.last), now, t.rule)
}

/** Whether any of the keys holds a try back now; a cheap look before work that a refusal would waste. */
export async function triesBlocked(db: Db, tallies: Tally[], now: number): Promise<boolean> {
  for (const t of tallies) if (await tallyBlocked(db, t, now)) return true
  return false
}

let triesSincePrune = 0

async function insertFailures(db: Db, tallies: Tally[], now: number): Promise<number[]> {
  const ids: number[] = []
  for (const { kind, key } of tallies) {
    const row = await db
      .insertInto('failed_tries')
      .values({ kind, key, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

async function pruneFailures(db: Db, now: number): Promise<void> {
  // failures older than the hour go now and then, not on every try
  if (++triesSincePrune < PRUNE_EVERY) return
  triesSincePrune = 0
  await db
    .deleteFrom('failed_tries')
    .where('at', '<=', now - FAILURE_WINDOW_MS)
    .execute()
}

/**
 * Counts a try as failed against every key before it is judged, unless one of them holds it back
 * (then null, and it counts nowhere): tries sent at once are counted one after another, on every
 * process. Committed on its own, so a refusal that ends the request cannot undo the count. The tries
 * of one kind name their keys in one order, so two claims never wait on each other in a ring.
 */
export async function claimTry(db: Db, tallies: Tally[], now: number): Promise<ClaimedTry | null> {
  const ids = await tx(db, async (trx) => {
    for (const t of tallies) await lockKey(trx, `${t.kind}:${t.key}`)
    if (await triesBlocked(trx, tallies, now)) return null
    return insertFailures(trx, tallies, now)
  })
  if (!ids) return null
  await pruneFailures(db, now)
  return {
    async forgive() {
      await db.deleteFrom('failed_tries').where('id', 'in', ids).execute()
    },
  }
}

/** Counts a failed try that nothing held back before it was judged. */
export async function recordFailure(db: Db, tallies: Tally[], now: number): Promise<void> {
  await tx(db, (trx) => insertFailures(trx, tallies, now))
  await pruneFailures(db, now)
}

/** Forgets the failures of one key. */
export async function clearFailures(db: Db, kind: string, key: string): Promise<void> {
  await db.deleteFrom('failed_tries').where('kind', '=', kind).where('key', '=', key).execute()
}

const buckets = {
  signIn: { limit: 30, windowMs: 60_000 },
  code: { limit: 30, windowMs: 10 * 60_000 },
  lookup: { limit: 60, windowMs: 60_000 },
  upload: { limit: 20, windowMs: 10 * 60_000 },
} as const

export type Bucket = keyof typeof buckets

const LONGEST_WINDOW_MS = Math.max(...Object.values(buckets).map((b) => b.windowMs))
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
