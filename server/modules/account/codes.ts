// SMS verification codes: 6 digits, 5 minutes, one use, 5 wrong tries, one per number per minute, 10 a day.
import crypto from 'node:crypto'
import { changed, tx, type Db, type Migration } from '../../db/index.ts'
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

// Codes are kept as keyed hashes and the key never enters the database, so a copy of it reveals no code.
// CODE_SECRET gives every process of one deployment the same key; without it the key is random for this
// run (a restart voids the pending codes, which live five minutes anyway).
let codeKey: Buffer | undefined

function codeHash(phone: string, code: string): string {
  codeKey ??= process.env.CODE_SECRET ? Buffer.from(process.env.CODE_SECRET, 'utf8') : crypto.randomBytes(32)
  return crypto.createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex')
}

export function smsText(code: string): string {
  return `【Tavimo】您的验证码是${code}，5分钟内有效。`
}

/**
 * Creates a code for the number and sends it through the outbox; older pending codes of the number stop
 * working. The minute between two codes is kept by the number's row in `sms_code_sends`, moved on only
 * when its last code is a minute old, so two processes cannot both send.
 */
export async function sendCode(deps: Deps, phone: string, area: AreaCode, now: Date): Promise<void> {
  const { db } = deps
  const at = now.getTime()
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await tx(db, async (trx) => {
    const claimed = await trx
      .insertInto('sms_code_sends')
      .values({ phone, last_sent: at })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ last_sent: at })
          .where('sms_code_sends.last_sent', '<=', at - CODE_INTERVAL_MS),
      )
      .executeTakeFirst()
    if (changed(claimed) !== 1) throw new Refusal('验证码发送过于频繁，请稍后再试')
    // counted under the number's row, which the claim above holds until this commits
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>=', startOfLocalDay(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= CODES_PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        area_code: area,
        code_hash: codeHash(phone, code),
        created_at: at,
        expires_at: at + CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    deps.smsOutbox.send(phone, area, smsText(code))
  } catch (err) {
    // a message that cannot be sent leaves no code behind, and does not hold the number's minute
    await tx(db, async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', id).execute()
      await trx.deleteFrom('sms_code_sends').where('phone', '=', phone).where('last_sent', '=', at).execute()
    })
    throw err
  }
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('id', '<', id)
    .execute()
  const stale = at - 2 * 24 * 3600_000
  await db.deleteFrom('sms_codes').where('created_at', '<', stale).execute()
  await db.deleteFrom('sms_code_sends').where('last_sent', '<', stale).execute()
}

/**
 * Checks and spends the number's latest code. `area` null accepts a code sent with any area code (the
 * sign-in form carries none). Throws a refusal; a wrong try is counted even so, which is why it runs
 * outside any transaction of the caller (the refusal would undo the count).
 */
export async function useCode(
  db: Db,
  phone: string,
  area: AreaCode | null,
  code: string,
  now: Date,
): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw new Refusal('验证码错误')
  const at = now.getTime()
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'area_code', 'code_hash', 'expires_at', 'used'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used || row.expires_at <= at) throw new Refusal('验证码已失效，请重新获取')
  const given = Buffer.from(codeHash(phone, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  const matches = given.length === stored.length && crypto.timingSafeEqual(given, stored)
  if (!matches || (area !== null && row.area_code !== area)) {
    // counted in the update itself, so wrong tries sent at once all count
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        used: eb
          .case()
          .when(eb(eb('tries', '+', 1), '>=', CODE_MAX_TRIES))
          .then(eb.lit(1))
          .else(eb.lit(0))
          .end(),
      }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .returning('tries')
      .executeTakeFirst()
    throw new Refusal(
      counted && counted.tries >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
    )
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('expires_at', '>', at)
    .executeTakeFirst()
  if (changed(spent) !== 1) throw new Refusal('验证码已失效，请重新获取')
}

export async function voidCodes(db: Db, phone: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .execute()
}
