// SMS verification codes: 6 digits, 5 minutes, one use, 5 wrong tries, one per number per minute, 10 a day.
import crypto from 'node:crypto'
import type { SqliteDb as Db, Migration } from '../../db/index.ts'
import { Refusal, type Deps } from '../../ops.ts'
import { startOfLocalDay } from '../../core/time.ts'

export const AREA_CODES = [86, 852, 853, 886] as const
export type AreaCode = (typeof AREA_CODES)[number]

const PHONE_RULES: Record<AreaCode, RegExp> = {
  86: /^1[3-9]\d{9}$/,
  852: /^\d{8}$/,
  853: /^\d{8}$/,
  886: /^(09\d{8}|9\d{8})$/,
}

export function isPhoneOf(area: AreaCode, phone: string): boolean {
  return PHONE_RULES[area].test(phone)
}

export const CODE_TTL_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_DAY = 10
export const CODE_MAX_TRIES = 5

export const codeMigrations: Migration[] = [
  {
    id: 'account-001-codes',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        area_code INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
    `,
  },
]

// Codes are kept as keyed hashes; the key lives only in this process, so a copy of the database reveals no
// code (a restart voids the pending ones, which live five minutes anyway).
const codeKey = crypto.randomBytes(32)

function codeHash(phone: string, code: string): string {
  return crypto.createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')
}

export function smsText(code: string): string {
  return `【Tavimo】您的验证码是${code}，5分钟内有效。`
}

/** Creates a code for the number, sends it through the outbox; older pending codes of the number stop working. */
export function sendCode(deps: Deps, phone: string, area: AreaCode, now: Date): void {
  const db = deps.sqlite
  const at = now.getTime()
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: number | null
  }
  if (last.at !== null && at - last.at < CODE_INTERVAL_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
  const today = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?')
    .get(phone, startOfLocalDay(now)) as { n: number }
  if (today.n >= CODES_PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(at - 2 * 24 * 3600_000)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare(
      'INSERT INTO sms_codes (phone, area_code, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, area, codeHash(phone, code), at, at + CODE_TTL_MS)
    // inside the transaction: a message that cannot be sent leaves no code behind
    deps.smsOutbox.send(phone, area, smsText(code))
  })()
}

/**
 * Checks and spends the number's latest code. `area` null accepts a code sent with any area code (the
 * sign-in form carries none). Throws a refusal; a wrong try is counted even so.
 */
export function useCode(db: Db, phone: string, area: AreaCode | null, code: string, now: Date): void {
  if (!/^\d{6}$/.test(code)) throw new Refusal('验证码错误')
  const row = db
    .prepare(
      'SELECT id, area_code, code_hash, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as
    | { id: number; area_code: number; code_hash: string; expires_at: number; tries: number; used: number }
    | undefined
  if (!row || row.used || row.expires_at <= now.getTime()) throw new Refusal('验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(phone, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  const matches = given.length === stored.length && crypto.timingSafeEqual(given, stored)
  if (!matches || (area !== null && row.area_code !== area)) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(
      tries,
      tries >= CODE_MAX_TRIES ? 1 : 0,
      row.id,
    )
    throw new Refusal(tries >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const spent = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (spent.changes !== 1) throw new Refusal('验证码已失效，请重新获取')
}

export function voidCodes(db: Db, phone: string): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
}
