/*
 * Checks the month grid in two stages: the plain cells built from a year and a month, then the
 * marks laid over them for today, later days and training. The grid tests compare hand-written
 * months first and then sweep two centuries against dayjs, so the arithmetic is held against an
 * independent calendar. The small helpers split a grid by `isNot` alone. Today is passed in as a
 * value, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  calendarGrid,
  firstWeekday,
  monthCells,
  monthLength,
  type CalendarToday,
  type DayCell,
} from './calendarGrid'

const days = (cells: DayCell[]) => cells.map((c) => c.day)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * The index of the first own cell equals the number of leading cells. This relies on the grid
 * holding at least one own cell: a -1 from `findIndex` would cut off only the last cell.
 */
const leading = (cells: DayCell[]) =>
  cells.slice(
    0,
    cells.findIndex((c) => !c.isNot),
  )
/**
 * Counts from the end on a copy, because `reverse` works in place and would turn the caller's grid
 * around. With no trailing cells the count is 0 and the slice starts at the end, giving an empty
 * list.
 */
const trailing = (cells: DayCell[]) =>
  cells.slice(cells.length - [...cells].reverse().findIndex((c) => !c.isNot))
const own = (cells: DayCell[]) => cells.filter((c) => !c.isNot)

/**
 * Lies before every cell of the 2024 grids, so none of them is today. The future flag is then set
 * on all cells, which the mark tests do not look at.
 */
const FAR_PAST: CalendarToday = { year: 1800, month: 1, day: 1 }

describe('the month grid', () => {
  // The columns depend on each other. March 2024 has 5 leading and 31 own days, 36 in all; 36 % 7
  // is 1, so 6 trailing days fill the last week and make 42 cells.
  it.each([
    // year, month, weekday of the 1st, leading days, own days, trailing days, cells, first/last formData
    ['March 2024', 2024, 3, 5, range(25, 29), 31, range(1, 6), 42, '2024-02-25', '2024-04-06'],
    ['May 2024', 2024, 5, 3, range(28, 30), 31, [1], 35, '2024-04-28', '2024-06-01'],
    ['February 2026', 2026, 2, 0, [], 28, [], 28, '2026-02-01', '2026-02-28'],
    [
      'February 1900, a century not leap',
      1900,
      2,
      4,
      range(28, 31),
      28,
      range(1, 3),
      35,
      '1900-01-28',
      '1900-03-03',
    ],
    [
      'February 2000, a leap 400th year',
      2000,
      2,
      2,
      range(30, 31),
      29,
      range(1, 4),
      35,
      '2000-01-30',
      '2000-03-04',
    ],
    [
      'March 2000, a negative congruence',
      2000,
      3,
      3,
      range(27, 29),
      31,
      range(1, 1),
      35,
      '2000-02-27',
      '2000-04-01',
    ],
    [
      'March 1900: February of 28 days leads',
      1900,
      3,
      4,
      range(25, 28),
      31,
      [],
      35,
      '1900-02-25',
      '1900-03-31',
    ],
    [
      'January 2025: December of the year before',
      2025,
      1,
      3,
      range(29, 31),
      31,
      range(1, 1),
      35,
      '2024-12-29',
      '2025-02-01',
    ],
    [
      'December 2024: January of the year after',
      2024,
      12,
      0,
      [],
      31,
      range(1, 4),
      35,
      '2024-12-01',
      '2025-01-04',
    ],
  ])('%s', (_name, year, month, weekday, lead, allDays, trail, count, firstText, lastText) => {
    const cells = monthCells(year, month)
    // For March 2000 the sum is 0 + 0 + 5 - 40 + 10 = -25. Its remainder is -4, and adding 7 gives
    // 3, a Wednesday; without that correction the weekday would be negative.
    expect(firstWeekday(year, month)).toBe(weekday)
    expect(days(leading(cells))).toEqual(lead)
    expect(days(own(cells))).toEqual(range(1, allDays))
    expect(days(trailing(cells))).toEqual(trail)
    expect(cells).toHaveLength(count)
    // The full text also pins the neighbour's year: the grid of January 2025 has to open in
    // December 2024.
    expect(cells[0].formData).toBe(firstText)
    expect(cells.at(-1)!.formData).toBe(lastText)
  })

  it('agrees with the calendar for every month from 1900 to 2100', () => {
    // The span holds both kinds of century year: 1900 and 2100 have no 29 February, 2000 has one.
    for (let year = 1900; year <= 2100; year++)
      for (let month = 1; month <= 12; month++) {
        // `Date` counts months from 0, hence the minus one.
        const first = dayjs(new Date(year, month - 1, 1))
        const cells = monthCells(year, month)
        // Year and month stand on both sides only so that a failure names the month it happened
        // in.
        expect([year, month, firstWeekday(year, month)]).toEqual([year, month, first.day()])
        expect([year, month, monthLength(year, month)]).toEqual([year, month, first.daysInMonth()])
        expect(cells.length % 7).toBe(0)
        // Fewer than seven on either side means a month that already fills its weeks gets no extra
        // week of neighbouring days.
        expect([leading(cells).length, trailing(cells).length].every((n) => n < 7)).toBe(true)
        // Cell i lies (leading - i) days before the first, and a negative distance moves forward.
        // In May 2024, with 3 leading cells, index 0 is 28 April, index 3 is 1 May and index 34 is
        // 1 June.
        expect(cells.map((c) => c.formData)).toEqual(
          cells.map((_, i) => first.subtract(leading(cells).length - i, 'day').format('YYYY-MM-DD')),
        )
      }
  })

  it("gives the shown month's days their weekday and month, and the neighbours none", () => {
    const cells = monthCells(2024, 5)
    // Three leading cells put the first of May at index 3. Its weekday index is (1 + 3 - 1) % 7 =
    // 3, the fourth name in a list that starts on Sunday.
    expect(cells.slice(3, 6).map((c) => [c.formData, c.week, c.year, c.month, c.allDays])).toEqual([
      ['2024-05-01', '星期三', 2024, 5, 31],
      ['2024-05-02', '星期四', 2024, 5, 31],
      ['2024-05-03', '星期五', 2024, 5, 31],
    ])
    expect(own(cells).at(-1)!.week).toBe('星期五')
    for (const cell of [...leading(cells), ...trailing(cells)])
      expect([cell.week, cell.year, cell.month, cell.allDays]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ])
  })
})

