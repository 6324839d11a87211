/*
 * Checks the checkout rules as plain functions, without mounting a screen. Raw lists go through
 * `readCheckoutList` first and its result feeds `checkoutTotals` or `goodsOrderForm`, so the
 * defensive reading is exercised along with the sums and the request. `recipientOf` is checked
 * separately, on the address line alone.
 */
import { describe, expect, it } from 'vitest'
import { checkoutTotals, goodsOrderForm, readCheckoutList, recipientOf } from './shop-pay'

const line = (classify: Record<string, unknown>, title = '弱视遮盖眼贴') => ({
  goodsInfo: { title },
  classify,
})

describe('checkout totals', () => {
  // Expected values stand in the order former total, amount to pay, discount. Quantity 2 at 9.9
  // and 12 gives 24, 19.80 and 4.20. In the 3-decimal case 0.005 + 0.005 is 0.01; rounding each
  // line half up first would give 0.02.
  it.each([
    ['one product, quantity 2', [line({ price: 9.9, origPrice: 12, count: 2 })], ['24', '19.80', '4.20']],
    ['prices as texts', [line({ price: '9.90', origPrice: '12.00', count: '2' })], ['24', '19.80', '4.20']],
    ['no count counts as one', [line({ price: 5, origPrice: 6.5 })], ['6.5', '5.00', '1.50']],
    [
      'sums that floating point gets wrong',
      [line({ price: 0.1, origPrice: 0.2, count: 3 }), line({ price: 0.2, origPrice: 0.3, count: 1 })],
      ['0.9', '0.50', '0.40'],
    ],
    [
      'two cart entries',
      [line({ price: 19.9, origPrice: 25, count: 3 }), line({ price: 5, origPrice: 5, count: 1 })],
      ['80', '64.70', '15.30'],
    ],
    [
      'a price that is no number counts 0',
      [line({ price: 'abc', origPrice: 10, count: 1 })],
      ['10', '0.00', '10.00'],
    ],
    [
      '3-decimal prices are rounded once, after the sum',
      [line({ price: 0.005, origPrice: '0.015' }), line({ price: '0.005', origPrice: 0.015 })],
      ['0.03', '0.01', '0.02'],
    ],
    ['an empty list', [], ['0', '0.00', '0.00']],
  ])('%s', (_name, list, [totalOriginPrice, truePrice, totalPrice]) => {
    expect(checkoutTotals(readCheckoutList(list))).toEqual({ totalOriginPrice, truePrice, totalPrice })
  })

  it('without a list every total is 0', () => {
    // No list gives the number 0 for each total, whereas an empty list gives the texts '0' and
    // '0.00'. The screen draws the two differently.
    expect(checkoutTotals(undefined)).toEqual({ totalOriginPrice: 0, truePrice: 0, totalPrice: 0 })
  })
})

describe('the stored checkout list', () => {
  it.each([
    ['missing', undefined],
    ['a text', 'order'],
    ['a record', { classify: {} }],
    ['a number', 3],
  ])('%s is no list', (_name, stored) => {
    expect(readCheckoutList(stored)).toBeUndefined()
  })

  it('keeps the records of a list and gives missing parts as empty records', () => {
    // `null` and 'x' are left out, so four elements become two. A `goodsInfo` that is a text is
    // replaced by an empty record, which lets callers read its fields without checking.
    expect(readCheckoutList([null, 'x', { goodsInfo: 'x' }, line({ carId: 7 })])).toEqual([
      { goodsInfo: {}, classify: {} },
      { goodsInfo: { title: '弱视遮盖眼贴' }, classify: { carId: 7 } },
    ])
  })
})

describe('the order request', () => {
  it('for one product names the variant and the quantity', () => {
    // Outside the cart, the `carId` of the line is sent as `classifyId`, and `carIds` stays empty.
    const list = readCheckoutList([line({ carId: 31, goodsId: 3, count: 2 })])!
    expect(goodsOrderForm(list, false)).toEqual({
      carIds: '',
      classifyId: 31,
      goodsId: 3,
      number: 2,
      redId: 0,
    })
  })

  it('from the cart names the cart entries only', () => {
    // Numeric and text ids join into one text. Variant, product and quantity go out as 0 even
    // though the lines carry them.
    const list = readCheckoutList([
      line({ carId: 7, goodsId: 3, count: 2 }),
      line({ carId: '9', goodsId: 4 }),
    ])!
    expect(goodsOrderForm(list, true)).toEqual({
      carIds: '7,9',
      classifyId: 0,
      goodsId: 0,
      number: 0,
      redId: 0,
    })
  })
})

describe('the recipient', () => {
  // The space between area and street is kept even when one or both are missing, so a `null` user
  // gives a single space rather than an empty text.
  it.each([
    [
      { shName: '王芳', shPhone: '13800138000', shArea: '北京市 北京市 东城区', shAddress: '1号' },
      '北京市 北京市 东城区 1号',
    ],
    [{ shName: '王芳', shAddress: '1号' }, ' 1号'],
    [{ shArea: '北京市 北京市 东城区' }, '北京市 北京市 东城区 '],
    [null, ' '],
  ])('%j gives the address line %j', (user, address) => {
    expect(recipientOf(user).address).toBe(address)
  })
})
