// Rules of the vision result, apart from the drawing. The verdict comes from the service: a field it
// leaves out is drawn empty, never guessed.
import type { Address } from '@/platform/navigation'
import { settings } from '@/settings'
import { isRecord, text } from '@/common/read'

export const TUTOR_URL = '/pages/mine/views/tutor' satisfies Address
export const RESULT_BACKGROUND = `${settings.imageHost}/bgMy_02.png`
export const LOW_STATUS = 2

export interface Pill {
  text: '偏低' | '正常'
  low: boolean
}

/** The result as the screen draws it: texts, and a pill only where the service gave a status. */
export interface ResultView {
  right: string
  left: string
  rightPill: Pill | null
  leftPill: Pill | null
  /** "19岁"; empty without an age */
  age: string
  /** "是" / "否"; empty without an answer */
  glasses: string
  rightRange: string
  leftRange: string
}

/** 2 is low, any other status normal; no status, no pill. */
export function pillOf(status: unknown): Pill | null {
  const value = text(status)
  if (value === '') return null
  return Number(value) === LOW_STATUS ? { text: '偏低', low: true } : { text: '正常', low: false }
}

function range(min: unknown, max: unknown): string {
  const low = text(min)
  const high = text(max)
  return low || high ? `${low}~${high}` : ''
}

/** The result record of `getVisualResult`, or null when the answer holds none. */
export function readResult(retObj: unknown): ResultView | null {
  if (!isRecord(retObj)) return null
  const scope = isRecord(retObj.visionScope) ? retObj.visionScope : {}
  const age = text(scope.age)
  const isGrass = text(scope.isGrass)
  return {
    right: text(retObj.right),
    left: text(retObj.left),
    rightPill: pillOf(retObj.rightStatus),
    leftPill: pillOf(retObj.leftStatus),
    age: age && `${age}岁`,
    glasses: isGrass && (Number(isGrass) === 1 ? '是' : '否'),
    rightRange: range(scope.rightMin, scope.rightMax),
    leftRange: range(scope.leftMin, scope.leftMax),
  }
}
