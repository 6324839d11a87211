// Training: the game list with its tickets, the day plan of training groups, the records behind the log and
// calendar, the exercises, the eye chart and the vision verdict.
import crypto from 'node:crypto'
import type { SqliteDb as Db } from '../../db/index.ts'
import {
  int,
  ok,
  okList,
  oneOf,
  paging,
  Refusal,
  type OpContext,
  type OpDef,
  type SignedInContext,
  type UserRow,
} from '../../ops.ts'
import { hashToken } from '../../core/session.ts'
import { changePointsSync as changePoints } from '../../core/legacy.ts'
import { publicOrigin } from '../../core/origin.ts'
import { addDays, isCalendarDate, localDate, localDateTime } from '../../core/time.ts'
import { isMember } from '../account/index.ts'
import { ACUITY, acuityText } from './data.ts'
import {
  acuityOf,
  dayPlan,
  FREE_TRAININGS,
  GROUPS_PER_DAY,
  SHARE_POINTS,
  TICKET_TTL_MS,
  TRAININGS_PER_GROUP,
} from './rules.ts'
import type { GameRow } from './schema.ts'

export function todaysFinishes(db: Db, userId: number, now: Date): number[] {
  return (
    db
      .prepare('SELECT finished_at FROM trainings WHERE user_id = ? AND day = ? ORDER BY finished_at')
      .all(userId, localDate(now)) as Array<{ finished_at: number }>
  ).map((r) => r.finished_at)
}

// every play a ticket started counts against the free trainings, finished or not: a finished play is its
// training row, an unfinished one stays in game_plays (finished plays alone are pruned from there)
const PLAYS_STARTED = `(SELECT COUNT(*) FROM trainings WHERE user_id = @user)
  + (SELECT COUNT(*) FROM game_plays WHERE user_id = @user AND finished = 0)`

/** Members train freely; everyone else has a couple of free trainings. */
export function mayTrain(db: Db, user: UserRow, now: Date): boolean {
  if (isMember(user, now)) return true
  const row = db.prepare(`SELECT ${PLAYS_STARTED} AS n`).get({ user: user.id }) as { n: number }
  return row.n < FREE_TRAININGS
}

/**
 * Records the start of a play unless the user is out of free trainings; the count and the insert are one
 * statement, so starts arriving together cannot both take the last free training.
 */
export function recordPlayStart(
  db: Db,
  user: UserRow,
  play: { hash: string; gameId: number },
  now: Date,
): boolean {
  const res = db
    .prepare(
      `INSERT INTO game_plays (play_hash, user_id, game_id, started_at)
       SELECT @hash, @user, @game, @at WHERE @member = 1 OR ${PLAYS_STARTED} < @free`,
    )
    .run({
      hash: play.hash,
      user: user.id,
      game: play.gameId,
      at: now.getTime(),
      member: isMember(user, now) ? 1 : 0,
      free: FREE_TRAININGS,
    })
  return res.changes === 1
}

function games(db: Db): GameRow[] {
  return db.prepare('SELECT id, type, name, des, logo, slug FROM games ORDER BY sort, id').all() as GameRow[]
}

/** A single-use ticket for one game, valid five minutes; only its hash is kept. */
function issueTicket(db: Db, userId: number, gameId: number, now: Date): string {
  const ticket = crypto.randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO game_tickets (token_hash, user_id, game_id, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(ticket),
    userId,
    gameId,
    now.getTime(),
  )
  return ticket
}

function gameList(ctx: SignedInContext) {
  const requestType = ctx.form.requestType
  if (requestType !== undefined && requestType !== '' && requestType !== 'web')
    throw new Refusal('请求类型不正确')
  const { sqlite: db, user, now } = ctx
  const allowed = mayTrain(db, user, now)
  const played = new Set(
    (
      db
        .prepare('SELECT DISTINCT game_id FROM trainings WHERE user_id = ? AND day = ?')
        .all(user.id, localDate(now)) as Array<{
        game_id: number
      }>
    ).map((r) => r.game_id),
  )
  const allDone = dayPlan(todaysFinishes(db, user.id, now), now.getTime()).type === 3
  const origin = publicOrigin(ctx.deps)
  const list = db.transaction(() => {
    db.prepare('DELETE FROM game_tickets WHERE created_at <= ? OR used = 1').run(
      now.getTime() - TICKET_TTL_MS,
    )
    return games(db).map((g) => {
      if (g.type === 1) {
        const isFin = !allowed ? 0 : played.has(g.id) ? (allDone ? 1 : 3) : 2
        // the app turns the "appid" path segment into "games/gameid" and keeps this query
        const gameUrl =
          allowed && g.slug
            ? `${origin}/appid/${g.slug}/index.html?uid=${user.id}&token=${issueTicket(db, user.id, g.id, now)}&appid=${g.slug}`
            : ''
        return { id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl }
      }
      const isFin = g.id === 6 || allowed ? 2 : 0
      return { id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl: '' }
    })
  })()
  return ok({ gameList: list })
}

function visitorGameList(ctx: OpContext) {
  return ok({
    gameList: games(ctx.sqlite).map((g) => ({
      id: g.id,
      type: g.type,
      name: g.name,
      des: g.des,
      logo: g.logo,
      isFin: 0,
      gameUrl: '',
    })),
  })
}

function getGameData(ctx: SignedInContext) {
  const plan = dayPlan(todaysFinishes(ctx.sqlite, ctx.user.id, ctx.now), ctx.now.getTime())
  return ok({ ...plan, groupNumber: GROUPS_PER_DAY, groupTrainNumber: TRAININGS_PER_GROUP })
}

