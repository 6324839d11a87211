// Rules of the points record: the rows of `getMyScoreList` with their dates and signed amounts.
import type { Address } from '@/platform/navigation'
import { dateFormat } from '@/common/filters'
import { isRecord, text, whole } from '@/common/read'
import { serviceDay } from '@/common/serviceDay'

export const SCORE_SHOP_URL = '/pages/score/score-shop' satisfies Address
export const SCORE_STRATEGY_URL = '/pages/score/score-strategy' satisfies Address

export interface ScoreRow {
  /** "MM-DD" of `createTime`, "YYYY-MM-DD" when not of this year */
  day: string
  /** "HH:mm" of `createTime` */
  time: string
  content: string
  /** the amount with its sign */
  amount: string
}

/** "+" for points earned; "-" for points spent, unless the figure is zero or carries its own sign. */
export function scoreAmount(type: unknown, score: unknown): string {
  const figure = text(score)
  if (figure === '') return ''
  if (whole(type) === 1) return `+${figure}`
  return Number(figure) > 0 ? `-${figure}` : figure
}

export function scoreRow(entry: unknown, thisYear: number = serviceDay().year): ScoreRow {
  const fields = isRecord(entry) ? entry : {}
  const when = text(fields.createTime)
  const year = dateFormat(when, 'YYYY')
  return {
    day: dateFormat(when, year === '' || Number(year) === thisYear ? 'MM-DD' : 'YYYY-MM-DD'),
    time: dateFormat(when, 'HH:mm'),
    content: text(fields.content),
    amount: scoreAmount(fields.type, fields.score),
  }
}

function sortKey(entry: unknown): string {
  return isRecord(entry) ? dateFormat(text(entry.createTime), 'YYYY-MM-DD HH:mm:ss') : ''
}

/** The rows of the answer's `retArr`, newest first (undated ones last); anything but a list gives none. */
export function readScoreList(retArr: unknown, thisYear: number = serviceDay().year): ScoreRow[] {
  if (!Array.isArray(retArr)) return []
  const keyed = retArr.map((entry) => ({ key: sortKey(entry), row: scoreRow(entry, thisYear) }))
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key === '' ? 1 : b.key === '' ? -1 : a.key < b.key ? 1 : -1))
  return keyed.map(({ row }) => row)
}
