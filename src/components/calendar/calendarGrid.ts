// The month grid of the training calendar: whole weeks, Sunday first, with the neighbouring months'
// days filling the first and last week, marked for today, future days and trained days.
import type { CalendarDay, Num } from '@/common/types'

export const WEEK_DATA = ['日', '一', '二', '三', '四', '五', '六'] as const
export const WEEK_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const

export interface CalendarToday {
  year: number
  /** 1-12 */
  month: number
  day: number
}

export interface DayCell {
  day: number
  /** "YYYY-MM-DD" */
  formData: string
  /** a day of the previous or the next month */
  isNot: boolean
  /** the shown month's days only */
  week?: string
  year?: number
  month?: number
  allDays?: number
  dayActive: boolean
  isFuture: boolean
  isTraining: boolean
  minute?: Num
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')

export const dateText = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function monthLength(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1]
}

/** Weekday of the first of the month, 0 = Sunday, by Zeller's congruence (Gregorian). */
export function firstWeekday(year: number, month: number): number {
  // January and February count as months 13 and 14 of the year before
  const early = month < 3
  const y4 = early ? year - 1 : year
  const m = early ? month + 12 : month
  const c = Math.floor(y4 / 100)
  const y = y4 % 100
  const w = y + Math.floor(y / 4) + Math.floor(c / 4) - 2 * c + Math.floor((26 * (m + 1)) / 10)
  // w is negative for some years (e.g. March 2000); % keeps the sign of w
  return ((w % 7) + 7) % 7
}

const blank = (day: number, formData: string, isNot: boolean): DayCell => ({
  day,
  formData,
  isNot,
  dayActive: false,
  isFuture: false,
  isTraining: false,
})

/** The cells of month M of year Y before marking: 28, 35 or 42 of them. */
export function monthCells(year: number, month: number): DayCell[] {
  const first = firstWeekday(year, month)
  const allDays = monthLength(year, month)
  const prevYear = month === 1 ? year - 1 : year
  const prevMonth = month === 1 ? 12 : month - 1
  const prevLength = monthLength(prevYear, prevMonth)
  const cells: DayCell[] = []

  for (let day = prevLength - first + 1; day <= prevLength; day++)
    cells.push(blank(day, dateText(prevYear, prevMonth, day), true))

  for (let day = 1; day <= allDays; day++)
    cells.push({
      ...blank(day, dateText(year, month, day), false),
      week: WEEK_NAMES[(day + first - 1) % 7],
      year,
      month,
      allDays,
    })

  const rest = cells.length % 7
  if (rest !== 0) {
    const nextYear = month === 12 ? year + 1 : year
    const nextMonth = month === 12 ? 1 : month + 1
    for (let day = 1; day <= 7 - rest; day++) cells.push(blank(day, dateText(nextYear, nextMonth, day), true))
  }
  return cells
}

// a mark's figure is shown as it comes; one without a usable figure still marks its day
function markMinute(value: unknown): Num {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return 0
}

/**
 * Marks the cells for today (neighbouring-month cells included), the days after today and the days
 * with a training mark whose `date` is exactly the cell's text. Gives new cells.
 */
export function markCells(
  cells: readonly DayCell[],
  today: CalendarToday,
  marks: readonly unknown[],
): DayCell[] {
  const todayText = dateText(today.year, today.month, today.day)
  return cells.map((cell) => {
    const mark = marks.find(
      (m): m is CalendarDay =>
        typeof m === 'object' && m !== null && (m as CalendarDay).date === cell.formData,
    )
    return {
      ...cell,
      dayActive: cell.formData === todayText,
      // the texts are all "YYYY-MM-DD", so text order is date order
      isFuture: cell.formData > todayText,
      isTraining: mark !== undefined,
      minute: mark ? markMinute(mark.minute) : undefined,
    }
  })
}

/** The marked grid of month M of year Y, seen on `today`. */
export function calendarGrid(
  year: number,
  month: number,
  today: CalendarToday,
  marks: readonly unknown[],
): DayCell[] {
  return markCells(monthCells(year, month), today, marks)
}

/** What `change` carries for today's cell. */
export interface CalendarChange {
  day: number
  time: string
  week?: string
  year?: number
  month?: number
  allDays?: number
  isInit: boolean
}

export function changeRecord(cell: DayCell, isInit: boolean): CalendarChange {
  const { day, formData: time, week, year, month, allDays } = cell
  return { day, time, week, year, month, allDays, isInit }
}
