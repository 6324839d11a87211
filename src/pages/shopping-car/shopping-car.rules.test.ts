/*
 * Pins the cart's rules on plain data, without a screen: the totals of chosen entries, the
 * select-all tick, the taking of a new quantity and the reading of the service's list. The
 * functions under test change a CartState in place, so cart() builds a fresh one for each run and
 * run() replays a list of taps on it. Later groups check the state left behind as well as what a
 * call returns.
 */
import { describe, expect, it } from 'vitest'
import {
  allChose,
  chosenIds,
  chosenTotals,
  itemChange,
  quantityChange,
  readCart,
  type CartLine,
  type CartState,
} from './shopping-car'

/**
 * Chosen unless told otherwise, as most totals cases need; isChose comes after the spread, so it
 * wins over a field of that name.
 */
const line = (fields: Record<string, unknown>, isChose = true): CartLine => ({ ...fields, isChose })

describe('totals of the chosen entries are exact to the cent', () => {
  // The amounts are picked to break plain floating-point sums: 1.005 is stored slightly below its
  // decimal value, so toFixed(2) would give 1.00 where 1.01 is expected. Rounding comes after the
  // sum: 0.005 + 0.005 is 0.01, while rounding each line first would give 0.02.
  it.each([
    [
      '0.1 + 0.2',
      [line({ price: 0.1, origPrice: 0.2 }), line({ price: 0.2, origPrice: 0.1 })],
      '0.30',
      '0.30',
    ],
    [
      'prices as texts',
      [line({ price: '9.90', origPrice: '12.00' }), line({ price: '20.00', origPrice: '25', count: 2 })],
      '49.90',
      '62.00',
    ],
    [
      'a hundred lines of one cent',
      Array.from({ length: 100 }, () => line({ price: 0.01, origPrice: '0.01' })),
      '1.00',
      '1.00',
    ],
    ['19.99 three times', [line({ price: 19.99, origPrice: 29.99, count: 3 })], '59.97', '89.97'],
    ['a third decimal rounds half up', [line({ price: 1.005, origPrice: '2.675' })], '1.01', '2.68'],
    [
      'large amounts',
      [line({ price: '99999.99', origPrice: 100000, count: 99 })],
      '9899999.01',
      '9900000.00',
    ],
    [
      '3-decimal prices are rounded once, after the sum',
      [line({ price: 0.005, origPrice: '0.015' }), line({ price: '0.005', origPrice: 0.015 })],
      '0.01',
      '0.03',
    ],
    ['a count as text', [line({ price: 9.9, origPrice: 12, count: '3' })], '29.70', '36.00'],
    ['no count is one item', [line({ price: 9.9, origPrice: 12 })], '9.90', '12.00'],
    [
      'an unreadable count is one item',
      [line({ price: 9.9, origPrice: 12, count: 'x' }), line({ price: 1, origPrice: 1, count: 0 })],
      '10.90',
      '13.00',
    ],
    [
      'an unreadable price counts nothing',
      [line({ price: 'abc', origPrice: null }), line({ price: ' 5 ', origPrice: '6元' })],
      '5.00',
      '0.00',
    ],
    [
      'unchosen entries stay out',
      [line({ price: 9.9, origPrice: 12 }, false), line({ price: 1.1, origPrice: 2.2 })],
      '1.10',
      '2.20',
    ],
  ])('%s', (_name, lines, totalPrice, totalOriginPrice) => {
    expect(chosenTotals(lines)).toEqual({ totalPrice, totalOriginPrice })
  })
})

type Action = 'A' | 'B' | 'C' | 'all'

/**
 * All three chosen come to 9.90 + 2 × 20.00 + 3 × 0.10 = 50.20, and 12.00 + 50.00 + 0.60 = 62.60
 * at original prices. The totals start as the number 0, not as a text.
 */
function cart(): CartState {
  return {
    carList: [
      line({ carId: 7, price: '9.90', origPrice: '12.00', count: 1 }, false),
      line({ carId: 9, price: '20.00', origPrice: '25.00', count: 2 }, false),
      line({ carId: 11, price: 0.1, origPrice: 0.2, count: 3 }, false),
    ],
    checked: false,
    totalPrice: 0,
    totalOriginPrice: 0,
  }
}

