// The figures of a training report: the period it covers, every day of it, and the totals and runs.
import { Refusal } from '../../ops.ts'
import { addDays, daysBetween, isCalendarDate } from '../../core/time.ts'
import type { ReportDay, ReportTotals } from './types.ts'

export const MAX_PERIOD_DAYS = 366

export interface Period {
  from: string
  to: string
}

/** The period of a form's `from` and `to`, or a refusal saying what is wrong with it. */
export function checkPeriod(form: Record<string, string>): Period {
  const from = (form.from ?? '').trim()
  const to = (form.to ?? '').trim()
  if (!from || !to) throw new Refusal('请选择报告的开始和结束日期')
  if (!isCalendarDate(from)) throw new Refusal('开始日期格式不正确')
  if (!isCalendarDate(to)) throw new Refusal('结束日期格式不正确')
  if (to < from) throw new Refusal('结束日期不能早于开始日期')
  if (daysBetween(from, to) + 1 > MAX_PERIOD_DAYS) throw new Refusal(`报告周期不能超过${MAX_PERIOD_DAYS}天`)
  return { from, to }
}

/** Every date of the period, `from` to `to` included. */
export function periodDates({ from, to }: Period): string[] {
  const n = daysBetween(from, to) + 1
  return Array.from({ length: n }, (_, i) => addDays(from, i))
}

/** One entry per date of the period; dates without a training get zeros. */
export function fillDays(period: Period, trained: ReadonlyMap<string, Omit<ReportDay, 'date'>>): ReportDay[] {
  return periodDates(period).map((date) => ({ date, minute: 0, times: 0, ...trained.get(date) }))
}

const wasTrained = (d: ReportDay) => d.times > 0 || d.minute > 0

/**
 * The totals of the days. The current run is the run of trained days that ends on the period's last
 * day, or on `today` when the period goes on past it (days to come have no training yet); when that
 * day is today and has no training yet, the run ending the day before counts instead, so a run still
 * open this morning is not shown as broken.
 */
export function reportTotals(days: readonly ReportDay[], today: string): ReportTotals {
  let minute = 0
  let daysTrained = 0
  let longestRun = 0
  let run = 0
  for (const d of days) {
    minute += d.minute
    if (wasTrained(d)) {
      daysTrained++
      run++
      longestRun = Math.max(longestRun, run)
    } else run = 0
  }
  let end = days.length - 1
  while (end >= 0 && days[end].date > today) end--
  if (end >= 0 && days[end].date === today && !wasTrained(days[end])) end--
  let currentRun = 0
  while (end >= 0 && wasTrained(days[end])) {
    currentRun++
    end--
  }
  // rounded down: 100 % only when every day was trained
  const rate = days.length ? Math.floor((daysTrained * 100) / days.length) : 0
  return { minute, daysTrained, days: days.length, rate, longestRun, currentRun }
}
