// Training rules that need no database: tickets and points, the day plan, the acuity field.
import { Refusal } from '../../ops.ts'

export const TICKET_TTL_MS = 5 * 60_000
export const PLAY_TTL_MS = 2 * 3600_000
export const MIN_PLAY_S = 10
export const MAX_PLAY_S = 30 * 60
export const FREE_TRAININGS = 2
export const FREE_USED_UP = '免费训练次数已用完，开通会员后即可继续训练'
export const POINTS_PER_TRAINING = 10
export const POINTS_TRAININGS_PER_DAY = 6
export const SHARE_POINTS = 5

// the day plan: two groups of three trainings; a group must be finished within 30 minutes of its first
// training, and the next group opens after an hour of rest
export const GROUPS_PER_DAY = 2
export const TRAININGS_PER_GROUP = 3
export const GROUP_WINDOW_MS = 30 * 60_000
export const GROUP_REST_MS = 60 * 60_000

export interface DayPlan {
  type: 0 | 1 | 2 | 3
  group: number
  trainNumber: number
  syTrainNumber: number
  endtime: number
}

interface DayWalk {
  /** groups completed today */
  done: number
  /** the group under way: the time of its first training and its trainings so far */
  open: { start: number; count: number } | null
  /** the rest after the latest completed group ends here */
  restUntil: number
  /** the first training of the latest completed group */
  lastGroupStart: number
}

function walkDay(finishes: number[]): DayWalk {
  let done = 0
  let open: { start: number; count: number } | null = null
  let restUntil = 0
  let lastGroupStart = 0
  for (const t of finishes) {
    if (done >= GROUPS_PER_DAY || t < restUntil) continue // extra trainings count for the log, not the plan
    if (open && t > open.start + GROUP_WINDOW_MS) open = null // the group ran out of time: it starts anew
    if (!open) open = { start: t, count: 0 }
    open.count += 1
    if (open.count >= TRAININGS_PER_GROUP) {
      done += 1
      lastGroupStart = open.start
      open = null
      restUntil = t + GROUP_REST_MS
    }
  }
  return { done, open, restUntil, lastGroupStart }
}

/** Today's state from the finish times of today's trainings (ascending). */
export function dayPlan(finishes: number[], now: number): DayPlan {
  const { done, open, restUntil } = walkDay(finishes)
  const seconds = (until: number) => Math.max(0, Math.ceil((until - now) / 1000))
  if (done >= GROUPS_PER_DAY)
    return { type: 3, group: done, trainNumber: TRAININGS_PER_GROUP, syTrainNumber: 0, endtime: 0 }
  if (open && now <= open.start + GROUP_WINDOW_MS) {
    return {
      type: 1,
      group: done + 1,
      trainNumber: open.count,
      syTrainNumber: TRAININGS_PER_GROUP - open.count,
      endtime: seconds(open.start + GROUP_WINDOW_MS),
    }
  }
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
 * Since when today's trainings belong to the current round: the group under way, the group whose
 * rest is running, or the whole day once every group is done. Null when no round is open (nothing
 * trained yet, a group that ran out of time, a rest that is over).
 */
export function roundSince(finishes: number[], now: number): number | null {
  const { done, open, restUntil, lastGroupStart } = walkDay(finishes)
  if (done >= GROUPS_PER_DAY) return 0
  if (open && now <= open.start + GROUP_WINDOW_MS) return open.start
  if (done > 0 && now < restUntil) return lastGroupStart
  return null
}

/**
 * The state of a web game on the list: 0 locked (no free training left), 1 finished in the current
 * round, 3 finished earlier today but not in this round, 2 not finished today.
 */
export function gameState(
  gameId: number,
  today: ReadonlyArray<{ gameId: number; finishedAt: number }>,
  since: number | null,
  allowed: boolean,
): 0 | 1 | 2 | 3 {
  if (!allowed) return 0
  const mine = today.filter((t) => t.gameId === gameId)
  if (since !== null && mine.some((t) => t.finishedAt >= since)) return 1
  return mine.length > 0 ? 3 : 2
}

export function acuityOf(form: Record<string, string>, name: string): number {
  const raw = typeof form[name] === 'string' ? form[name].trim() : ''
  if (!raw) throw new Refusal('请选择视力数值')
  if (!/^\d\.\d$/.test(raw)) throw new Refusal('视力数值不正确')
  const tenths = Number(raw.replace('.', ''))
  if (tenths < 30 || tenths > 53) throw new Refusal('视力数值不正确')
  return tenths
}

/** The minutes a day's trainings count for, as the calendar and the report show them. */
export const dayMinutes = (seconds: number) => Math.ceil(seconds / 60)
