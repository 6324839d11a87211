/*
 * Runs the same cart lines through the cart's totals and, by way of the list the cart hands over,
 * through the checkout's totals. Each row names the amount to pay and the original total as
 * two-decimal texts; the cart must give both, and the checkout must then agree with the cart.
 */
import { describe, expect, it } from 'vitest'
import { chosenTotals, type CartLine } from '@/pages/shopping-car/shopping-car'
import { checkoutTotals, readCheckoutList } from '@/pages/index/shop/shop-pay'
import { cartCheckoutList } from '@/common/checkoutList'

type Line = { price: unknown; origPrice: unknown; count?: unknown }

const cart = (lines: Line[]): CartLine[] => lines.map((line, i) => ({ carId: i + 1, ...line, isChose: true }))

// the cart's total is what the checkout it leads to shows and asks to be paid
describe('the cart and the checkout add up the same lines alike', () => {
  // In the row with the text quantity, 1.255 × 3 = 3.765 gives 3.77 because rounding comes after
  // the sum; a price rounded first would give 1.26 × 3 = 3.78.
  it.each<[string, Line[], string, string]>([
    ['two lines of 0.005', [0.005, 0.005].map((p) => ({ price: p, origPrice: p })), '0.01', '0.01'],
    ['three lines of 0.005', [0.005, 0.005, 0.005].map((p) => ({ price: p, origPrice: p })), '0.02', '0.02'],
    ['0.005 twice on one line', [{ price: '0.005', origPrice: '0.005', count: 2 }], '0.01', '0.01'],
    [
      'texts and numbers',
      [
        { price: '9.90', origPrice: 12, count: 2 },
        { price: 0.1, origPrice: '0.2' },
      ],
      '19.90',
      '24.20',
    ],
    ['a quantity as text', [{ price: '1.255', origPrice: '2', count: '3' }], '3.77', '6.00'],
    [
      'a quantity that is no whole number counts one',
      [{ price: '1.5', origPrice: '2', count: '2.0' }],
      '1.50',
      '2.00',
    ],
  ])('%s', (_, lines, pay, origin) => {
    const atCart = chosenTotals(cart(lines))
    // Passing the list through JSON text means the checkout reads parsed data and shares no object
    // with the cart; an undefined field is dropped on the way.
    const atCheckout = checkoutTotals(
      readCheckoutList(JSON.parse(JSON.stringify(cartCheckoutList(cart(lines))))),
    )
    expect(atCart).toEqual({ totalPrice: pay, totalOriginPrice: origin })
    expect(atCheckout.truePrice).toBe(atCart.totalPrice)
    // Compared as numbers, so "24.2" and "24.20" count as equal here, while the amount to pay has
    // to match as text.
    expect(Number(atCheckout.totalOriginPrice)).toBe(Number(atCart.totalOriginPrice))
  })
})
