// Rules of the points record: the rows of `getMyScoreList` with their dates and signed amounts.
import type { Address } from '@/platform/navigation'
import { dateFormat } from '@/common/filters'
import { isRecord, text, whole } from '@/common/read'

export const SCORE_SHOP_URL = '/pages/score/score-shop' satisfies Address
export const SCORE_STRATEGY_URL = '/pages/score/score-strategy' satisfies Address

export interface ScoreRow {
  /** "MM-DD" of `createTime` */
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

export function scoreRow(entry: unknown): ScoreRow {
  const fields = isRecord(entry) ? entry : {}
  const when = text(fields.createTime)
  return {
    day: dateFormat(when, 'MM-DD'),
    time: dateFormat(when, 'HH:mm'),
    content: text(fields.content),
    amount: scoreAmount(fields.type, fields.score),
  }
}

/** The rows of the answer's `retArr`; anything but a list gives none. */
export function readScoreList(retArr: unknown): ScoreRow[] {
  return Array.isArray(retArr) ? retArr.map(scoreRow) : []
}
