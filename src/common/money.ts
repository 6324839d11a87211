// Exact money arithmetic for the shop screens: amounts are yuan as the service sends them, as JSON
// numbers or as texts ("9.90"); sums never pass through binary floating point.
import Big from 'big.js'

const AMOUNT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/

/** Rounding of the money texts: half away from zero, so 1.005 gives 1.01 and -1.005 gives -1.01. */
export const HALF_UP = 1 satisfies Big.RoundingMode

/** Numeric text (a plain number, optionally signed, as the patterns of the callers accept) as an exact decimal. */
export function exact(figure: string): Big {
  // big.js reads no plus sign
  return new Big(figure.trim().replace(/^\+/, ''))
}

/** The value as an exact decimal; anything that is not a plain number or numeric text gives undefined. */
export function readAmount(value: unknown): Big | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : undefined
  if (typeof value === 'string' && AMOUNT.test(value)) return exact(value)
  return undefined
}

/** A quantity: a whole number of at least 1 as number or text; anything else counts as 1. */
export function quantityOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : 1
}

/** Two decimals, rounded half up: "19.80". */
export const twoDecimals = (amount: Big): string => amount.toFixed(2, HALF_UP)

/** Rounded to two decimals, trailing zeros dropped: "24", "64.7". */
export const plainAmount = (amount: Big): string => amount.round(2, HALF_UP).toFixed()

export { Big }
