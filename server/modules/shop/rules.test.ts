/*
 * Runs the quantity check on orders at and just past both limits, each row naming the refusal
 * expected or null.
 */
import { describe, expect, it } from 'vitest'
import { checkOrderQuantity } from './rules.ts'

describe('checkOrderQuantity', () => {
  // The row 100 + 1 breaks both limits and expects this message, so the line check has to come
  // first.
  const LINE = '每件商品最多购买99件'
  const ORDER = '单次购买数量不能超过99件'
  const ones = (n: number) => Array.from({ length: n }, () => 1)
  it.each([
    // the lines, the refusal (none: accepted), the line quantities
    ['1', null, [1]],
    ['99', null, [99]],
    ['100', LINE, [100]],
    ['50 + 49', null, [50, 49]],
    ['50 + 50', ORDER, [50, 50]],
    ['98 + 1', null, [98, 1]],
    ['99 + 1', ORDER, [99, 1]],
    ['100 + 1', LINE, [100, 1]],
    ['99 lines of 1', null, ones(99)],
    ['100 lines of 1', ORDER, ones(100)],
  ])('%s: %s', (_name, refusal, counts) => {
    const check = () => checkOrderQuantity(counts)
    if (refusal) expect(check).toThrow(refusal)
    else expect(check).not.toThrow()
  })
})
