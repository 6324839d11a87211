// The raw-connection forms of the session writers, while some modules still run on the raw connection.
import crypto from 'node:crypto'
import type { SqliteDb as Db } from '../db/index.ts'
import { addDays, localDate } from './time.ts'
import { hashToken, REVOKED_ELSEWHERE } from './session.ts'

/** A new sign-in: the account's earlier tokens stop working ("账号在别处登录"). */
export function issueTokenSync(db: Db, userId: number, now: Date): string {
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

/** Points move only inside a transaction, with the ledger line beside the balance. */
export function changePointsSync(db: Db, userId: number, delta: number, content: string, now: Date): void {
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
export function extendMembershipSync(db: Db, userId: number, days: number, now: Date): string {
  const row = db.prepare('SELECT vip_until FROM users WHERE id = ?').get(userId) as {
    vip_until: string | null
  }
  const today = localDate(now)
  const from = row?.vip_until && row.vip_until >= today ? row.vip_until : today
  const until = addDays(from, days)
  db.prepare('UPDATE users SET vip_until = ? WHERE id = ?').run(until, userId)
  return until
}
