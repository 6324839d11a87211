// Training: the game list with its tickets, the day plan of training groups, the records behind the log and
// calendar, the exercises, the eye chart and the vision verdict, and the endpoints the web games call.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import {
  int,
  ok,
  okList,
  oneOf,
  paging,
  Refusal,
  fail,
  type Deps,
  type OpContext,
  type SignedInContext,
  type OpDef,
  type ServiceModule,
  type UserRow,
} from '../ops.ts'
import { changePoints, hashToken } from '../core/session.ts'
import { publicOrigin } from '../core/origin.ts'
import { addDays, isCalendarDate, localDate, localDateTime, startOfLocalDay } from '../core/time.ts'
import { isMember } from './account/index.ts'
import { ACUITY, acuityText, EYE_EXERCISES, GAMES, normalRange } from './training-data.ts'

/**
 * A ticket exactly this old is already refused, because startPlay compares with <=. gameList
 * clears expired rows with the same bound.
 */
export const TICKET_TTL_MS = 5 * 60_000
/**
 * Longest gap between start and finish. A play this old can no longer be finished, and the next
 * start deletes its row.
 */
const PLAY_TTL_MS = 2 * 3600_000
/**
 * Compared after rounding to whole seconds, so 9.5 seconds rounds to 10 and passes.
 */
const MIN_PLAY_S = 10
/**
 * Caps the recorded duration instead of refusing the training: a 45 minute play is stored as 1800
 * seconds.
 */
const MAX_PLAY_S = 30 * 60
/**
 * Counted over the whole life of the account, not per day.
 */
export const FREE_TRAININGS = 2
export const POINTS_PER_TRAINING = 10
/**
 * Caps training points at 6 × 10 = 60 a day. Further trainings are still recorded, with 0 points,
 * and the sharing reward does not count towards this cap.
 */
export const POINTS_TRAININGS_PER_DAY = 6
export const SHARE_POINTS = 5

// the day plan: two groups of three trainings; a group must be finished within 30 minutes of its first
// training, and the next group opens after an hour of rest
export const GROUPS_PER_DAY = 2
export const TRAININGS_PER_GROUP = 3
export const GROUP_WINDOW_MS = 30 * 60_000
export const GROUP_REST_MS = 60 * 60_000

interface GameRow {
  id: number
  type: number
  name: string
  des: string
  logo: string
  /**
   * Null for a game without a web page of its own. gameList then leaves its gameUrl empty.
   */
  slug: string | null
}

/**
 * A snapshot computed on each request and never stored. getGameData and finishPlay both send it to
 * the client, so these field names are part of the reply format.
 */
export interface DayPlan {
  /**
   * 0 = a group can be started, 1 = a group is under way, 2 = resting between groups, 3 = both
   * groups of the day are finished.
   */
  type: 0 | 1 | 2 | 3
  /**
   * For types 0 and 1 the group to work on, counted from 1. For types 2 and 3 the number of groups
   * already finished.
   */
  group: number
  trainNumber: number
  /**
   * Trainings still to do in the group, so it and trainNumber add up to TRAININGS_PER_GROUP.
   */
  syTrainNumber: number
  /**
   * Whole seconds left, not a timestamp: until the group lapses for type 1, until the rest ends
   * for type 2, otherwise 0.
   */
  endtime: number
}

