import type { Deps } from '../ops.ts'
import { Refusal } from '../ops.ts'

/** Sliding-window counter per key, kept in memory: a restart forgets it, which is fine for abuse limits. */
export class WindowLimiter {
  private hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt; false when the key is over its limit (the refused attempt is not counted). */
  hit(key: string, now: number): boolean {
    const since = now - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length >= this.limit) {
      this.hits.set(key, list)
      return false
    }
    list.push(now)
    this.hits.set(key, list)
    if (this.hits.size > 10000) this.prune(since)
    return true
  }

  private prune(since: number): void {
    for (const [key, list] of this.hits) if (!list.some((t) => t > since)) this.hits.delete(key)
  }
}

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

/** The failed tries of each key within the window, in memory, judged as the sign-in judges them. */
export class FailureLog {
  private tries = new Map<string, number[]>()

  blocked(key: string, now: number): boolean {
    const list = this.recent(key, now)
    return failuresBlocked(list.length, list.length ? list[list.length - 1] : null, now)
  }

  record(key: string, now: number): void {
    const list = this.recent(key, now)
    list.push(now)
    this.tries.set(key, list)
    if (this.tries.size > 10000)
      for (const [k, l] of this.tries) if (!l.some((t) => t > now - FAILURE_WINDOW_MS)) this.tries.delete(k)
  }

  clear(key: string): void {
    this.tries.delete(key)
  }

  private recent(key: string, now: number): number[] {
    return (this.tries.get(key) ?? []).filter((t) => t > now - FAILURE_WINDOW_MS)
  }
}

const failureLogs = new WeakMap<Deps, Map<string, FailureLog>>()

/** The app's failure log of one kind of try (e.g. redeem codes). */
export function failureLog(deps: Deps, kind: string): FailureLog {
  let map = failureLogs.get(deps)
  if (!map) failureLogs.set(deps, (map = new Map()))
  let log = map.get(kind)
  if (!log) map.set(kind, (log = new FailureLog()))
  return log
}

const buckets = {
  signIn: { limit: 30, windowMs: 60_000 },
  code: { limit: 30, windowMs: 10 * 60_000 },
  lookup: { limit: 60, windowMs: 60_000 },
  upload: { limit: 20, windowMs: 10 * 60_000 },
} as const

export type Bucket = keyof typeof buckets

const perApp = new WeakMap<Deps, Map<Bucket, WindowLimiter>>()

/** Per client address limits of the sign-in, code and upload operations. */
export function limitClient(deps: Deps, bucket: Bucket, ip: string, now: Date): void {
  let map = perApp.get(deps)
  if (!map) perApp.set(deps, (map = new Map()))
  let limiter = map.get(bucket)
  if (!limiter)
    map.set(bucket, (limiter = new WindowLimiter(buckets[bucket].limit, buckets[bucket].windowMs)))
  if (!limiter.hit(ip || 'unknown', now.getTime())) throw new Refusal('操作过于频繁，请稍后再试')
}
