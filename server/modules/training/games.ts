// What the game pages call: start spends the ticket, finish records the training once.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { changed, locked, tx, type Db } from '../../db/index.ts'
import { fail, ok, Refusal, type Deps, type Envelope, type UserRow } from '../../ops.ts'
import { changePoints, hashToken } from '../../core/session.ts'
import { localDate } from '../../core/time.ts'
import { todaysFinishes, trainingsFinished } from './ops.ts'
import { isMember } from '../account/index.ts'
import {
  dayPlan,
  FREE_TRAININGS,
  FREE_USED_UP,
  MAX_PLAY_S,
  MIN_PLAY_S,
  PLAY_TTL_MS,
  POINTS_PER_TRAINING,
  POINTS_TRAININGS_PER_DAY,
  TICKET_TTL_MS,
} from './rules.ts'

/** The state of a play its user's next start ended: it can no longer be finished. */
const PLAY_VOID = 2
const PLAY_VOIDED = '已开始新的训练，本次训练未记录'

function field(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/** The user row, locked for the rest of the transaction: a user's starts and finishes queue on it. */
async function lockUser(trx: Db, userId: number): Promise<UserRow | undefined> {
  return (await locked(
    trx,
    trx.selectFrom('users').selectAll().where('id', '=', userId),
  ).executeTakeFirst()) as UserRow | undefined
}

async function startPlay(db: Db, body: unknown, now: Date): Promise<Envelope> {
  const ticket = field(body, 'ticket')
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) throw new Refusal('训练链接无效，请返回重新进入')
  const ticketHash = hashToken(ticket)
  const row = await db
    .selectFrom('game_tickets as t')
    .innerJoin('games as g', 'g.id', 't.game_id')
    .select(['t.user_id', 't.game_id', 't.created_at', 't.used', 'g.name', 'g.slug'])
    .where('t.token_hash', '=', ticketHash)
    .executeTakeFirst()
  const freshAfter = now.getTime() - TICKET_TTL_MS
  if (!row || row.used || row.created_at <= freshAfter) throw new Refusal('训练链接已失效，请返回重新进入')
  const appid = field(body, 'appid')
  if (appid && appid !== row.slug) throw new Refusal('训练链接无效，请返回重新进入')
  const play = crypto.randomBytes(24).toString('base64url')
  await tx(db, async (trx) => {
    // the user row is read, and held, by the transaction that counts its plays
    const user = await lockUser(trx, row.user_id)
    if (!user || user.cancelled) throw new Refusal('账号异常')
    // spent once: of starts of one ticket arriving together, one update alone finds it unused
    const spent = await trx
      .updateTable('game_tickets')
      .set({ used: 1 })
      .where('token_hash', '=', ticketHash)
      .where('used', '=', 0)
      .where('created_at', '>', freshAfter)
      .executeTakeFirst()
    if (changed(spent) !== 1) throw new Refusal('训练链接已失效，请返回重新进入')
    // a finished play lives on as its training, an unfinished one counts for nothing: after their
    // time no play can be finished, so none is kept
    await trx
      .deleteFrom('game_plays')
      .where('started_at', '<=', now.getTime() - PLAY_TTL_MS)
      .execute()
    if (!isMember(user, now)) {
      // a refused start rolls back the spending of its ticket
      if ((await trainingsFinished(trx, user.id)) >= FREE_TRAININGS) throw new Refusal(FREE_USED_UP)
      // one play open at a time: a pile of tickets started at once gives one play to finish, not many
      await trx
        .updateTable('game_plays')
        .set({ finished: PLAY_VOID })
        .where('user_id', '=', user.id)
        .where('finished', '=', 0)
        .execute()
    }
    await trx
      .insertInto('game_plays')
      .values({
        play_hash: hashToken(play),
        user_id: user.id,
        game_id: row.game_id,
        started_at: now.getTime(),
      })
      .execute()
  })
  return ok({ play, gameName: row.name }, '开始训练')
}

async function finishPlay(db: Db, body: unknown, now: Date): Promise<Envelope> {
  const play = field(body, 'play')
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(play)) throw new Refusal('训练记录无效')
  const playHash = hashToken(play)
  const row = await db
    .selectFrom('game_plays as p')
    .innerJoin('games as g', 'g.id', 'p.game_id')
    .select(['p.user_id', 'p.game_id', 'p.started_at', 'p.finished', 'g.name'])
    .where('p.play_hash', '=', playHash)
    .executeTakeFirst()
  if (row?.finished === PLAY_VOID) throw new Refusal(PLAY_VOIDED)
  if (!row || row.finished) throw new Refusal('本次训练已记录')
  if (row.started_at <= now.getTime() - PLAY_TTL_MS) throw new Refusal('训练已超时，请重新开始')
  // the duration is the service's own measure, not the page's
  const elapsed = Math.round((now.getTime() - row.started_at) / 1000)
  if (elapsed < MIN_PLAY_S) throw new Refusal('训练时间太短，请完成训练')
  const seconds = Math.min(elapsed, MAX_PLAY_S)
  const day = localDate(now)
  return tx(db, async (trx) => {
    // starts and finishes of one user queue here, so neither the free trainings nor the day's rewarded
    // count below is read twice at once
    const user = await lockUser(trx, row.user_id)
    const done = await trx
      .updateTable('game_plays')
      .set({ finished: 1 })
      .where('play_hash', '=', playHash)
      .where('finished', '=', 0)
      .executeTakeFirst()
    if (changed(done) !== 1) {
      const state = await trx
        .selectFrom('game_plays')
        .select('finished')
        .where('play_hash', '=', playHash)
        .executeTakeFirst()
      throw new Refusal(state?.finished === PLAY_VOID ? PLAY_VOIDED : '本次训练已记录')
    }
    // a refusal rolls the finish back: the play stays open, for a membership bought meanwhile
    if (user && !isMember(user, now) && (await trainingsFinished(trx, user.id)) >= FREE_TRAININGS)
      throw new Refusal(FREE_USED_UP)
    const earnedToday = await trx
      .selectFrom('trainings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', row.user_id)
      .where('day', '=', day)
      .where('points', '>', 0)
      .executeTakeFirstOrThrow()
    const points = Number(earnedToday.n) < POINTS_TRAININGS_PER_DAY ? POINTS_PER_TRAINING : 0
    await trx
      .insertInto('trainings')
      .values({
        user_id: row.user_id,
        game_id: row.game_id,
        day,
        started_at: row.started_at,
        finished_at: now.getTime(),
        seconds,
        points,
      })
      .execute()
    if (points) await changePoints(trx, row.user_id, points, `完成训练「${row.name}」`, now)
    const plan = dayPlan(await todaysFinishes(trx, row.user_id, now), now.getTime())
    return ok({ seconds, points, plan }, points ? `训练完成，获得${points}积分` : '训练完成')
  })
}

export function gameRoutes(app: FastifyInstance, deps: Deps): void {
  const handle =
    (fn: (db: Db, body: unknown, now: Date) => Promise<Envelope>) => async (req: FastifyRequest) => {
      try {
        return await fn(deps.db, req.body, deps.clock.now())
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message, err.code)
        req.log.error({ err: err instanceof Error ? err.message : 'error' }, 'game call failed')
        return fail('服务繁忙，请稍后再试')
      }
    }
  app.post('/games/api/start', handle(startPlay))
  app.post('/games/api/finish', handle(finishPlay))
}
