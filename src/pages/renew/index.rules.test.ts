/*
 * Checks the pure rules of the purchase screen without mounting it, by feeding them values a
 * service might send and comparing the exact result. The tables set accepted values beside near
 * misses such as a trailing space, a number sent as text or the name of an inherited object
 * property. The total is computed on the output of `readCards`, so those cases cover both steps
 * together.
 */
import { describe, expect, it } from 'vitest'
import weekCard from '@/assets/card-backgrounds/zhou.svg'
import monthCard from '@/assets/card-backgrounds/yue.svg'
import quarterCard from '@/assets/card-backgrounds/ji.svg'
import halfYearCard from '@/assets/card-backgrounds/ban.svg'
import yearCard from '@/assets/card-backgrounds/nian.svg'
import { cardColors, cardPicture, isMember, isPaid, readCards, totalOf } from './index'

describe('card pictures by name', () => {
  // '年卡 ' misses because `cardPicture` does not trim; `readCards` trims before calling it.
  // 'toString' would find an inherited function if the lookup did not ask for own keys.
  it.each<[unknown, string]>([
    ['周卡', weekCard],
    ['月卡', monthCard],
    ['季卡', quarterCard],
    ['半年卡', halfYearCard],
    ['年卡', yearCard],
    ['年卡 ', ''],
    ['体验卡', ''],
    ['toString', ''],
    [undefined, ''],
    [15, ''],
  ])('%j gets %s', (name, picture) => {
    expect(cardPicture(name)).toBe(picture)
  })

  it('gives each kind its own picture', () => {
    // If two imports gave the same picture, the table above could not notice a mix-up.
    expect(new Set([weekCard, monthCard, quarterCard, halfYearCard, yearCard]).size).toBe(5)
  })
})

describe('card colours by id', () => {
  // Ids are compared as text, so 13 and '13' agree, while 15.5 becomes '15.5' and falls through to
  // the year colours like 14.
  it.each<[unknown, string, string]>([
    [15, '#749eda', '#69c'],
    [11, '#5c998f', '#009980'],
    [12, '#70995c', '#390'],
    [13, '#995c5c', '#e52e2e'],
    ['13', '#995c5c', '#e52e2e'],
    [14, '#99805c', '#ff7f00'],
    [16, '#99805c', '#ff7f00'],
    [15.5, '#99805c', '#ff7f00'],
    ['constructor', '#99805c', '#ff7f00'],
    [undefined, '#99805c', '#ff7f00'],
  ])('%j: per month %s, price %s', (id, pjPrice, price) => {
    expect(cardColors(id)).toEqual({ pjPrice, price })
  })
})

describe('reading the cards', () => {
  it('keeps prices as written, reads numbers as text, drops what is not a card', () => {
    // `null` and 'card' are no records and go; a record without an id stays, with empty text for
    // what can't be read.
    expect(
      readCards([
        { id: 11, name: '月卡', pjPrice: '29.90', price: '29.90', cardScore: 2500 },
        { id: '12', name: '季卡', pjPrice: 26.3, price: 79 },
        null,
        'card',
        { name: '体验卡', price: { yuan: 1 } },
      ]),
    ).toEqual([
      { id: '11', name: '月卡', pjPrice: '29.90', price: '29.90', img: monthCard },
      { id: '12', name: '季卡', pjPrice: '26.3', price: '79', img: quarterCard },
      { id: '', name: '体验卡', pjPrice: '', price: '', img: '' },
    ])
  })

  it.each([undefined, null, {}, 'cards', 3])('%j is no cards', (retArr) => {
    expect(readCards(retArr)).toEqual([])
  })
})

describe('the total', () => {
  const cards = readCards([
    { id: 15, name: '周卡', price: '9.90' },
    { id: 11, name: '月卡', price: 0.1 },
    { id: 12, name: '季卡' },
  ])
  // Card 2 exists but its price reads as '', which `||` turns into '0'; index 3 is past the end of
  // the list.
  it.each<[number, string]>([
    [0, '9.90'],
    [1, '0.1'],
    [2, '0'],
    [3, '0'],
  ])('card %i totals %s', (index, sum) => {
    expect(totalOf(cards, index)).toBe(sum)
  })
  it('is 0 with no cards', () => {
    expect(totalOf([], 0)).toBe('0')
  })
})

describe('flags compared as the service sends them', () => {
  // The row '1' is where the two rules part: paid, but not a member.
  it.each<[unknown, boolean, boolean]>([
    [1, true, true],
    ['1', false, true],
    [0, false, false],
    ['0', false, false],
    [true, false, false],
    [undefined, false, false],
  ])('%j: member %s, paid %s', (value, member, paid) => {
    expect(isMember(value)).toBe(member)
    expect(isPaid(value)).toBe(paid)
  })
})