function shareSuccess(ctx: SignedInContext) {
  const gameId = int(ctx.form, 'gameId', { label: '训练项目', min: 1, max: 1_000_000 })
  const game = ctx.sqlite.prepare('SELECT name FROM games WHERE id = ?').get(gameId) as
    { name: string } | undefined
  if (!game) throw new Refusal('训练项目不存在')
  const first = ctx.sqlite
    .prepare('INSERT OR IGNORE INTO share_rewards (user_id, day) VALUES (?, ?)')
    .run(ctx.user.id, localDate(ctx.now))
  if (first.changes === 1)
    changePoints(ctx.sqlite, ctx.user.id, SHARE_POINTS, `分享训练「${game.name}」`, ctx.now)
  return ok(undefined, first.changes === 1 ? `分享成功，获得${SHARE_POINTS}积分` : '分享成功')
}

function getGameEyeList(ctx: SignedInContext) {
  const type = oneOf(ctx.form, 'type', [1, 2] as const, { label: '训练类型' })
  if (!mayTrain(ctx.sqlite, ctx.user, ctx.now)) throw new Refusal('开通会员后即可使用该训练')
  const rows = ctx.sqlite
    .prepare(
      'SELECT id, name, audio_url, video_url, image FROM eye_exercises WHERE type = ? ORDER BY sort, id',
    )
    .all(type) as Array<{ id: number; name: string; audio_url: string; video_url: string; image: string }>
  return okList(
    rows.map((r) => ({ id: r.id, name: r.name, url: r.audio_url, videoUrl: r.video_url, image: r.image })),
  )
}

function getGameCalendar(ctx: SignedInContext) {
  const time = typeof ctx.form.time === 'string' ? ctx.form.time.trim() : ''
  if (!/^\d{4}-\d{2}$/.test(time) || !isCalendarDate(`${time}-01`)) throw new Refusal('月份格式不正确')
  const { pageSize, offset } = paging(ctx.form, 100)
  const first = `${time}-01`
  const next = addDays(first, 32).slice(0, 7) + '-01'
  const rows = ctx.sqlite
    .prepare(
      'SELECT day, SUM(seconds) AS seconds FROM trainings WHERE user_id = ? AND day >= ? AND day < ? GROUP BY day ORDER BY day LIMIT ? OFFSET ?',
    )
    .all(ctx.user.id, first, next, pageSize, offset) as Array<{ day: string; seconds: number }>
  return okList(rows.map((r) => ({ date: r.day, minute: Math.ceil(r.seconds / 60) })))
}

function getGameLog(ctx: SignedInContext) {
  const { page, pageSize, offset } = paging(ctx.form, 100)
  const rows = ctx.sqlite
    .prepare(
      `SELECT t.id, t.finished_at, t.seconds, g.name FROM trainings t JOIN games g ON g.id = t.game_id
       WHERE t.user_id = ? ORDER BY t.finished_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.user.id, pageSize, offset) as Array<{
    id: number
    finished_at: number
    seconds: number
    name: string
  }>
  const total = ctx.sqlite
    .prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?')
    .get(ctx.user.id) as {
    n: number
  }
  return ok({
    page,
    totalNum: total.n,
    items: rows.map((r) => ({
      id: r.id,
      date: localDateTime(r.finished_at),
      ApiGameName: [{ gameName: r.name }],
      minute: r.seconds,
    })),
  })
}

function getVisionEList(ctx: OpContext) {
  const rows = ctx.sqlite
    .prepare('SELECT id, tenths, img FROM vision_cards ORDER BY tenths DESC')
    .all() as Array<{
    id: number
    tenths: number
    img: string
  }>
  // the app shows this list from its end, so the largest E comes last here
  return okList(
    rows.map((r) => ({ id: r.id, img: r.img, du: acuityText(r.tenths), number: acuityText(r.tenths) })),
  )
}

function getVisionEDu() {
  return okList(
    ACUITY.map((a) => ({ du: `${acuityText(a.tenths)}（${a.decimal}）`, number: acuityText(a.tenths) })),
  )
}

function getVisualResult(ctx: OpContext) {
  const right = acuityOf(ctx.form, 'right')
  const left = acuityOf(ctx.form, 'left')
  const isGrass = oneOf(ctx.form, 'isGrass', [1, 2] as const, { label: '是否戴镜' })
  const age = int(ctx.form, 'age', { label: '年龄', min: 3, max: 19 })
  const range = ctx.sqlite
    .prepare('SELECT min_tenths, max_tenths FROM vision_ranges WHERE age = ? AND is_grass = ?')
    .get(age, isGrass) as { min_tenths: number; max_tenths: number } | undefined
  if (!range) throw new Refusal('暂无该年龄的视力参考')
  const status = (v: number) => (v < range.min_tenths ? 2 : 1)
  const min = acuityText(range.min_tenths)
  const max = acuityText(range.max_tenths)
  return ok({
    right: acuityText(right),
    left: acuityText(left),
    rightStatus: status(right),
    leftStatus: status(left),
    visionScope: { age, isGrass, rightMin: min, rightMax: max, leftMin: min, leftMax: max },
  })
}

export const ops: Record<string, OpDef> = {
  getGamesList: { auth: true, handler: gameList },
  xcxGetGamesList: { auth: false, handler: visitorGameList },
  getGameData: { auth: true, handler: getGameData },
  shareSuccess: { auth: true, handler: shareSuccess },
  getGameEyeList: { auth: true, handler: getGameEyeList },
  getGameCalendar: { auth: true, handler: getGameCalendar },
  getGameLog: { auth: true, handler: getGameLog },
  getVisionEList: { auth: false, handler: getVisionEList },
  getVisionEDu: { auth: false, handler: getVisionEDu },
  getVisualResult: { auth: false, handler: getVisualResult },
}
