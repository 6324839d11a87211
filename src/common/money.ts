// Exact money arithmetic for the shop screens: amounts are yuan as the service sends them, as JSON
// numbers or as texts ("9.90"); sums never pass through binary floating point.
import Decimal from 'decimal.js'

const AMOUNT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/

/** The value as an exact decimal; anything that is not a plain number or numeric text gives undefined. */
export function readAmount(value: unknown): Decimal | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : undefined
  if (typeof value === 'string' && AMOUNT.test(value)) return new Decimal(value.trim())
  return undefined
}

/** A quantity: a whole number of at least 1 as number or text; anything else counts as 1. */
export function quantityOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : 1
}

/** Two decimals, rounded half up: "19.80". */
export const twoDecimals = (amount: Decimal): string => amount.toFixed(2, Decimal.ROUND_HALF_UP)

/** Rounded to two decimals, trailing zeros dropped: "24", "64.7". */
export const plainAmount = (amount: Decimal): string =>
  amount.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed()

export { Decimal }
