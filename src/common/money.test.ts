/*
 * Checks the money helpers from reading to display: raw values become exact decimals or undefined,
 * quantities fall back to one item, sums stay unrounded, and rounding to two decimals comes last.
 * Expected amounts are written as texts, since a number literal such as 0.3 could hide a floating
 * point error.
 */
import { describe, expect, it } from 'vitest'
import { plainAmount, quantityOf, readAmount, readQuantity, shopTotals, sumLines, twoDecimals } from './money'

describe('money', () => {
  it.each([
    [9.9, '9.9'],
    ['9.90', '9.9'],
    [' 12 ', '12'],
    ['.5', '0.5'],
    ['-3.20', '-3.2'],
    ['12元', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('reads %j as %s', (value, expected) => {
    // A refused value stays undefined through the optional call, so amounts and refusals share one
    // table.
    expect(readAmount(value)?.toString()).toBe(expected)
  })

  // The texts "2.0", "1e1" and "0x2" are refused although Number() would read them, and 2 ** 60 is
  // whole but beyond the safe integer range. A refused quantity still counts as one item in a sum.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    ['3', 3],
    [' 3 ', 3],
    [undefined, undefined],
    ['', undefined],
    [0, undefined],
    [-2, undefined],
    [1.5, undefined],
    ['x', undefined],
    ['2.0', undefined],
    ['1e1', undefined],
    ['0x2', undefined],
    [2 ** 60, undefined],
  ])('reads the quantity %j as %s, and counts one item for none', (value, expected) => {
    expect(readQuantity(value)).toBe(expected)
    expect(quantityOf(value)).toBe(expected ?? 1)
  })

  it.each<[string, Array<[unknown, unknown]>, string]>([
    [
      'two lines of 0.005',
      [
        [0.005, 1],
        ['0.005', 1],
      ],
      '0.01',
    ],
    [
      'three lines of 0.005',
      [
        [0.005, 1],
        [0.005, 1],
        [0.005, 1],
      ],
      '0.015',
    ],
    ['a 3-decimal price times a quantity', [['1.255', 3]], '3.765'],
    [
      '0.1 and 0.2',
      [
        [0.1, 1],
        [0.2, 1],
      ],
      '0.3',
    ],
    [
      'a price that is no amount counts nothing',
      [
        ['abc', 2],
        [null, 1],
        ['2', 2],
      ],
      '4',
    ],
    [
      'a quantity that is no whole number counts one',
      [
        ['1.5', '2.0'],
        ['1', 0],
      ],
      '2.5',
    ],
    ['no lines', [], '0'],
  ])('sums %s exactly, unrounded', (_name, lines, expected) => {
    // Without an argument toFixed rounds nothing, so the third decimal of 3.765 or 0.015 would
    // show up any rounding done inside the sum.
    expect(sumLines(lines.map(([price, quantity]) => ({ price, quantity }))).toFixed()).toBe(expected)
  })

  it('rounds each shop total once, after the sum', () => {
    // Three times 0.005 is 0.015, which rounds to 0.02; three times 0.004 is 0.012, which rounds
    // to 0.01.
    const lines = [0.005, 0.005, 0.005].map((price) => ({ price, origPrice: '0.004', count: 1 }))
    const { pay, origin } = shopTotals(lines)
    // rounding each step would give 0.03 and 0.00
    expect([twoDecimals(pay), twoDecimals(origin)]).toEqual(['0.02', '0.01'])
  })

  it('keeps sums exact where floating point would not', () => {
    const sum = readAmount(0.1)!.plus(readAmount(0.2)!)
    expect(plainAmount(sum)).toBe('0.3')
    expect(twoDecimals(sum)).toBe('0.30')
    expect(plainAmount(readAmount('24.00')!)).toBe('24')
    // As a binary number 1.005 lies slightly below its written value and would round to 1.00; read
    // from text it is exact and rounds up.
    expect(twoDecimals(readAmount('1.005')!)).toBe('1.01')
  })

  // Halves move away from zero, so -1.005 becomes -1.01. The 1e21 row guards against exponent
  // notation, which a plain number of that size would show when turned into text. The plain form
  // rounds too: 0.125 gives 0.13.
  it.each([
    ['+3.50', '3.50', '3.5'],
    ['-1.005', '-1.01', '-1.01'],
    [1e21, '1000000000000000000000.00', '1000000000000000000000'],
    ['0.125', '0.13', '0.13'],
  ])('%j gives %s with two decimals and %s plain', (value, two, plain) => {
    const amount = readAmount(value)!
    expect(twoDecimals(amount)).toBe(two)
    expect(plainAmount(amount)).toBe(plain)
  })
})
