// What the game pages call: start spends the ticket, finish records the training once.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SqliteDb as Db } from '../../db/index.ts'
import { fail, ok, Refusal, type Deps, type UserRow } from '../../ops.ts'
import { hashToken } from '../../core/session.ts'
import { changePointsSync as changePoints } from '../../core/legacy.ts'
import { localDate } from '../../core/time.ts'
import { recordPlayStart, todaysFinishes } from './ops.ts'
import {
  dayPlan,
  MAX_PLAY_S,
  MIN_PLAY_S,
  PLAY_TTL_MS,
  POINTS_PER_TRAINING,
  POINTS_TRAININGS_PER_DAY,
  TICKET_TTL_MS,
} from './rules.ts'

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

function startPlay(db: Db, body: unknown, now: Date) {
  const ticket = field(body, 'ticket')
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) throw new Refusal('训练链接无效，请返回重新进入')
  const row = db
    .prepare(
      `SELECT t.user_id, t.game_id, t.created_at, t.used, g.name, g.slug FROM game_tickets t JOIN games g ON g.id = t.game_id
       WHERE t.token_hash = ?`,
    )
    .get(hashToken(ticket)) as
    | { user_id: number; game_id: number; created_at: number; used: number; name: string; slug: string }
    | undefined
  if (!row || row.used || row.created_at <= now.getTime() - TICKET_TTL_MS)
    throw new Refusal('训练链接已失效，请返回重新进入')
  const appid = field(body, 'appid')
  if (appid && appid !== row.slug) throw new Refusal('训练链接无效，请返回重新进入')
  const play = crypto.randomBytes(24).toString('base64url')
  db.transaction(() => {
    // the user row is read inside the transaction that counts its plays
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
    if (!user || user.cancelled) throw new Refusal('账号异常')
    const spent = db
      .prepare('UPDATE game_tickets SET used = 1 WHERE token_hash = ? AND used = 0')
      .run(hashToken(ticket))
    if (spent.changes !== 1) throw new Refusal('训练链接已失效，请返回重新进入')
    // finished plays live on as trainings; unfinished ones stay, they count against the free trainings
    db.prepare('DELETE FROM game_plays WHERE started_at <= ? AND finished = 1').run(
      now.getTime() - PLAY_TTL_MS,
    )
    // a refused start rolls back the spending of its ticket
    if (!recordPlayStart(db, user, { hash: hashToken(play), gameId: row.game_id }, now))
      throw new Refusal('免费训练次数已用完，开通会员后即可继续训练')
  }).immediate()
  return ok({ play, gameName: row.name }, '开始训练')
}

function finishPlay(db: Db, body: unknown, now: Date) {
  const play = field(body, 'play')
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(play)) throw new Refusal('训练记录无效')
  const row = db
    .prepare(
      `SELECT p.user_id, p.game_id, p.started_at, p.finished, g.name FROM game_plays p JOIN games g ON g.id = p.game_id
       WHERE p.play_hash = ?`,
    )
    .get(hashToken(play)) as
    { user_id: number; game_id: number; started_at: number; finished: number; name: string } | undefined
  if (!row || row.finished) throw new Refusal('本次训练已记录')
  if (row.started_at <= now.getTime() - PLAY_TTL_MS) throw new Refusal('训练已超时，请重新开始')
  // the duration is the service's own measure, not the page's
  const elapsed = Math.round((now.getTime() - row.started_at) / 1000)
  if (elapsed < MIN_PLAY_S) throw new Refusal('训练时间太短，请完成训练')
  const seconds = Math.min(elapsed, MAX_PLAY_S)
  return db.transaction(() => {
    const done = db
      .prepare('UPDATE game_plays SET finished = 1 WHERE play_hash = ? AND finished = 0')
      .run(hashToken(play))
    if (done.changes !== 1) throw new Refusal('本次训练已记录')
    const earnedToday = db
      .prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ? AND day = ? AND points > 0')
      .get(row.user_id, localDate(now)) as { n: number }
    const points = earnedToday.n < POINTS_TRAININGS_PER_DAY ? POINTS_PER_TRAINING : 0
    db.prepare(
      'INSERT INTO trainings (user_id, game_id, day, started_at, finished_at, seconds, points) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(row.user_id, row.game_id, localDate(now), row.started_at, now.getTime(), seconds, points)
    if (points) changePoints(db, row.user_id, points, `完成训练「${row.name}」`, now)
    const plan = dayPlan(todaysFinishes(db, row.user_id, now), now.getTime())
    return ok({ seconds, points, plan }, points ? `训练完成，获得${points}积分` : '训练完成')
  })()
}

export function gameRoutes(app: FastifyInstance, deps: Deps): void {
  const handle =
    (fn: (db: Db, body: unknown, now: Date) => ReturnType<typeof ok>) => async (req: FastifyRequest) => {
      try {
        return fn(deps.sqlite, req.body, deps.clock.now())
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message, err.code)
        req.log.error({ err: err instanceof Error ? err.message : 'error' }, 'game call failed')
        return fail('服务繁忙，请稍后再试')
      }
    }
  app.post('/games/api/start', handle(startPlay))
  app.post('/games/api/finish', handle(finishPlay))
}
