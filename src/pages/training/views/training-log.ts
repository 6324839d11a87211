// Rules of the training log. The records come from the service: every reader accepts anything.
import { dateFormat } from '@/common/filters'
import { isRecord, number, records, text } from '@/common/read'

export const EMPTY_LOG = '暂时没有训练记录'

export interface MonthOption {
  value: number
  label: string
}

/** The twelve months of the picker: 1 "1月" to 12 "12月". */
export const DATE_LIST: readonly MonthOption[] = Array.from({ length: 12 }, (_, i) => ({
  value: i + 1,
  label: `${i + 1}月`,
}))

export const TABS = [{ name: '日历' }, { name: '训练记录' }] as const

/** A training record as the records tab draws it. */
export interface LogRow {
  /** "YYYY-MM-DD", empty when the date cannot be read */
  date: string
  /** "HH:mm:ss", local time */
  time: string
  games: string[]
  minutes: number
  seconds: number
}

/** The records of a `getGameLog` answer; anything but a success with a list gives none. */
export function logItems(answer: unknown): Record<string, unknown>[] {
  if (!isRecord(answer) || answer.code !== 1 || !isRecord(answer.retObj)) return []
  // an entry that is not a record has nothing to show
  return records(answer.retObj.items)
}

/** A duration in seconds as whole minutes and the seconds left over. */
export function durationParts(value: unknown): { minutes: number; seconds: number } {
  // the service may send the figure as text
  const total = number(value)
  const whole = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  const minutes = Math.floor(whole / 60)
  return { minutes, seconds: whole - 60 * minutes }
}

function gameNames(value: unknown): string[] {
  return records(value)
    .map((game) => text(game.gameName))
    .filter((name) => name !== '')
}

export function logRow(record: unknown): LogRow {
  const fields = isRecord(record) ? record : {}
  const date = typeof fields.date === 'string' || typeof fields.date === 'number' ? fields.date : ''
  return {
    date: dateFormat(date, 'YYYY-MM-DD'),
    time: dateFormat(date, 'HH:mm:ss'),
    games: gameNames(fields.ApiGameName),
    ...durationParts(fields.minute),
  }
}
