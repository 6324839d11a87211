/*
 * Pins down the shared constants: which phone numbers pass, and the exact content and order of the
 * tables, picker lists and storage keys. The phone tests run tables of sample numbers, with near
 * misses beside valid ones. The list tests compare whole arrays, so a reordered, added or renamed
 * entry fails.
 */
import { describe, expect, it } from 'vitest'
import {
  ageList,
  areaCodeList,
  BOOKING_STATUS,
  CARD_TYPE,
  ORDER_STATUS,
  STORAGE_KEYS,
  TICKET_STATUS,
  TICKET_TYPE,
  verify,
  verifyArea,
} from './constants'
import { verifyPhone } from './filters'

describe('verifyArea', () => {
  // The same text can pass in one area and fail in another: 51234567 has the eight digits of 852
  // but is too short for 86. For 886 the leading 0 is optional and a 9 must follow, so 0912345678
  // and 912345678 pass and 0812345678 fails.
  it.each([
    ['13812345678', 86, true],
    ['19412345678', 86, false],
    ['51234567', 86, false],
    ['51234567', 852, true],
    ['5123456', 852, false],
    ['512345678', 852, false],
    ['66123456', 853, true],
    ['6612345a', 853, false],
    ['0912345678', 886, true],
    ['912345678', 886, true],
    ['0812345678', 886, false],
    ['13812345678', 886, false],
  ] as const)('%s with area code %s is %s', (text, area, expected) => {
    expect(verifyArea(text, area)).toBe(expected)
  })

  // Without an area one matching pattern is enough. 1380013800 fails all four: ten digits are too
  // few for 86, too many for 852 and 853, and 886 wants 9 or 09 in front.
  it.each([
    ['13812345678', true],
    ['51234567', true],
    ['0912345678', true],
    ['912345678', true],
    ['19412345678', false],
    ['1380013800', false],
    ['abcdefgh', false],
    ['', false],
    [null, false],
  ])('%s is a number of some area: %s', (text, expected) => {
    expect(verifyArea(text)).toBe(expected)
  })
})

// Rejected prefixes such as 142, 154 and 194 are gaps in the pattern. The number 13812345678
// passes because the value is turned into text first, and the leading space fails because nothing
// is trimmed.
describe('verify', () => {
  it.each([
    ['13012345678', true],
    ['19912345678', true],
    ['14112345678', true],
    ['15312345678', true],
    ['16212345678', true],
    ['17812345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16312345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['12012345678', false],
    ['1991234567', false],
    ['199123456789', false],
    [' 19912345678', false],
    ['10000000000', false],
    [13812345678, true],
    [null, false],
  ])('%s is %s', (text, expected) => {
    expect(verify(text)).toBe(expected)
  })

  it('is stricter than verifyPhone', () => {
    expect([verify('10000000000'), verifyPhone('10000000000')]).toEqual([false, true])
  })
})

it('keeps the status tables in their order', () => {
  // Compared as pairs because names may repeat: 已失效 stands for both 5 and 4, which a lookup by
  // name would merge.
  const pairs = (t: readonly { name: string; value: number }[]) => t.map((e) => [e.name, e.value])
  expect(pairs(BOOKING_STATUS)).toEqual([
    ['生效中', 2],
    ['已到店', 7],
    ['已完成', 3],
    ['已失效', 5],
    ['已失效', 4],
  ])
  expect(pairs(CARD_TYPE)).toEqual([
    ['储值卡', 2],
    ['总次卡', 4],
    ['分次卡', 5],
  ])
  expect(pairs(TICKET_TYPE)).toEqual([
    ['现金券', 1],
    ['总次券', 2],
    ['分次券', 3],
    ['折扣券', 4],
  ])
  expect(pairs(TICKET_STATUS)).toEqual([
    ['可用', 1],
    ['不可用', 2],
    ['过期', 3],
    ['已使用', 4],
  ])
  expect(pairs(ORDER_STATUS)).toEqual([
    ['草稿', 11],
    ['已付款', 20],
    ['挂账', 30],
    ['尾款', 40],
    ['已取消', 50],
    ['退款', 61],
    ['退卡', 62],
    ['退款中', 69],
    ['补卡', 70],
  ])
})

it('gives a fresh area-code list each time, mainland selected', () => {
  const first = areaCodeList()
  expect(first).toEqual([
    { value: 86, name: '中国大陆+86', checked: true },
    { value: 852, name: '中国香港+852', checked: false },
    { value: 853, name: '中国澳门+853', checked: false },
    { value: 886, name: '中国台湾+886', checked: false },
  ])
  // Ticks are changed on the first list before asking again; a shared list would now give false,
  // false, false, true.
  first[0].checked = false
  first[3].checked = true
  expect(areaCodeList().map((e) => e.checked)).toEqual([true, false, false, false])
})

it('lists the ages 3 to 18 and 19 for over 18', () => {
  // Sixteen ages from 3 to 18 plus the closing entry make 17.
  expect(ageList).toHaveLength(17)
  expect(ageList.slice(0, 2)).toEqual([
    { label: '3岁', value: 3 },
    { label: '4岁', value: 4 },
  ])
  expect(ageList.slice(-2)).toEqual([
    { label: '18岁', value: 18 },
    { label: '18岁以上', value: 19 },
  ])
  // Index 16 is exempt because its label is 18岁以上, not the 19岁 the rule would give.
  expect(ageList.every((e, i) => i === 16 || (e.value === i + 3 && e.label === `${i + 3}岁`))).toBe(true)
})

// These strings are the keys data is saved under, so changing one would leave values already
// stored on a device unread.
it('names the storage keys as they are stored', () => {
  expect(Object.values(STORAGE_KEYS)).toEqual([
    'token',
    'uid',
    'order',
    'showLaunchPage',
    'welcomedAccounts',
    'apple_tempOrderData',
    'app_apple_pay',
    'applePay_restoreFlag',
  ])
})
