// Rules of the cart: exact totals of the chosen entries, the select-all tick, quantities.
import { Big, exact, HALF_UP } from '@/common/money'
import { records, text, type Fields } from '@/common/read'

export const NOTHING_TO_PAY = '还没有选择商品哟'
export const NOTHING_TO_DELETE = '请选择要删除的商品'
export const PULL_DOWN_STOP_MS = 100

/** A cart entry as the service sent it, with the screen's choice. */
export type CartLine = Fields & { isChose: boolean }

/** A total: 0 after a load or a cleared choice, otherwise a text with two decimals. */
export type Total = 0 | string

export interface CartState {
  carList: CartLine[]
  checked: boolean
  totalPrice: Total
  totalOriginPrice: Total
}

/** The entries of `carList`'s `retArr`, none chosen; undefined when the answer holds no list. */
export function readCart(retArr: unknown): CartLine[] | undefined {
  if (!Array.isArray(retArr)) return undefined
  return records(retArr).map((entry) => ({ ...entry, isChose: false }))
}

const AMOUNT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/

/** A price sent as number or text, exactly; anything unreadable counts as nothing. */
export function amount(value: unknown): Big {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : new Big(0)
  if (typeof value === 'string' && AMOUNT.test(value)) return exact(value)
  return new Big(0)
}

/** A quantity from the number box or the service: a whole number from 1 up, else undefined. */
export function readQuantity(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

/** The quantity the totals count: the entry's `count`, or one item when it has none. */
export function countOf(entry: Fields): number {
  return readQuantity(entry.count) ?? 1
}

/** Both sums over the chosen entries, with two decimals. */
export function chosenTotals(
  lines: readonly CartLine[],
  all = false,
): Pick<CartState, 'totalPrice' | 'totalOriginPrice'> {
  let price = new Big(0)
  let origin = new Big(0)
  for (const line of lines) {
    if (!all && !line.isChose) continue
    const count = countOf(line)
    price = price.plus(amount(line.price).times(count))
    origin = origin.plus(amount(line.origPrice).times(count))
  }
  return {
    totalPrice: price.toFixed(2, HALF_UP),
    totalOriginPrice: origin.toFixed(2, HALF_UP),
  }
}

export function isZero(total: Total): boolean {
  return amount(total).eq(0)
}

/**
 * A tap on one entry's box. Choosing it sets the select-all tick when another entry was chosen before,
 * even with others still unchosen; unchoosing clears the tick.
 */
export function itemChange(state: CartState, index: number): void {
  const line = state.carList[index]
  if (!line) return
  if (line.isChose) {
    line.isChose = false
    state.checked = false
  } else {
    state.checked = state.carList.some((other) => other !== line && other.isChose)
    line.isChose = true
  }
  Object.assign(state, chosenTotals(state.carList))
}

/** A tap on "全选": choose everything, or clear the whole choice when the tick is set. */
export function allChose(state: CartState): void {
  const choose = !state.checked
  for (const line of state.carList) line.isChose = choose
  state.checked = choose
  if (choose) Object.assign(state, chosenTotals(state.carList, true))
  else Object.assign(state, { totalPrice: 0, totalOriginPrice: 0 })
}

/**
 * A new quantity from an entry's number box. Values that are not yet a quantity (an emptied box while
 * typing, a 0) are ignored: the box turns them into 1 when the field is left. True when it was taken.
 */
export function quantityChange(state: CartState, index: number, value: unknown): boolean {
  const line = state.carList[index]
  const next = readQuantity(value)
  if (!line || next === undefined) return false
  line.count = next
  if (line.isChose) Object.assign(state, chosenTotals(state.carList))
  return true
}

/** The `carIds` of the chosen entries, in list order, joined by ",". */
export function chosenIds(lines: readonly CartLine[]): string {
  return lines
    .filter((line) => line.isChose)
    .map((line) => text(line.carId))
    .join(',')
}
