// The answer of `selectUserByPhone`, read the same way by every screen that asks it.
import type { Envelope, PhoneUseRecord } from '@/common/types'

/** 1 = no account uses the number, 2 = an account uses it */
export type PhoneUse = 1 | 2

/** The use the answer reports, or undefined for a refusal or an answer without a readable `no_use`. */
export function phoneUse(answer: Envelope<PhoneUseRecord> | undefined): PhoneUse | undefined {
  if (answer?.code !== 1) return undefined
  const value = Number(answer.retObj?.no_use)
  return value === 1 || value === 2 ? value : undefined
}
