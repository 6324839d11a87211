/*
 * Checks the pure date and total rules of a report without a database. The first group takes
 * periods through `checkPeriod`, `periodDates` and `fillDays`; the second turns strings of marks
 * into days and compares `reportTotals` with figures worked out by hand. Today is passed in as a
 * string, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../ops.ts'
import { checkPeriod, fillDays, periodDates, reportTotals } from './rules.ts'
import type { ReportDay } from './types.ts'

/** Days from `from`, one per mark: '#' trained, '.' not. */
function days(from: string, marks: string): ReportDay[] {
  // The last date is `marks.length - 1` days after `from`, because both ends count: '##.#' from
  // 2028-02-27 ends on 2028-03-01.
  const dates = periodDates({ from, to: addTo(from, marks.length - 1) })
  return dates.map((date, i) =>
    marks[i] === '#' ? { date, minute: 5, times: 1 } : { date, minute: 0, times: 0 },
  )
}
function addTo(from: string, n: number): string {
  // Parsing, stepping and printing all stay in UTC, so the machine's time zone cannot shift a
  // date. `setUTCDate` carries over month and year ends.
  const d = new Date(`${from}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

describe('the period', () => {
  // Both ends count, so a single date is 1 day. February 2026 plus March 1 gives 28 + 1 = 29, and
  // the leap year 2028 gives 30. The 366-day row sits exactly on the limit.
  it.each([
    ['2026-03-01', '2026-03-01', 1],
    ['2026-02-01', '2026-03-01', 29],
    ['2028-02-01', '2028-03-01', 30],
    ['2027-03-01', '2028-02-29', 366],
    ['2025-12-31', '2026-01-01', 2],
  ])('%s to %s has %i days', (from, to, n) => {
    const dates = periodDates(checkPeriod({ from, to }))
    expect(dates).toHaveLength(n)
    expect(dates[0]).toBe(from)
    expect(dates.at(-1)).toBe(to)
    // A set of the same size as the list shows that no date occurs twice.
    expect(new Set(dates).size).toBe(n)
  })

  it('counts the leap day', () => {
    expect(periodDates({ from: '2028-02-28', to: '2028-03-01' })).toEqual([
      '2028-02-28',
      '2028-02-29',
      '2028-03-01',
    ])
  })

  // The last two rows are 367 days long, one over the limit; the first of them starts just one day
  // earlier than the accepted 366-day period above.
  it.each([
    [{}, '请选择报告的开始和结束日期'],
    [{ from: '2026-03-01' }, '请选择报告的开始和结束日期'],
    [{ from: '2026-3-1', to: '2026-03-02' }, '开始日期格式不正确'],
    [{ from: '2027-02-29', to: '2027-03-02' }, '开始日期格式不正确'],
    [{ from: '2026-03-01', to: '2026-02-30' }, '结束日期格式不正确'],
    [{ from: '2026-03-02', to: '2026-03-01' }, '结束日期不能早于开始日期'],
    [{ from: '2027-02-28', to: '2028-02-29' }, '报告周期不能超过366天'],
    [{ from: '2026-01-01', to: '2027-01-02' }, '报告周期不能超过366天'],
  ])('refuses %j', (form, msg) => {
    // The expected error carries the message, so a row also pins which check refuses the form, not
    // merely that one does.
    expect(() => checkPeriod(form as Record<string, string>)).toThrow(new Refusal(msg))
  })

  it('fills the untrained days with zeros and keeps the trained ones', () => {
    const filled = fillDays(
      { from: '2028-02-28', to: '2028-03-01' },
      new Map([['2028-02-29', { minute: 7, times: 2 }]]),
    )
    expect(filled).toEqual([
      { date: '2028-02-28', minute: 0, times: 0 },
      { date: '2028-02-29', minute: 7, times: 2 },
      { date: '2028-03-01', minute: 0, times: 0 },
    ])
  })
})

describe('the totals', () => {
  const later = '2099-12-31'
  // In '##.#....' with today 2026-03-06, the days after the sixth are skipped, the untrained sixth
  // is forgiven, and the untrained fifth leaves a current run of 0. Its rate is 3 of 8, 37.5 cut
  // to 37.
  it.each([
    // from, marks, today, daysTrained, rate, longestRun, currentRun
    ['2026-03-01', '.', later, 0, 0, 0, 0],
    ['2026-03-01', '#', later, 1, 100, 1, 1],
    ['2026-03-01', '#', '2026-03-01', 1, 100, 1, 1],
    ['2026-03-01', '.', '2026-03-01', 0, 0, 0, 0],
    ['2026-03-01', '##.###', later, 5, 83, 3, 3],
    ['2026-03-01', '###.#.', later, 4, 66, 3, 0],
    // across a month end, the last day being today and not yet trained: the run up to yesterday counts
    ['2026-01-29', '.####.', '2026-02-03', 4, 66, 4, 4],
    // the same, a day later: today is past the period, so the untrained last day ends the run
    ['2026-01-29', '.####.', '2026-02-04', 4, 66, 4, 0],
    // a period going on past today: its run ends today, or yesterday while today is not trained yet
    ['2026-03-01', '##.##...', '2026-03-05', 4, 50, 2, 2],
    ['2026-03-01', '##.###..', '2026-03-06', 5, 62, 3, 3],
    ['2026-03-01', '##.#....', '2026-03-06', 3, 37, 2, 0],
    ['2026-03-01', '........', '2026-02-27', 0, 0, 0, 0],
    // across the leap day
    ['2028-02-27', '####', later, 4, 100, 4, 4],
    ['2028-02-27', '##.#', later, 3, 75, 2, 1],
    // of 200 days one missed: 99 %, not a rounded-up 100
    ['2026-01-01', '#'.repeat(100) + '.' + '#'.repeat(99), later, 199, 99, 100, 99],
  ])('%s %s (today %s)', (from, marks, today, daysTrained, rate, longestRun, currentRun) => {
    const d = days(from, marks)
    const totals = reportTotals(d, today)
    expect(totals).toEqual({
      minute: daysTrained * 5,
      daysTrained,
      days: marks.length,
      rate,
      longestRun,
      currentRun,
    })
  })

  it('an empty list of days is all zeros', () => {
    expect(reportTotals([], later)).toEqual({
      minute: 0,
      daysTrained: 0,
      days: 0,
      rate: 0,
      longestRun: 0,
      currentRun: 0,
    })
  })

  it('runs over 366 days, every one trained', () => {
    const d = days('2027-03-01', '#'.repeat(366))
    // Guards the helper first: 365 days after 2027-03-01 must land on the leap day.
    expect(d.at(-1)!.date).toBe('2028-02-29')
    expect(reportTotals(d, later)).toMatchObject({
      days: 366,
      daysTrained: 366,
      rate: 100,
      longestRun: 366,
      currentRun: 366,
    })
  })
})
