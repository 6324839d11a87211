// Rules of the vision check, apart from the drawing.
import type { Address } from '@/platform/navigation'
import { records, text } from '@/common/read'

/** An acuity value offered by the picker: `du` as shown, `number` as sent. */
export interface DegreeOption {
  readonly label: string
  readonly value: string
}

export const INCOMPLETE = '请完善信息'

/** The acuity list of `getVisionEDu`, in the service's order; an entry without a value cannot be sent. */
export function readDegrees(retArr: unknown): DegreeOption[] {
  const out: DegreeOption[] = []
  for (const fields of records(retArr)) {
    const value = text(fields.number)
    if (value) out.push({ label: text(fields.du) || value, value })
  }
  return out
}

export interface CheckAnswers {
  parmasAge: '' | number
  isGrass: number
  rightValue: DegreeOption | ''
  leftValue: DegreeOption | ''
}

/** The result screen once every answer is given (keys in the order the result expects), else undefined. */
export function checkAddress({
  parmasAge,
  isGrass,
  rightValue,
  leftValue,
}: CheckAnswers): Address | undefined {
  if (parmasAge === '' || !isGrass || !rightValue || !leftValue) return undefined
  const q = encodeURIComponent
  return `/pages/training/views/vision-result?isGrass=${isGrass}&age=${parmasAge}&left=${q(leftValue.value)}&right=${q(rightValue.value)}`
}
