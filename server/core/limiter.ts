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
