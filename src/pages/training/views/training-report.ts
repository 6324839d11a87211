// Rules of the training report: the period asked for, the answer read, and the words the charts and
// the table say. The service is outside the app: every reader accepts anything.
import type { Address } from '@/platform/navigation'
import type { ServiceDay } from '@/common/serviceDay'
import { isRecord, number, records, text } from '@/common/read'
import type {
  ReportDay,
  ReportTotals,
  ReportVision,
  TrainReport,
} from '../../../../server/modules/report/types'

export const REPORT_URL = '/pages/training/views/training-report' satisfies Address
export const REPORT_TITLE = '训练报告'

export type Period =
  { kind: 'last4' } | { kind: 'last12' } | { kind: 'thisMonth' } | { kind: 'month'; month: number }

export const PERIOD_CHOICES = [
  { kind: 'last4', label: '近4周' },
  { kind: 'last12', label: '近12周' },
  { kind: 'thisMonth', label: '本月' },
] as const

export const DEFAULT_PERIOD: Period = { kind: 'last4' }

const DAY_MS = 86400000
const pad2 = (n: number) => String(n).padStart(2, '0')

function dateOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

// plain calendar arithmetic in UTC: no zone of the phone moves a day
function shift(day: ServiceDay, days: number): string {
  const at = new Date(Date.UTC(day.year, day.month - 1, day.day) + days * DAY_MS)
  return dateOf(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate())
}

