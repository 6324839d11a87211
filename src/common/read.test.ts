/*
 * Runs the readers over tables of odd and ordinary inputs, so a row is the place to settle how a
 * value reads. One table feeds the same value to `text`, `whole` and `number` side by side; the
 * others check which values count as a record and which elements of a list survive.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, number, record, records, text, whole } from './read'

describe('readers of service answers', () => {
  it.each<[unknown, string, number, number]>([
    // value, text, whole, number
    ['  a ', 'a', NaN, NaN],
    ['', '', NaN, NaN],
    ['   ', '', NaN, NaN],
    [3, '3', 3, 3],
    [-2, '-2', -2, -2],
    [1.5, '1.5', NaN, 1.5],
    [NaN, '', NaN, NaN],
    [Infinity, '', NaN, NaN],
    [-Infinity, '', NaN, NaN],
    [null, '', NaN, NaN],
    [undefined, '', NaN, NaN],
    [{}, '', NaN, NaN],
    [[], '', NaN, NaN],
    [[7], '', NaN, NaN],
    ['14', '14', 14, 14],
    [' 14 ', '14', 14, 14],
    ['-14', '-14', -14, -14],
    ['1.5', '1.5', NaN, 1.5],
    ['+1.5', '+1.5', NaN, 1.5],
    ['.5', '.5', NaN, 0.5],
    ['1e3', '1e3', NaN, NaN],
    ['0x10', '0x10', NaN, NaN],
    ['12元', '12元', NaN, NaN],
    [true, '', NaN, NaN],
  ])('%j reads as text %j, whole %d, number %d', (value, asText, asWhole, asNumber) => {
    expect(text(value)).toBe(asText)
    // `toBe` compares with Object.is, so an expected NaN matches NaN, which `===` would not. 1.5
    // gives NaN here but stays 1.5 in `number`.
    expect(whole(value)).toBe(asWhole)
    expect(number(value)).toBe(asNumber)
  })

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
    // Identity, not equality: the record comes back itself, uncopied.
    expect(record(value)).toBe(expected ? value : undefined)
  })

  it.each<[unknown, unknown[]]>([
    [
      [{ a: 1 }, null, [], 'x', 3, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [[], []],
    [{ 0: { a: 1 }, length: 1 }, []],
    ['[{"a":1}]', []],
    [undefined, []],
  ])('the records of %j', (value, expected) => {
    expect(records(value)).toEqual(expected)
  })
})
