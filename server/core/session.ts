import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../ops.ts'
import { addDays, localDate } from './time.ts'

export const REVOKED_ELSEWHERE = 'elsewhere'
export const REVOKED_SIGNOUT = 'signout'

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new sign-in: the account's earlier tokens stop working ("账号在别处登录"). */
export function issueToken(db: Db, userId: number, now: Date): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('UPDATE sessions SET revoked = ? WHERE user_id = ? AND revoked IS NULL').run(
      REVOKED_ELSEWHERE,
      userId,
    )
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      userId,
      now.toISOString(),
    )
  })()
  return token
}

export type SessionCheck = { ok: true; user: UserRow } | { ok: false; code: 44003 | 0; msg: string }

// the last use is written at most this often, so a busy screen does not write on every request
const LAST_USE_STEP_MS = 60_000

export function resolveSession(
  db: Db,
  token: string | undefined,
  uid: string | undefined,
  now: Date,
  idleMs: number,
): SessionCheck {
  if (!token) return { ok: false, code: 0, msg: '您还未登陆，请先登陆' }
  const tokenHash = hashToken(token)
  const session = db
    .prepare('SELECT user_id, revoked, created_at, last_used_at FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as
    { user_id: number; revoked: string | null; created_at: string; last_used_at: string | null } | undefined
  if (!session) return { ok: false, code: 44003, msg: '账号异常' }
  if (session.revoked === REVOKED_ELSEWHERE) return { ok: false, code: 44003, msg: '账号在别处登录' }
  if (session.revoked) return { ok: false, code: 44003, msg: '账号异常' }
  const lastUse = Date.parse(session.last_used_at ?? session.created_at)
  if (!(now.getTime() - lastUse < idleMs)) return { ok: false, code: 44003, msg: '登录已过期' }
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow | undefined
  if (!user || user.cancelled) return { ok: false, code: 44003, msg: '账号异常' }
  if (uid && uid !== String(user.id)) return { ok: false, code: 44003, msg: '账号异常' }
  if (now.getTime() - lastUse >= LAST_USE_STEP_MS)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now.toISOString(), tokenHash)
  return { ok: true, user }
}

/** Points move only inside a transaction, with the ledger line beside the balance. */
export function changePoints(db: Db, userId: number, delta: number, content: string, now: Date): void {
  db.transaction(() => {
    const res = db
      .prepare('UPDATE users SET shop_score = shop_score + ? WHERE id = ? AND shop_score + ? >= 0')
      .run(delta, userId, delta)
    if (res.changes !== 1) throw new Error('points balance too low')
    db.prepare(
      'INSERT INTO score_log (user_id, type, score, content, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, delta >= 0 ? 1 : 2, Math.abs(delta), content, now.toISOString())
  })()
}

/** Extends the membership by whole days from its end, or from today (China time) when it has lapsed. */
export function extendMembership(db: Db, userId: number, days: number, now: Date): string {
  const row = db.prepare('SELECT vip_until FROM users WHERE id = ?').get(userId) as {
    vip_until: string | null
  }
  const today = localDate(now)
  const from = row?.vip_until && row.vip_until >= today ? row.vip_until : today
  const until = addDays(from, days)
  db.prepare('UPDATE users SET vip_until = ? WHERE id = ?').run(until, userId)
  return until
}
