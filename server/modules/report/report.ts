// The report of one account over a period, and the links that show it without signing in.
import crypto from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { hashToken } from '../../core/session.ts'
import { addDays, localDate, localDateTime } from '../../core/time.ts'
import { dayMinutes } from '../training/index.ts'
import { fillDays, reportTotals, type Period } from './rules.ts'
import type { ReportDay, ReportVision, TrainReport } from './types.ts'

/** The instant the China-time day `date` begins. */
const dayStart = (date: string) => Date.parse(`${date}T00:00:00+08:00`)

/**
 * Builds everything from one account id and one period. A missing account yields an empty
 * nickname, not an error. `period` is taken as given: the format, order and length checks sit in
 * `checkPeriod`.
 */
export async function buildReport(db: Db, userId: number, period: Period, now: Date): Promise<TrainReport> {
  const user = await db.selectFrom('users').select('user_nick').where('id', '=', userId).executeTakeFirst()
  // Groups by day in the database, both ends of the period included. A day without trainings
  // yields no row here, which is why `fillDays` runs afterwards.
  const rows = await db
    .selectFrom('trainings')
    .select((eb) => ['day', eb.fn.sum<number>('seconds').as('seconds'), eb.fn.countAll<number>().as('times')])
    .where('user_id', '=', userId)
    .where('day', '>=', period.from)
    .where('day', '<=', period.to)
    .groupBy('day')
    .execute()
  // The day's seconds are summed before `dayMinutes` converts them, so two trainings on one day go
  // through a single conversion.
  const trained = new Map<string, Omit<ReportDay, 'date'>>(
    rows.map((r) => [r.day, { minute: dayMinutes(Number(r.seconds)), times: Number(r.times) }]),
  )
  const days = fillDays(period, trained)
  // `created_at` is an instant, so the range runs from the first day's China midnight up to, but
  // not including, the midnight after the last day. A period ending 2026-03-01 takes results
  // before 2026-03-02T00:00+08:00. The `id` order settles equal instants.
  const results = await db
    .selectFrom('vision_results')
    .select(['created_at', 'right_value', 'left_value', 'right_status', 'left_status', 'scope'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart(period.from))
    .where('created_at', '<', dayStart(addDays(period.to, 1)))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const vision: ReportVision[] = results.map((r) => ({
    time: localDateTime(Number(r.created_at)).slice(0, 16),
    right: r.right_value,
    left: r.left_value,
    rightStatus: String(r.right_status),
    leftStatus: String(r.left_status),
    scope: r.scope,
  }))
  return {
    child: { nickname: user?.user_nick ?? '' },
    from: period.from,
    to: period.to,
    days,
    totals: reportTotals(days, localDate(now)),
    vision,
  }
}

/** 256 random bits, written in base64url. */
export function newLinkToken(): string {
  // 32 bytes come out as 43 characters without padding, the length `LINK_TOKEN` demands; change
  // both together.
  return crypto.randomBytes(32).toString('base64url')
}

export const LINK_TOKEN = /^[A-Za-z0-9_-]{43}$/

export type LinkState =
  { state: 'live'; userId: number; from: string; to: string } | { state: 'ended' | 'unknown' }

/** What a link's token opens: the account and period of a live link, or why it opens nothing. */
export async function resolveReportLink(db: Db, token: string, now: Date): Promise<LinkState> {
  // A malformed token is turned away before any hashing or query.
  if (!LINK_TOKEN.test(token)) return { state: 'unknown' }
  const row = await db
    .selectFrom('report_links')
    .select(['user_id', 'from_date', 'to_date', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { state: 'unknown' }
  // Expiry is exclusive: a link whose `expires_at` equals `now` has already ended. A revoked link
  // has ended whatever its expiry.
  if (row.revoked_at !== null || Number(row.expires_at) <= now.getTime()) return { state: 'ended' }
  return { state: 'live', userId: Number(row.user_id), from: row.from_date, to: row.to_date }
}

/** The report a live link shows, or why there is none. */
export async function reportOfLink(
  db: Db,
  token: string,
  now: Date,
): Promise<{ state: 'live'; report: TrainReport } | { state: 'ended' | 'unknown' }> {
  const link = await resolveReportLink(db, token, now)
  if (link.state !== 'live') return link
  // The live link itself serves as the period, since it carries `from` and `to`. The report is
  // computed anew on each call.
  return { state: 'live', report: await buildReport(db, link.userId, link, now) }
}