function monthEnd(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * The days a period covers, both ends included, for the service's today. The weeks end today; a
 * month of this year runs to its last day, or to today while it is under way.
 */
export function periodRange(period: Period, today: ServiceDay): { from: string; to: string } {
  const todayText = shift(today, 0)
  switch (period.kind) {
    case 'last4':
      return { from: shift(today, -27), to: todayText }
    case 'last12':
      return { from: shift(today, -83), to: todayText }
    case 'thisMonth':
      return { from: dateOf(today.year, today.month, 1), to: todayText }
    case 'month': {
      const from = dateOf(today.year, period.month, 1)
      if (period.month === today.month) return { from, to: todayText }
      return { from, to: dateOf(today.year, period.month, monthEnd(today.year, period.month)) }
    }
  }
}

/** The label of the period on the chooser. */
export function periodLabel(period: Period): string {
  if (period.kind === 'month') return `${period.month}月`
  return PERIOD_CHOICES.find((choice) => choice.kind === period.kind)?.label ?? ''
}

// a count the service may send as text; anything unreadable counts as none
function count(value: unknown): number {
  const n = number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

function readDay(fields: Record<string, unknown>): ReportDay {
  return { date: text(fields.date), minute: count(fields.minute), times: count(fields.times) }
}

function readTotals(value: unknown): ReportTotals {
  const fields = isRecord(value) ? value : {}
  return {
    minute: count(fields.minute),
    daysTrained: count(fields.daysTrained),
    days: count(fields.days),
    rate: count(fields.rate),
    longestRun: count(fields.longestRun),
    currentRun: count(fields.currentRun),
  }
}

function readVision(fields: Record<string, unknown>): ReportVision {
  return {
    time: text(fields.time),
    right: text(fields.right),
    left: text(fields.left),
    rightStatus: text(fields.rightStatus),
    leftStatus: text(fields.leftStatus),
    scope: text(fields.scope),
  }
}

/** The report of a `getTrainReport` answer; undefined unless it is a success with a report. */
export function readReport(answer: unknown): TrainReport | undefined {
  if (!isRecord(answer) || answer.code !== 1 || !isRecord(answer.retObj)) return undefined
  const report = answer.retObj
  const child = isRecord(report.child) ? report.child : {}
  return {
    child: { nickname: text(child.nickname) },
    from: text(report.from),
    to: text(report.to),
    days: records(report.days)
      .map(readDay)
      .filter((day) => day.date !== ''),
    totals: readTotals(report.totals),
    vision: records(report.vision)
      .map(readVision)
      .filter((v) => v.time !== ''),
  }
}

/** A link just made: its address is shown only then. */
export interface NewLink {
  id: string
  url: string
  expiresAt: string
}

/** A live link as listed: the period it shows and when it ends. */
export interface LiveLink {
  id: string
  from: string
  to: string
  expiresAt: string
}

/** The live links of a `getReportLinks` answer, as a list or as `items` of a record. */
export function readLinks(answer: unknown): LiveLink[] {
  if (!isRecord(answer) || answer.code !== 1) return []
  const list = Array.isArray(answer.retArr)
    ? answer.retArr
    : Array.isArray(answer.retObj)
      ? answer.retObj
      : isRecord(answer.retObj)
        ? answer.retObj.items
        : []
  return records(list)
    .map((fields) => ({
      id: text(fields.id),
      from: text(fields.from),
      to: text(fields.to),
      expiresAt: text(fields.expiresAt),
    }))
    .filter((link) => link.id !== '')
}

/** The new link of a `createReportLink` answer. */
export function readNewLink(answer: unknown): NewLink | undefined {
  if (!isRecord(answer) || answer.code !== 1 || !isRecord(answer.retObj)) return undefined
  const fields = answer.retObj
  const link = { id: text(fields.id), url: text(fields.url), expiresAt: text(fields.expiresAt) }
  return link.url === '' ? undefined : link
}

export interface Figure {
  label: string
  value: string
}

/** The figures at the top of the report and in its table, in that order. */
export function figures(totals: ReportTotals): Figure[] {
  return [
    { label: '训练总时长', value: `${totals.minute}分钟` },
    { label: '训练天数', value: `${totals.daysTrained}/${totals.days}` },
    { label: '完成率', value: `${totals.rate}%` },
    { label: '最长连续', value: `${totals.longestRun}天` },
    { label: '当前连续', value: `${totals.currentRun}天` },
  ]
}

/** "M/D" of a YYYY-MM-DD day. */
export function shortDate(date: string): string {
  const [, month, day] = date.split('-')
  return month && day ? `${Number(month)}/${Number(day)}` : date
}

/** The weekday of a YYYY-MM-DD day, 0 Sunday to 6 Saturday. */
export function weekday(date: string): number {
  const [year, month, day] = date.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}

/** Indexes of the days that start a week (Mondays): where the minutes chart marks the weeks. */
export function weekStarts(days: readonly ReportDay[]): number[] {
  return days.flatMap((day, index) => (weekday(day.date) === 1 ? [index] : []))
}

/** What the minutes chart says to a screen reader. */
export function minutesSummary(report: TrainReport): string {
  const { days, totals } = report
  if (days.length === 0) return '每日训练分钟：本期没有数据'
  const most = days.reduce((best, day) => (day.minute > best.minute ? day : best), days[0])
  const period = `${shortDate(report.from)}至${shortDate(report.to)}`
  const peak = most.minute > 0 ? `，最多一天${shortDate(most.date)}训练${most.minute}分钟` : ''
  return `每日训练分钟柱状图，${period}共${totals.days}天，训练${totals.daysTrained}天，共${totals.minute}分钟${peak}`
}

/** A vision value as a number, NaN when there is none. */
export function acuity(value: string): number {
  return value.trim() === '' ? Number.NaN : number(value)
}

/** The normal range of a scope text ("4.9-5.2", "4.9~5.2"), undefined when it gives none. */
export function scopeRange(scope: string): { min: number; max: number } | undefined {
  const found = scope.match(/(\d+(?:\.\d+)?)\D+(\d+(?:\.\d+)?)/)
  if (!found) return undefined
  const [a, b] = [Number(found[1]), Number(found[2])]
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

/** The normal range the vision chart shows: that of the latest result that gives one. */
export function visionBand(vision: readonly ReportVision[]): { min: number; max: number } | undefined {
  for (let i = vision.length - 1; i >= 0; i--) {
    const range = scopeRange(vision[i].scope)
    if (range) return range
  }
  return undefined
}

/** What the vision chart says to a screen reader. */
export function visionSummary(vision: readonly ReportVision[]): string {
  if (vision.length === 0) return '视力变化：本期没有视力检测结果'
  const first = vision[0]
  const last = vision[vision.length - 1]
  const band = visionBand(vision)
  const range = band ? `，正常范围${band.min}至${band.max}` : ''
  return `视力变化折线图，共${vision.length}次检测，右眼从${first.right || '无'}到${last.right || '无'}，左眼从${first.left || '无'}到${last.left || '无'}${range}`
}

/** The seconds since 1970 of a "YYYY-MM-DD HH:mm" in the service's time (UTC+8). */
export function serviceSeconds(time: string): number {
  const found = time.match(/^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/)
  if (!found) return Number.NaN
  const [, y, mo, d, h = '0', mi = '0'] = found
  return Date.UTC(+y, +mo - 1, +d, +h - 8, +mi) / 1000
}

/** A file name of the report: `训练报告_2028-02-03_2028-03-01.pdf`. */
export function reportFileName(report: { from: string; to: string }, extension: string): string {
  return `训练报告_${report.from}_${report.to}.${extension}`
}
