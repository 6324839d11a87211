// Training: the game list with its tickets, the day plan of training groups, the records behind the log and
// calendar, the exercises, the eye chart and the vision verdict.
import crypto from 'node:crypto'
import { changed, tx, type Db } from '../../db/index.ts'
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
import { changePoints, hashToken, resolveSession } from '../../core/session.ts'
import { publicOrigin } from '../../core/origin.ts'
import { addDays, isCalendarDate, localDate, localDateTime } from '../../core/time.ts'
import { isMember } from '../account/index.ts'
import { ACUITY, acuityText } from './data.ts'
import {
  acuityOf,
  dayMinutes,
  dayPlan,
  FREE_TRAININGS,
  gameState,
  roundSince,
  GROUPS_PER_DAY,
  SHARE_POINTS,
  TICKET_TTL_MS,
  TRAININGS_PER_GROUP,
} from './rules.ts'
import type { GameRow } from './schema.ts'

/**
 * Finish times of today's trainings in ascending order, which dayPlan needs because it replays
 * them one by one into groups. Today means the stored local day, not the last 24 hours, so the
 * plan starts empty at local midnight.
 */
export async function todaysFinishes(db: Db, userId: number, now: Date): Promise<number[]> {
  const rows = await db
    .selectFrom('trainings')
    .select('finished_at')
    .where('user_id', '=', userId)
    .where('day', '=', localDate(now))
    .orderBy('finished_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.finished_at)
}

/** Trainings the user ever finished: a non-member's free trainings are spent by these alone. */
export async function trainingsFinished(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('trainings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Free trainings a non-member has left; null for a member, who trains freely. */
export async function freeTrainingsLeft(db: Db, user: UserRow, now: Date): Promise<number | null> {
  if (isMember(user, now)) return null
  // The floor matters for a former member with, say, 7 trainings: 2 - 7 becomes 0 instead of -5.
  // mayTrain and gameList compare with exactly 0, so a negative number would pass as allowed.
  return Math.max(0, FREE_TRAININGS - (await trainingsFinished(db, user.id)))
}

/** Members train freely; everyone else has a couple of free trainings. */
export async function mayTrain(db: Db, user: UserRow, now: Date): Promise<boolean> {
  // A member's null passes this comparison too; a plain truthiness test would lock members out.
  return (await freeTrainingsLeft(db, user, now)) !== 0
}

function games(db: Db): Promise<GameRow[]> {
  return db
    .selectFrom('games')
    .select(['id', 'type', 'name', 'des', 'logo', 'slug'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A single-use ticket for one game, valid five minutes; only its hash is kept. */
async function issueTicket(db: Db, userId: number, gameId: number, now: Date): Promise<string> {
  // 24 random bytes encode to 32 base64url characters, within the 16 to 64 that startPlay accepts.
  // The plain value is returned once for the game URL and cannot be read back from the table.
  const ticket = crypto.randomBytes(24).toString('base64url')
  await db
    .insertInto('game_tickets')
    .values({ token_hash: hashToken(ticket), user_id: userId, game_id: gameId, created_at: now.getTime() })
    .execute()
  return ticket
}

/**
 * Today's trainings are read once and used twice: their times give the start of the current round,
 * and their game ids give each game's state within it. Each call issues new tickets, while unspent
 * ones from earlier calls keep working until they expire.
 */
async function gameList(ctx: SignedInContext) {
  const requestType = ctx.form.requestType
  if (requestType !== undefined && requestType !== '' && requestType !== 'web')
    throw new Refusal('请求类型不正确')
  const { db, user, now } = ctx
  const freeLeft = await freeTrainingsLeft(db, user, now)
  const allowed = freeLeft !== 0
  const today = (
    await db
      .selectFrom('trainings')
      .select(['game_id', 'finished_at'])
      .where('user_id', '=', user.id)
      .where('day', '=', localDate(now))
      .orderBy('finished_at')
      .orderBy('id')
      .execute()
  ).map((r) => ({ gameId: r.game_id, finishedAt: r.finished_at }))
  // With finishes at 10:00 and 10:10, a call at 10:20 gets 10:00 and both games show isFin 1.
  // After 10:30 the group has run out of time, the result is null and the same games show 3.
  const since = roundSince(
    today.map((t) => t.finishedAt),
    now.getTime(),
  )
  const origin = publicOrigin(ctx.deps)
  const list = await tx(db, async (trx) => {
    // Clears spent and expired tickets of all users, not just the caller's. The age limit matches
    // startPlay: a ticket exactly TICKET_TTL_MS old is refused there and deleted here.
    await trx
      .deleteFrom('game_tickets')
      .where((eb) => eb.or([eb('created_at', '<=', now.getTime() - TICKET_TTL_MS), eb('used', '=', 1)]))
      .execute()
    const items = []
    for (const g of await games(trx)) {
      if (g.type === 1) {
        // A locked game, or one without a slug, gets an empty gameUrl and no ticket row, because
        // issueTicket runs only while the URL is being built.
        const isFin = gameState(g.id, today, since, allowed)
        // the app turns the "appid" path segment into "games/gameid" and keeps this query
        const gameUrl =
          allowed && g.slug
            ? `${origin}/appid/${g.slug}/index.html?uid=${user.id}&token=${await issueTicket(trx, user.id, g.id, now)}&appid=${g.slug}`
            : ''
        items.push({ id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl })
        continue
      }
      // Games of other types have no page to start, so today's trainings do not affect them: they
      // are either open (2) or locked (0). Game 6 stays open even when the free trainings are used
      // up.
      const isFin = g.id === 6 || allowed ? 2 : 0
      items.push({ id: g.id, type: g.type, name: g.name, des: g.des, logo: g.logo, isFin, gameUrl: '' })
    }
    return items
  })
  // freeTrainings: the free trainings a non-member has left (0: used up, the games are locked until a
  // membership); left out for a member
  return ok(freeLeft === null ? { gameList: list } : { gameList: list, freeTrainings: freeLeft })
}

/**
 * Without a user there is no training state to compute and nobody to issue a ticket to, so each
 * game is listed as locked.
 */
async function visitorGameList(ctx: OpContext) {
  return ok({
    gameList: (await games(ctx.db)).map((g) => ({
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

/**
 * Trainings at 10:00, 10:05 and 10:10 complete the first group, so a call at 10:40 reports type 2
 * with an endtime of 1800 seconds, the rest left until 11:10.
 */
async function getGameData(ctx: SignedInContext) {
  const plan = dayPlan(await todaysFinishes(ctx.db, ctx.user.id, ctx.now), ctx.now.getTime())
  return ok({ ...plan, groupNumber: GROUPS_PER_DAY, groupTrainNumber: TRAININGS_PER_GROUP })
}

async function shareSuccess(ctx: SignedInContext) {
  const gameId = int(ctx.form, 'gameId', { label: '训练项目', min: 1, max: 1_000_000 })
  const game = await ctx.db.selectFrom('games').select('name').where('id', '=', gameId).executeTakeFirst()
  if (!game) throw new Refusal('训练项目不存在')
  // the day's row is the guard: of shares arriving together, one inserts it and alone earns the points
  const first = await tx(ctx.db, async (trx) => {
    // The conflict key is user and day without the game, so sharing a second game on the same day
    // earns nothing more.
    const res = await trx
      .insertInto('share_rewards')
      .values({ user_id: ctx.user.id, day: localDate(ctx.now) })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst()
    if (changed(res) !== 1) return false
    // Runs in the same transaction as the insert: if the points change throws, the day's row is
    // rolled back as well and a later share can still earn them.
    await changePoints(trx, ctx.user.id, SHARE_POINTS, `分享训练「${game.name}」`, ctx.now)
    return true
  })
  return ok(undefined, first ? `分享成功，获得${SHARE_POINTS}积分` : '分享成功')
}

async function getGameEyeList(ctx: SignedInContext) {
  const type = oneOf(ctx.form, 'type', [1, 2] as const, { label: '训练类型' })
  // Opening the exercises writes no training, so a non-member with free trainings left can view
  // them without spending one.
  if (!(await mayTrain(ctx.db, ctx.user, ctx.now))) throw new Refusal('开通会员后即可使用该训练')
  const rows = await ctx.db
    .selectFrom('eye_exercises')
    .select(['id', 'name', 'audio_url', 'video_url', 'image'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return okList(
    rows.map((r) => ({ id: r.id, name: r.name, url: r.audio_url, videoUrl: r.video_url, image: r.image })),
  )
}

async function getGameCalendar(ctx: SignedInContext) {
  const time = typeof ctx.form.time === 'string' ? ctx.form.time.trim() : ''
  // The pattern alone would let a month such as 2024-13 through; checking its first day as a
  // calendar date covers that.
  if (!/^\d{4}-\d{2}$/.test(time) || !isCalendarDate(`${time}-01`)) throw new Refusal('月份格式不正确')
  const { pageSize, offset } = paging(ctx.form, 100)
  const first = `${time}-01`
  // No month has more than 31 days, so 32 days after the first falls early in the next month:
  // 2024-12-01 leads to 2025-01-02, which is cut back to 2025-01-01. The query uses it as an
  // exclusive upper bound.
  const next = addDays(first, 32).slice(0, 7) + '-01'
  const rows = await ctx.db
    .selectFrom('trainings')
    .select((eb) => ['day', eb.fn.sum<number>('seconds').as('seconds')])
    .where('user_id', '=', ctx.user.id)
    .where('day', '>=', first)
    .where('day', '<', next)
    .groupBy('day')
    .orderBy('day')
    .limit(pageSize)
    .offset(offset)
    .execute()
  // Seconds are summed per day before rounding up: trainings of 20 and 30 seconds show as 1
  // minute, not 2. Days without training have no entry.
  return okList(rows.map((r) => ({ date: r.day, minute: dayMinutes(Number(r.seconds)) })))
}

/**
 * Newest first, with the id deciding between equal finish times so that the order stays fixed from
 * one page to the next.
 */
async function getGameLog(ctx: SignedInContext) {
  const { page, pageSize, offset } = paging(ctx.form, 100)
  const rows = await ctx.db
    .selectFrom('trainings as t')
    .innerJoin('games as g', 'g.id', 't.game_id')
    .select(['t.id', 't.finished_at', 't.seconds', 'g.name'])
    .where('t.user_id', '=', ctx.user.id)
    .orderBy('t.finished_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(pageSize)
    .offset(offset)
    .execute()
  const total = await ctx.db
    .selectFrom('trainings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ctx.user.id)
    .executeTakeFirstOrThrow()
  return ok({
    page,
    totalNum: Number(total.n),
    items: rows.map((r) => ({
      id: r.id,
      date: localDateTime(r.finished_at),
      ApiGameName: [{ gameName: r.name }],
      minute: r.seconds,
    })),
  })
}

async function getVisionEList(ctx: OpContext) {
  const rows = await ctx.db
    .selectFrom('vision_cards')
    .select(['id', 'tenths', 'img'])
    .orderBy('tenths', 'desc')
    .execute()
  // the app shows this list from its end, so the largest E comes last here
  return okList(
    rows.map((r) => ({ id: r.id, img: r.img, du: acuityText(r.tenths), number: acuityText(r.tenths) })),
  )
}

/**
 * For 50 tenths, du reads 5.0（1.0） and number is 5.0. The number text has the one-decimal form
 * that acuityOf parses back to 50.
 */
function getVisionEDu() {
  return okList(
    ACUITY.map((a) => ({ du: `${acuityText(a.tenths)}（${a.decimal}）`, number: acuityText(a.tenths) })),
  )
}

async function getVisualResult(ctx: OpContext) {
  const right = acuityOf(ctx.form, 'right')
  const left = acuityOf(ctx.form, 'left')
  const isGrass = oneOf(ctx.form, 'isGrass', [1, 2] as const, { label: '是否戴镜' })
  const age = int(ctx.form, 'age', { label: '年龄', min: 3, max: 19 })
  const range = await ctx.db
    .selectFrom('vision_ranges')
    .select(['min_tenths', 'max_tenths'])
    .where('age', '=', age)
    .where('is_grass', '=', isGrass)
    .executeTakeFirst()
  if (!range) throw new Refusal('暂无该年龄的视力参考')
  // Whole tenths are compared, which avoids decimal rounding. With a minimum of 49, an eye at 4.8
  // gets status 2 and one at 4.9 gets 1. The maximum is only reported, so a value above it still
  // gets 1.
  const status = (v: number) => (v < range.min_tenths ? 2 : 1)
  const min = acuityText(range.min_tenths)
  const max = acuityText(range.max_tenths)
  const result = {
    right: acuityText(right),
    left: acuityText(left),
    rightStatus: status(right),
    leftStatus: status(left),
    visionScope: { age, isGrass, rightMin: min, rightMax: max, leftMin: min, leftMax: max },
  }
  // Awaited before answering, so a failed insert fails the whole call.
  await keepVisionResult(ctx, result)
  return ok(result)
}

/** A signed-in user's result is kept for the training report; anyone else just gets the answer. */
async function keepVisionResult(
  ctx: OpContext,
  r: {
    right: string
    left: string
    rightStatus: number
    leftStatus: number
    visionScope: { rightMin: string; rightMax: string }
  },
): Promise<void> {
  // getVisualResult is registered with auth false, so the session is resolved here from the form
  // fields.
  if (!ctx.form._token_) return
  const { deps, form, now } = ctx
  const check = await resolveSession(ctx.db, form._token_, form._uid_, now, deps.config.sessionIdleMs)
  // An invalid session is not an error: the result goes unsaved and the caller still gets the
  // verdict.
  if (!check.ok) return
  await ctx.db
    .insertInto('vision_results')
    .values({
      user_id: check.user.id,
      created_at: now.getTime(),
      right_value: r.right,
      left_value: r.left,
      right_status: r.rightStatus,
      left_status: r.leftStatus,
      scope: `${r.visionScope.rightMin}~${r.visionScope.rightMax}`,
    })
    .execute()
}

/**
 * Handlers that read ctx.user take a SignedInContext and are marked auth true; the others need at
 * most an OpContext. Changing an auth flag therefore means checking what its handler reads.
 */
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