/** Today's state from the finish times of today's trainings (ascending). */
export function dayPlan(finishes: number[], now: number): DayPlan {
  // Replays the day from its start, so the result depends only on the arguments. With finishes at
  // 10:00, 10:10 and 10:20, the third closes group 1 and sets restUntil to 11:20. A finish at
  // 11:00 is then skipped, while one at exactly 11:20 opens group 2.
  let done = 0
  let open: { start: number; count: number } | null = null
  let restUntil = 0
  for (const t of finishes) {
    if (done >= GROUPS_PER_DAY || t < restUntil) continue // extra trainings count for the log, not the plan
    // The window runs from the first finish of the group, and a finish exactly 30 minutes later
    // still belongs. A later one drops the earlier count and becomes the first of a new group
    // through the next line.
    if (open && t > open.start + GROUP_WINDOW_MS) open = null // the group ran out of time: it starts anew
    if (!open) open = { start: t, count: 0 }
    open.count += 1
    if (open.count >= TRAININGS_PER_GROUP) {
      done += 1
      open = null
      // Set after every completed group, but after the last one the done check already decides the
      // result.
      restUntil = t + GROUP_REST_MS
    }
  }
  // Rounds up so that a countdown reaches 0 only when the time has really come, and never goes
  // negative.
  const seconds = (until: number) => Math.max(0, Math.ceil((until - now) / 1000))
  if (done >= GROUPS_PER_DAY)
    return { type: 3, group: done, trainNumber: TRAININGS_PER_GROUP, syTrainNumber: 0, endtime: 0 }
  // Needed besides the check in the loop, because a group can lapse without another finish to
  // reveal it. With finishes at 10:00 and 10:10, 10:12 gives two done, one left and 1080 seconds;
  // after 10:30 the result falls through to type 0 with the same group number.
  if (open && now <= open.start + GROUP_WINDOW_MS) {
    return {
      type: 1,
      group: done + 1,
      trainNumber: open.count,
      syTrainNumber: TRAININGS_PER_GROUP - open.count,
      endtime: seconds(open.start + GROUP_WINDOW_MS),
    }
  }
  // In the example with restUntil at 11:20, 10:50 gives type 2 with 1800 seconds left. At 11:20
  // itself the rest is over and type 0 offers group 2.
  if (done > 0 && now < restUntil)
    return {
      type: 2,
      group: done,
      trainNumber: 0,
      syTrainNumber: TRAININGS_PER_GROUP,
      endtime: seconds(restUntil),
    }
  return { type: 0, group: done + 1, trainNumber: 0, syTrainNumber: TRAININGS_PER_GROUP, endtime: 0 }
}

/**
 * dayPlan relies on the ascending order from this query. The day column holds the local date of
 * the finish, so a training begun before midnight and finished after it belongs to the new day.
 */
function todaysFinishes(db: Db, userId: number, now: Date): number[] {
  return (
    db
      .prepare('SELECT finished_at FROM trainings WHERE user_id = ? AND day = ? ORDER BY finished_at')
      .all(userId, localDate(now)) as Array<{ finished_at: number }>
  ).map((r) => r.finished_at)
}

/** Members train freely; everyone else has a couple of free trainings. */
export function mayTrain(db: Db, user: UserRow, now: Date): boolean {
  if (isMember(user, now)) return true
  // Only finished trainings have a row here, so issuing a ticket or starting a play does not use
  // up a free training. With a limit of 2, counts 0 and 1 pass and 2 is refused.
  const row = db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?').get(user.id) as {
    n: number
  }
  return row.n < FREE_TRAININGS
}

/**
 * The id breaks ties in sort, which keeps the order the same from call to call.
 */
function games(db: Db): GameRow[] {
  return db.prepare('SELECT id, type, name, des, logo, slug FROM games ORDER BY sort, id').all() as GameRow[]
}

/** A single-use ticket for one game, valid five minutes; only its hash is kept. */
function issueTicket(db: Db, userId: number, gameId: number, now: Date): string {
  // 24 bytes make 32 base64url characters without padding, which suits both the query string of
  // the game address and the pattern startPlay checks.
  const ticket = crypto.randomBytes(24).toString('base64url')
  // The plain ticket exists only in the returned address. startPlay hashes what it receives with
  // the same hashToken to find this row, so both sides must keep using one function.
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
  // A missing or empty value passes as well as 'web'; any other value is refused before anything
  // is read or written.
  if (requestType !== undefined && requestType !== '' && requestType !== 'web')
    throw new Refusal('请求类型不正确')
  const { db, user, now } = ctx
  const allowed = mayTrain(db, user, now)
  // Distinct games the user finished today, used below to tell played games from unplayed ones.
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
  const origin = publicOrigin(ctx.deps, ctx.req)
  // Clearing old tickets and issuing new ones form one transaction. Each call issues a fresh
  // ticket per playable game, and earlier unspent tickets stay usable until they expire.
  const list = db.transaction(() => {
    // Covers the tickets of all users, not just the caller's, so the table is tidied whenever
    // somebody opens the list.
    db.prepare('DELETE FROM game_tickets WHERE created_at <= ? OR used = 1').run(
      now.getTime() - TICKET_TTL_MS,
    )
    return games(db).map((g) => {
      if (g.type === 1) {
        // 0 = no right to train, 2 = not played today, 3 = played today but the day plan is
        // unfinished, 1 = played today and the plan is complete. After one training of game 1,
        // that game shows 3 and the others 2.
        const isFin = !allowed ? 0 : played.has(g.id) ? (allDone ? 1 : 3) : 2
        // the app turns the "appid" path segment into "games/gameid" and keeps this query
        const gameUrl =
          allowed && g.slug
            ? `${origin}/appid/${g.slug}/index.html?uid=${user.id}&token=${issueTicket(db, user.id, g.id, now)}&appid=${g.slug}`
            : ''
        return { id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl }
      }
      // Games of other types have no ticket or play record here, so they are only open (2) or
      // closed (0). Game 6 stays open even when the free trainings are used up.
      const isFin = g.id === 6 || allowed ? 2 : 0
      return { id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl: '' }
    })
  })()
  return ok({ gameList: list })
}

