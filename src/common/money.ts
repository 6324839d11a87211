// Exact money arithmetic for the shop screens: amounts are yuan as the service sends them, as JSON
// numbers or as texts ("9.90"); sums never pass through binary floating point.
import Big from 'big.js'
import { DECIMAL, whole } from './read'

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
  if (typeof value === 'string' && DECIMAL.test(value)) return exact(value)
  return undefined
}

/** A quantity: a whole number of at least 1 as number or text ("3"); anything else is undefined. */
export function readQuantity(value: unknown): number | undefined {
  const n = whole(value)
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

/** The quantity a line counts: its quantity, or one item when it has none that can be read. */
export const quantityOf = (value: unknown): number => readQuantity(value) ?? 1

/** A line of a bill: a unit price and how many, as the service or the screen holds them. */
export interface PricedLine {
  price: unknown
  quantity: unknown
}

/** Σ price × quantity, exact and not rounded; a price that is no amount counts nothing. */
export function sumLines(lines: Iterable<PricedLine>): Big {
  let sum = new Big(0)
  for (const { price, quantity } of lines)
    sum = sum.plus((readAmount(price) ?? new Big(0)).times(quantityOf(quantity)))
  return sum
}

/** The one rounding of a total: once, after the sum, half up to two decimals. */
export const roundTotal = (sum: Big): Big => sum.round(2, HALF_UP)

/** The two totals of shop lines (`price`, `origPrice`, `count`), each rounded once. */
export function shopTotals(lines: readonly Record<string, unknown>[]): { pay: Big; origin: Big } {
  const sum = (field: 'price' | 'origPrice') =>
    roundTotal(sumLines(lines.map((line) => ({ price: line[field], quantity: line.count }))))
  return { pay: sum('price'), origin: sum('origPrice') }
}

/** Two decimals, rounded half up: "19.80". */
export const twoDecimals = (amount: Big): string => roundTotal(amount).toFixed(2)

/** Rounded to two decimals, trailing zeros dropped: "24", "64.7". */
export const plainAmount = (amount: Big): string => roundTotal(amount).toFixed()

export { Big }