describe('marking', () => {
  // Gives the dates of the flagged cells in grid order, so one comparison covers which cells are
  // flagged and that no others are.
  const flags = (cells: DayCell[], key: 'dayActive' | 'isFuture' | 'isTraining') =>
    cells.filter((c) => c[key]).map((c) => c.formData)

  // Today itself never counts as future, since the comparison is strict. With today on 29 April,
  // the May 2024 grid has 28 April behind, 29 April active and everything from 30 April on ahead,
  // leading cell included.
  it.each<[string, number, CalendarToday, string[], string | undefined]>([
    [
      'today in the shown month',
      5,
      { year: 2024, month: 5, day: 15 },
      range(16, 31)
        .map((d) => `2024-05-${d}`)
        .concat('2024-06-01'),
      '2024-05-15',
    ],
    ['today on a trailing cell of the month before', 5, { year: 2024, month: 6, day: 1 }, [], '2024-06-01'],
    [
      'today on a leading cell of the month after',
      5,
      { year: 2024, month: 4, day: 29 },
      ['2024-04-30', ...own(monthCells(2024, 5)).map((c) => c.formData), '2024-06-01'],
      '2024-04-29',
    ],
    [
      'a month after today: all its days in the future',
      7,
      { year: 2024, month: 5, day: 15 },
      monthCells(2024, 7).map((c) => c.formData),
      undefined,
    ],
    [
      'a month before today: nothing ahead, nothing today',
      3,
      { year: 2024, month: 5, day: 15 },
      [],
      undefined,
    ],
  ])('%s', (_name, month, today, future, active) => {
    const cells = calendarGrid(2024, month, today, [])
    expect(flags(cells, 'isFuture')).toEqual(future)
    expect(flags(cells, 'dayActive')).toEqual(active ? [active] : [])
  })

  it('marks a day only where the mark is written exactly as the cell, the first mark winning', () => {
    // Dates are compared as text, so a missing zero, a leading space or a time of day after the
    // date is enough to miss the cell. The search stops at the first match, which is why 20 wins
    // over 99.
    const cells = calendarGrid(2024, 5, FAR_PAST, [
      { date: '2024-05-03', minute: 20 },
      { date: '2024-05-03', minute: 99 },
      { date: '2024-5-4', minute: 15 },
      { date: '2024-05-5', minute: 15 },
      { date: ' 2024-05-06', minute: 15 },
      { date: '2024-05-07 08:00:00', minute: 15 },
      { date: '2024-04-29', minute: 12 },
      { date: '2024-06-01', minute: '8' },
    ])
    // The result follows the order of the cells, not of the marks. Neighbouring days can be marked
    // too, and a figure given as text stays text.
    expect(cells.filter((c) => c.isTraining).map((c) => [c.formData, c.minute])).toEqual([
      ['2024-04-29', 12],
      ['2024-05-03', 20],
      ['2024-06-01', '8'],
    ])
    expect(cells.find((c) => c.formData === '2024-05-04')).toMatchObject({
      isTraining: false,
      minute: undefined,
    })
  })

  it('reads a mark list with holes and odd entries without failing', () => {
    // `null` needs its own check because its `typeof` is "object". An entry without a date, or
    // with a numeric one, equals no cell text, while a date without a minute still marks its day
    // with 0.
    const cells = calendarGrid(2024, 5, FAR_PAST, [
      null,
      7,
      'x',
      { minute: 3 },
      { date: '2024-05-09' },
      { date: 20240510 },
    ])
    expect(cells.filter((c) => c.isTraining).map((c) => [c.formData, c.minute])).toEqual([['2024-05-09', 0]])
  })
})
