import crypto from 'node:crypto'
import { Refusal, type HashGate } from '../ops.ts'

export interface ScryptParams {
  N: number
  r: number
  p: number
}

export const PRODUCTION_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 }
/** Only for the test suite: a hash in about a millisecond. */
export const FAST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1 }

const MAXMEM = 256 * 1024 * 1024
const KEY_LENGTH = 32
const SALT_LENGTH = 16

export function scryptParams(config: { fastHash: boolean }): ScryptParams {
  return config.fastHash ? FAST_SCRYPT : PRODUCTION_SCRYPT
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Stored form: scrypt$N$r$p$salt$key, so the cost can change without breaking older hashes. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH)
  return encode(params, salt, await derive(password, salt, params))
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string, params: ScryptParams): string {
  const salt = crypto.randomBytes(SALT_LENGTH)
  return encode(params, salt, crypto.scryptSync(password, salt, KEY_LENGTH, { ...params, maxmem: MAXMEM }))
}

export function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // refuse parameters that would let a damaged row cost unbounded memory or time
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null
  if (!Number.isInteger(r) || r < 1 || r > 16 || !Number.isInteger(p) || p < 1 || p > 4) return null
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || key.length < 16) return null
  return { params: { N, r, p }, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.params)
  return key.length === parsed.key.length && crypto.timingSafeEqual(key, parsed.key)
}

const dummyHashes = new Map<number, Promise<string>>()

/** Spends the same time as a real check, so an unknown number cannot be told from a wrong password. */
export async function spendVerifyTime(password: string, params: ScryptParams): Promise<void> {
  let dummy = dummyHashes.get(params.N)
  if (!dummy) {
    dummy = hashPassword(crypto.randomBytes(12).toString('hex'), params)
    dummyHashes.set(params.N, dummy)
  }
  await verifyPassword(password, await dummy)
}

export const BUSY = '服务繁忙，请稍后再试'

/**
 * At most `concurrency` hashes at once (each holds 128 MB at the production cost) and `queue` more
 * waiting; beyond that a request is refused at once rather than left to pile up memory.
 */
export function hashGate(concurrency: number, queue: number): HashGate {
  let running = 0
  const waiting: Array<() => void> = []
  const next = () => {
    running--
    const start = waiting.shift()
    if (start) {
      running++
      start()
    }
  }
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const go = () => {
        let result: Promise<T>
        try {
          result = work()
        } catch (err) {
          result = Promise.reject(err)
        }
        return result.finally(next)
      }
      if (running < concurrency) {
        running++
        return go()
      }
      // thrown, not returned: the caller learns it before it counts or records anything
      if (waiting.length >= queue) throw new Refusal(BUSY)
      return new Promise<void>((resolve) => waiting.push(resolve)).then(go)
    },
  }
}
