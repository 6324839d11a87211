/*
 * Checks the order rules without mounting a screen: totals and discounts from former prices, the
 * reading of a page of orders, and the address that hands an order to its detail. Orders pass
 * through `holdOrder` first, and its result feeds `discountOf` and `detailAddress`. The address is
 * then taken apart with `parseUrl` and `parseLines`, so writer and reader are tested against each
 * other.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation/frame'
import type { OrderListItem } from '@/common/types'
import { detailAddress, discountOf, holdOrder, readOrderPage } from './my-order'
import { parseLines } from './order-details'

describe('order totals at former prices', () => {
  // Results are strings without trailing zeros, and "" where no amount can be worked out. First
  // row: 19.90 × 3 + 5 × 1 = 64.70, shown as 64.7, and 64.7 − 60 = 4.7. In plain floating point
  // 0.1 × 3 gives 0.30000000000000004, which must come out as 0.3. Two lines of 0.005 add up to
  // 0.01; rounding each line up to a cent first would give 0.02.
  it.each([
    [
      'lines 19.90 × 3 and 5.00 × 1',
      {
        price: 60,
        goodsClassifyList: [
          { classifyPriceTemp: '19.90', count: 3 },
          { classifyPriceTemp: 5, count: 1 },
        ],
      },
      '64.7',
      '4.7',
    ],
    [
      'no lines: former price × number',
      { price: '20.00', origPrice: 12.5, number: 2, goodsClassifyList: [] },
      '25',
      '5',
    ],
    [
      'floating point traps',
      { price: 0.3, goodsClassifyList: [{ classifyPriceTemp: 0.1, count: 3 }] },
      '0.3',
      '0',
    ],
    [
      'a line without count counts one',
      { price: 8, goodsClassifyList: [{ classifyPriceTemp: 9.9 }] },
      '9.9',
      '1.9',
    ],
    [
      'a former price that is no number',
      { price: 8, goodsClassifyList: [{ classifyPriceTemp: 'x', count: 1 }] },
      '',
      '',
    ],
    [
      'lines of 3-decimal prices: rounded once, after the sum',
      {
        price: 0.01,
        goodsClassifyList: [
          { classifyPriceTemp: '0.005', count: 1 },
          { classifyPriceTemp: 0.005, count: 1 },
        ],
      },
      '0.01',
      '0',
    ],
    [
      'a count that is no whole number counts one, as in the cart',
      { price: 5, goodsClassifyList: [{ classifyPriceTemp: 6, count: '2.0' }] },
      '6',
      '1',
    ],
    ['no former price at all', { price: 8 }, '', ''],
    ['a paid amount that is no number', { price: null, origPrice: 10, number: 1 }, '10', ''],
  ])('%s', (_name, order, total, discount) => {
    // the service may send anything: the record is read as it comes
    const held = holdOrder(order as OrderListItem, false)
    expect(held.totalPrice).toBe(total)
    // The discount needs both amounts: with a null price the total is still 10 × 1 = 10, but the
    // discount stays "".
    expect(discountOf(held.totalPrice, held.price)).toBe(discount)
  })
})

describe('a page of orders', () => {
  // Undefined means that the answer held no record; a record without a usable `items` array is an
  // empty page. Entries that are not records, such as null and 3, are dropped from the page.
  it.each([
    [undefined, undefined],
    ['x', undefined],
    [[], undefined],
    [{}, []],
    [{ items: 'x' }, []],
    [{ items: [{ orderId: 1 }, null, 3] }, [{ orderId: 1 }]],
  ])('%j gives %j', (retObj, items) => {
    expect(readOrderPage(retObj)).toEqual(items)
  })
})

describe("the order detail's address", () => {
  it('carries lines whose titles hold URL characters whole, through the frame decoding it once', () => {
    // The title holds characters with a meaning of their own in a URL. "50%off" is also no valid
    // percent escape, so decoding the value a second time would throw instead of returning the
    // title.
    const lines = [
      {
        img: '/a.png',
        title: 'A&B=100% #1 + 50%off?x',
        color: '红/蓝',
        size: 'L',
        classifyPrice: 9.9,
        classifyPriceTemp: 12,
        count: 2,
      },
    ]
    // Former total 12 × 2 = 24, less the 19.8 paid, gives the discount 4.2 expected below.
    const order = holdOrder({ orderId: 88, price: 19.8, goodsClassifyList: lines }, false)
    const { path, query } = parseUrl(detailAddress(order))
    expect(path).toBe('pages/mine/views/order-details')
    expect(query).toEqual({
      id: '88',
      list: JSON.stringify(lines),
      price: '19.8',
      discount: '4.2',
      totalPrice: '24',
    })
    expect(parseLines(query.list)).toEqual(lines)
  })

  // With no `goodsClassifyList`, the order record itself becomes the single entry of `list`, so
  // the detail still gets a row to draw.
  it('hands over an order without lines as a list of itself', () => {
    const order = holdOrder(
      {
        orderId: 5,
        title: '眼罩',
        productType: '蓝色',
        productSize: 'M',
        price: 10,
        origPrice: 12,
        number: 1,
      },
      false,
    )
    const { query } = parseUrl(detailAddress(order))
    expect(parseLines(query.list)).toEqual([
      {
        orderId: 5,
        title: '眼罩',
        productType: '蓝色',
        productSize: 'M',
        price: 10,
        origPrice: 12,
        number: 1,
      },
    ])
  })
})