/**
 * Works without a user: the same games in the same order, all closed, and no tickets are issued.
 * The item fields match those of gameList.
 */
function visitorGameList(ctx: OpContext) {
  return ok({
    gameList: games(ctx.db).map((g) => ({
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
  // The day and the countdown both come from ctx.now, so they cannot disagree around midnight.
  const plan = dayPlan(todaysFinishes(ctx.db, ctx.user.id, ctx.now), ctx.now.getTime())
  return ok({ ...plan, groupNumber: GROUPS_PER_DAY, groupTrainNumber: TRAININGS_PER_GROUP })
}

function shareSuccess(ctx: SignedInContext) {
  const gameId = int(ctx.form, 'gameId', { label: '训练项目', min: 1, max: 1_000_000 })
  const game = ctx.db.prepare('SELECT name FROM games WHERE id = ?').get(gameId) as
    { name: string } | undefined
  if (!game) throw new Refusal('训练项目不存在')
  // The primary key (user_id, day) allows one row per user and day. A second share that day, even
  // of another game, is ignored with changes = 0 and earns nothing, though the reply still reports
  // success.
  const first = ctx.db
    .prepare('INSERT OR IGNORE INTO share_rewards (user_id, day) VALUES (?, ?)')
    .run(ctx.user.id, localDate(ctx.now))
  if (first.changes === 1)
    changePoints(ctx.db, ctx.user.id, SHARE_POINTS, `分享训练「${game.name}」`, ctx.now)
  return ok(undefined, first.changes === 1 ? `分享成功，获得${SHARE_POINTS}积分` : '分享成功')
}

function getGameEyeList(ctx: SignedInContext) {
  const type = oneOf(ctx.form, 'type', [1, 2] as const, { label: '训练类型' })
  // Uses the same right as the games, but this handler only reads, so viewing exercises does not
  // use up free trainings.
  if (!mayTrain(ctx.db, ctx.user, ctx.now)) throw new Refusal('开通会员后即可使用该训练')
  const rows = ctx.db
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
  // The pattern checks the shape and the calendar check the value: '2024-13' fits the pattern but
  // has no first day.
  if (!/^\d{4}-\d{2}$/.test(time) || !isCalendarDate(`${time}-01`)) throw new Refusal('月份格式不正确')
  const { pageSize, offset } = paging(ctx.form, 100)
  const first = `${time}-01`
  // No month has more than 31 days, so 32 days after the first always lands in the next month:
  // 2024-12-01 gives 2025-01-02, cut to 2025-01 and completed to 2025-01-01. The query excludes
  // this date.
  const next = addDays(first, 32).slice(0, 7) + '-01'
  const rows = ctx.db
    .prepare(
      'SELECT day, SUM(seconds) AS seconds FROM trainings WHERE user_id = ? AND day >= ? AND day < ? GROUP BY day ORDER BY day LIMIT ? OFFSET ?',
    )
    .all(ctx.user.id, first, next, pageSize, offset) as Array<{ day: string; seconds: number }>
  // Seconds are summed per day before rounding up, so two trainings of 70 seconds show 3 minutes,
  // not 4. Days without training have no entry.
  return okList(rows.map((r) => ({ date: r.day, minute: Math.ceil(r.seconds / 60) })))
}

function getGameLog(ctx: SignedInContext) {
  const { page, pageSize, offset } = paging(ctx.form, 100)
  // The id settles the order of trainings with equal finish times, without which an entry could
  // repeat or vanish between pages.
  const rows = ctx.db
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
  const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ?').get(ctx.user.id) as {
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
  const rows = ctx.db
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

/**
 * Labels combine both notations, so tenths 50 with decimal 1.0 reads 5.0（1.0）, while number
 * carries only the five-grade text.
 */
function getVisionEDu() {
  return okList(
    ACUITY.map((a) => ({ du: `${acuityText(a.tenths)}（${a.decimal}）`, number: acuityText(a.tenths) })),
  )
}

/**
 * Turns text such as '4.9' into the integer 49, the unit used by vision_ranges, so comparisons
 * need no fractions. Empty input gets its own message; '5', '4.95' or '.9' fail the pattern.
 */
function acuityOf(form: Record<string, string>, name: string): number {
  const raw = typeof form[name] === 'string' ? form[name].trim() : ''
  if (!raw) throw new Refusal('请选择视力数值')
  if (!/^\d\.\d$/.test(raw)) throw new Refusal('视力数值不正确')
  const tenths = Number(raw.replace('.', ''))
  // Accepts 3.0 to 5.3, both ends included.
  if (tenths < 30 || tenths > 53) throw new Refusal('视力数值不正确')
  return tenths
}

function getVisualResult(ctx: OpContext) {
  const right = acuityOf(ctx.form, 'right')
  const left = acuityOf(ctx.form, 'left')
  const isGrass = oneOf(ctx.form, 'isGrass', [1, 2] as const, { label: '是否戴镜' })
  // Same bounds as the loop in seed that fills vision_ranges; widening one without the other leads
  // to the refusal below.
  const age = int(ctx.form, 'age', { label: '年龄', min: 3, max: 19 })
  const range = ctx.db
    .prepare('SELECT min_tenths, max_tenths FROM vision_ranges WHERE age = ? AND is_grass = ?')
    .get(age, isGrass) as { min_tenths: number; max_tenths: number } | undefined
  if (!range) throw new Refusal('暂无该年龄的视力参考')
  // Only the lower limit decides: 2 is below it, 1 is everything else, including values above the
  // upper limit. With a range of 49 to 52, 4.8 gives 2 while 4.9 and 5.3 give 1.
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

/**
 * The auth flag must fit the handler's context: handlers that read ctx.user take a SignedInContext
 * and are listed with auth true.
 */
const ops: Record<string, OpDef> = {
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

// --- what the game pages call: start spends the ticket, finish records the training once ---

function field(body: unknown, name: string): string {
  // The body comes unchecked from the request, so a missing body, a missing name or a value that
  // is not text all become ''. The callers' patterns then refuse it.
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * There is no session here: the ticket alone says which user and which game the play belongs to.
 */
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
  // The appid is optional, but when sent it must name the game the ticket was issued for.
  if (appid && appid !== row.slug) throw new Refusal('训练链接无效，请返回重新进入')
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
  if (!user || user.cancelled) throw new Refusal('账号异常')
  // Checked again because one list hands out several tickets at once: a user may have finished the
  // last free training since this one was issued.
  if (!mayTrain(db, user, now)) throw new Refusal('免费训练次数已用完，开通会员后即可继续训练')
  const play = crypto.randomBytes(24).toString('base64url')
  db.transaction(() => {
    // The condition used = 0 makes the update itself decide who spends the ticket; the earlier
    // read only gives a quick refusal. Zero changed rows means another start got there first, and
    // no play is created.
    const spent = db
      .prepare('UPDATE game_tickets SET used = 1 WHERE token_hash = ? AND used = 0')
      .run(hashToken(ticket))
    if (spent.changes !== 1) throw new Refusal('训练链接已失效，请返回重新进入')
    // Uses the same bound as finishPlay, so no play that could still be finished is removed.
    db.prepare('DELETE FROM game_plays WHERE started_at <= ?').run(now.getTime() - PLAY_TTL_MS)
    db.prepare('INSERT INTO game_plays (play_hash, user_id, game_id, started_at) VALUES (?, ?, ?, ?)').run(
      hashToken(play),
      row.user_id,
      row.game_id,
      now.getTime(),
    )
  })()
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
  // An unknown play and one already finished get the same answer.
  if (!row || row.finished) throw new Refusal('本次训练已记录')
  if (row.started_at <= now.getTime() - PLAY_TTL_MS) throw new Refusal('训练已超时，请重新开始')
  // the duration is the service's own measure, not the page's
  const elapsed = Math.round((now.getTime() - row.started_at) / 1000)
  if (elapsed < MIN_PLAY_S) throw new Refusal('训练时间太短，请完成训练')
  const seconds = Math.min(elapsed, MAX_PLAY_S)
  return db.transaction(() => {
    // Marks the play finished before anything is recorded, in the same transaction, so one play
    // yields at most one training and one reward.
    const done = db
      .prepare('UPDATE game_plays SET finished = 1 WHERE play_hash = ? AND finished = 0')
      .run(hashToken(play))
    if (done.changes !== 1) throw new Refusal('本次训练已记录')
    // Counts only rewarded trainings and runs before the insert, so the current one is not
    // included: with 5 rewarded today this one earns 10 points, with 6 it earns 0.
    const earnedToday = db
      .prepare('SELECT COUNT(*) AS n FROM trainings WHERE user_id = ? AND day = ? AND points > 0')
      .get(row.user_id, localDate(now)) as { n: number }
    const points = earnedToday.n < POINTS_TRAININGS_PER_DAY ? POINTS_PER_TRAINING : 0
    db.prepare(
      'INSERT INTO trainings (user_id, game_id, day, started_at, finished_at, seconds, points) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(row.user_id, row.game_id, localDate(now), row.started_at, now.getTime(), seconds, points)
    if (points) changePoints(db, row.user_id, points, `完成训练「${row.name}」`, now)
    // Read after the insert so that the returned plan already includes this training.
    const plan = dayPlan(todaysFinishes(db, row.user_id, now), now.getTime())
    return ok({ seconds, points, plan }, points ? `训练完成，获得${points}积分` : '训练完成')
  })()
}

function gameRoutes(app: FastifyInstance, deps: Deps): void {
  const handle =
    (fn: (db: Db, body: unknown, now: Date) => ReturnType<typeof ok>) => async (req: FastifyRequest) => {
      try {
        // The handlers are synchronous, so whatever they throw is caught right here. An async
        // handler would need an await, or its rejection would bypass the catch.
        return fn(deps.db, req.body, deps.clock.now())
      } catch (err) {
        // Refusals carry text meant for the player and go out as an ordinary reply. Any other
        // error is logged, and the page gets only a general message.
        if (err instanceof Refusal) return fail(err.message, err.code)
        req.log.error({ err: err instanceof Error ? err.message : 'error' }, 'game call failed')
        return fail('服务繁忙，请稍后再试')
      }
    }
  app.post('/games/api/start', handle(startPlay))
  app.post('/games/api/finish', handle(finishPlay))
}

// --- seed ---

function seed(db: Db, ctx: { now: Date }): void {
  const game = db.prepare(
    'INSERT INTO games (id, type, name, des, logo, slug, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The array index becomes the sort value, so the order in GAMES is the order users see, whatever
  // the ids are.
  GAMES.forEach((g, i) =>
    game.run(g.id, g.type, g.name, g.des, `/profile/upload/games/logo-${g.id}.png`, g.slug, i),
  )
  const exercise = db.prepare(
    'INSERT INTO eye_exercises (type, name, audio_url, video_url, image, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Exercises without audio keep an empty address instead of a path to a folder.
  EYE_EXERCISES.forEach((e, i) =>
    exercise.run(
      e.type,
      e.name,
      e.audio ? `/profile/upload/eye/${e.audio}` : '',
      `/profile/upload/eye/${e.video}`,
      `/profile/upload/eye/${e.image}`,
      i,
    ),
  )
  const card = db.prepare('INSERT INTO vision_cards (tenths, img) VALUES (?, ?)')
  for (const a of ACUITY) card.run(a.tenths, `/profile/upload/vision/e-${a.tenths}.png`)
  const range = db.prepare(
    'INSERT INTO vision_ranges (age, is_grass, min_tenths, max_tenths) VALUES (?, ?, ?, ?)',
  )
  // One row for each age and glasses value, 17 × 2 = 34 in all, covering each combination
  // getVisualResult accepts.
  for (let age = 3; age <= 19; age++) {
    for (const isGrass of [1, 2] as const) {
      const r = normalRange(age, isGrass)
      range.run(age, isGrass, r.min, r.max)
    }
  }
  // Comes last because the trainings refer to rows of games.
  seedDemoTrainings(db, ctx.now)
}

/** A few weeks of trainings of the demo account (user 1), with the points they earned. */
function seedDemoTrainings(db: Db, now: Date): void {
  if (!db.prepare('SELECT 1 FROM users WHERE id = 1').get()) return
  // Pairs of days ago and trainings on that day, 12 trainings in total. There is none for today.
  const days: Array<[number, number]> = [
    [1, 3],
    [2, 2],
    [4, 1],
    [7, 2],
    [9, 1],
    [12, 1],
    [16, 1],
    [19, 1],
  ]
  const insert = db.prepare(
    'INSERT INTO trainings (user_id, game_id, day, started_at, finished_at, seconds, points) VALUES (1, ?, ?, ?, ?, ?, ?)',
  )
  const ledger = db.prepare(
    'INSERT INTO score_log (user_id, type, score, content, created_at) VALUES (1, 1, ?, ?, ?)',
  )
  // Runs on across the days, so games and durations keep varying instead of restarting each
  // evening.
  let n = 0
  let total = 0
  for (const [ago, count] of days) {
    const evening = startOfLocalDay(now.getTime() - ago * 24 * 3600_000) + 19 * 3600_000
    for (let i = 0; i < count; i++) {
      const gameId = GAMES[n % 3].id
      // Gives 150 to 389 seconds, for example 150 for n = 0 and 192 for n = 6. That is below the 9
      // minute spacing of the starts, so trainings of one evening do not overlap.
      const seconds = 150 + ((n * 47) % 240)
      const started = evening + i * 9 * 60_000
      const finished = started + seconds * 1000
      insert.run(gameId, localDate(finished), started, finished, seconds, POINTS_PER_TRAINING)
      ledger.run(POINTS_PER_TRAINING, `完成训练「${GAMES[n % 3].name}」`, new Date(finished).toISOString())
      total += POINTS_PER_TRAINING
      n++
    }
  }
  // Adds the sum of the ledger entries in one step, 12 × 10 = 120, so that balance and ledger grow
  // by the same amount.
  db.prepare('UPDATE users SET shop_score = shop_score + ? WHERE id = 1').run(total)
}

/**
 * Some rules above rest on this schema: the key of share_rewards limits the sharing reward to one
 * a day, and the hash columns are primary keys, so a ticket or play matches one row at most.
 */
export const trainingModule: ServiceModule = {
  name: 'training',
  migrations: [
    {
      id: 'training-001',
      sql: `
        CREATE TABLE games (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          name TEXT NOT NULL,
          des TEXT NOT NULL,
          logo TEXT NOT NULL,
          slug TEXT UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE game_tickets (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          created_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX game_tickets_created ON game_tickets(created_at);
        CREATE TABLE game_plays (
          play_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          started_at INTEGER NOT NULL,
          finished INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX game_plays_started ON game_plays(started_at);
        CREATE TABLE trainings (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          game_id INTEGER NOT NULL REFERENCES games(id),
          day TEXT NOT NULL,
          started_at INTEGER NOT NULL,
          finished_at INTEGER NOT NULL,
          seconds INTEGER NOT NULL CHECK (seconds >= 0),
          points INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX trainings_user_day ON trainings(user_id, day, finished_at);
        CREATE INDEX trainings_user_finished ON trainings(user_id, finished_at);
        CREATE TABLE share_rewards (
          user_id INTEGER NOT NULL REFERENCES users(id),
          day TEXT NOT NULL,
          PRIMARY KEY (user_id, day)
        );
        CREATE TABLE eye_exercises (
          id INTEGER PRIMARY KEY,
          type INTEGER NOT NULL,
          name TEXT NOT NULL,
          audio_url TEXT NOT NULL,
          video_url TEXT NOT NULL,
          image TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX eye_exercises_type ON eye_exercises(type, sort);
        CREATE TABLE vision_cards (id INTEGER PRIMARY KEY, tenths INTEGER NOT NULL UNIQUE, img TEXT NOT NULL);
        CREATE TABLE vision_ranges (
          age INTEGER NOT NULL,
          is_grass INTEGER NOT NULL,
          min_tenths INTEGER NOT NULL,
          max_tenths INTEGER NOT NULL,
          PRIMARY KEY (age, is_grass)
        );
      `,
    },
  ],
  seed,
  ops,
  routes: gameRoutes,
}