function run(actions: Action[]): CartState {
  const state = cart()
  for (const a of actions) {
    if (a === 'all') allChose(state)
    else itemChange(state, { A: 0, B: 1, C: 2 }[a])
  }
  return state
}

describe('the select-all tick', () => {
  // The tick depends on the path, not just on how many are chosen: A then B sets it with two of
  // three, while all then A also leaves two chosen but clears it. When it is set, the next
  // select-all clears the whole choice. Clearing that way leaves the number 0, whereas unchoosing
  // the last entry by itself leaves the text 0.00.
  it.each<[Action[], boolean[], boolean, string | 0, string | 0]>([
    [['A'], [true, false, false], false, '9.90', '12.00'],
    [['A', 'B'], [true, true, false], true, '49.90', '62.00'],
    [['A', 'B', 'all'], [false, false, false], false, 0, 0],
    [['all'], [true, true, true], true, '50.20', '62.60'],
    [['all', 'all'], [false, false, false], false, 0, 0],
    [['all', 'A'], [false, true, true], false, '40.30', '50.60'],
    [['all', 'A', 'A'], [true, true, true], true, '50.20', '62.60'],
    [['A', 'A'], [false, false, false], false, '0.00', '0.00'],
    [['A', 'B', 'B'], [true, false, false], false, '9.90', '12.00'],
    [['A', 'B', 'C'], [true, true, true], true, '50.20', '62.60'],
  ])('after %j', (actions, chosen, checked, totalPrice, totalOriginPrice) => {
    const state = run(actions)
    expect(state.carList.map((l) => l.isChose)).toEqual(chosen)
    expect(state).toMatchObject({ checked, totalPrice, totalOriginPrice })
  })
})

describe('a new quantity', () => {
  // From 9.90 for one item, a quantity of 3 adds 2 × 9.90 and gives 29.70. A value that is not
  // taken must leave both the count and the totals as they were.
  it.each<[string, Action[], unknown, boolean, string | 0]>([
    ['typed 3 on a chosen entry moves the totals by two unit prices', ['A'], 3, true, '29.70'],
    ['a typed text is read as a number', ['A'], '3', true, '29.70'],
    ['on an unchosen entry the totals stay', [], 3, true, 0],
    ['an emptied box is not a quantity yet', ['A'], '', false, '9.90'],
    ['0 is not a quantity', ['A'], 0, false, '9.90'],
    ['a fraction is not a quantity', ['A'], 2.5, false, '9.90'],
  ])('%s', (_name, actions, value, taken, totalPrice) => {
    const state = run(actions)
    expect(quantityChange(state, 0, value)).toBe(taken)
    // Strict equality: a typed '3' has to be stored as the number 3.
    expect(state.carList[0].count).toBe(taken ? 3 : 1)
    expect(state.totalPrice).toBe(totalPrice)
  })

  it('an entry without count counts from one', () => {
    const state = run([])
    // Without a count the entry is priced as one item, so going to 4 adds three unit prices: 9.90
    // + 29.70 = 39.60.
    delete state.carList[0].count
    itemChange(state, 0)
    expect(state.totalPrice).toBe('9.90')
    quantityChange(state, 0, 4)
    expect(state.totalPrice).toBe('39.60')
  })
})

describe('reading the cart', () => {
  // undefined means the answer held no list, which differs from an empty cart. Inside a list,
  // whatever is not a record is dropped, the nested array included, and the rest start unchosen.
  it.each([
    ['no list', undefined, undefined],
    ['a record', { carId: 1 }, undefined],
    ['a list with other things in it', [{ carId: 1 }, null, 'x', [2]], [{ carId: 1, isChose: false }]],
    ['an empty list', [], []],
  ])('%s', (_name, retArr, expected) => {
    expect(readCart(retArr)).toEqual(expected)
  })

  it('joins the chosen ids in list order', () => {
    expect(chosenIds(run(['C', 'A']).carList)).toBe('7,11')
  })
})
