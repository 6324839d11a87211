/*
 * Table-driven checks of the money readers and the two text formats. A value passes through
 * readAmount or quantityOf first, and the resulting decimal is compared by its text, since toBe
 * would compare two Big objects by identity.
 */
import { describe, expect, it } from 'vitest'
import { plainAmount, quantityOf, readAmount, twoDecimals } from './money'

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
    expect(readAmount(value)?.toString()).toBe(expected)
  })

  it.each([
    [2, 2],
    ['3', 3],
    [undefined, 1],
    ['', 1],
    [0, 1],
    [-2, 1],
    [1.5, 1],
    ['x', 1],
  ])('takes the quantity %j as %i', (value, expected) => {
    expect(quantityOf(value)).toBe(expected)
  })

  it('keeps sums exact where floating point would not', () => {
    const sum = readAmount(0.1)!.plus(readAmount(0.2)!)
    expect(plainAmount(sum)).toBe('0.3')
    expect(twoDecimals(sum)).toBe('0.30')
    expect(plainAmount(readAmount('24.00')!)).toBe('24')
    // Built from text, 1.005 is exactly halfway between 1.00 and 1.01, so half up gives 1.01; the
    // nearest binary double lies slightly below and would round to 1.00.
    expect(twoDecimals(readAmount('1.005')!)).toBe('1.01')
  })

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
