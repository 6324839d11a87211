/*
 * Checks the display filters through tables of input and expected text, then once through a
 * mounted component. Many rows probe how missing, empty and unreadable values differ, since the
 * filters answer them with empty text, zero, `undefined` or the value itself. Expected addresses
 * are built from the active `config`, so they follow a changed service URL.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { BOOKING_STATUS, ORDER_STATUS } from './constants'
import { config } from './env'
import {
  appendUrl,
  couponDate,
  currency,
  dateFormat,
  discount,
  fen2wan,
  fen2yuan,
  getName,
  hasData,
  installFilters,
  mSrc,
  oss,
  phone,
  thumb,
  verifyPhone,
  yuan2fen,
} from './filters'

describe('currency', () => {
  // An empty symbol is kept because only null and undefined fall back to ￥. Rounding works on
  // exact decimals, half up, so 1.005 gives 1.01 where binary `toFixed(2)` gives 1.00. The sign is
  // taken before rounding, which is why -0.001 still shows a minus.
  it.each([
    [1234567.891, undefined, undefined, '￥1,234,567.89'],
    [1234, undefined, undefined, '￥1,234.00'],
    [0, undefined, undefined, '￥0.00'],
    [-5, undefined, undefined, '-￥5.00'],
    [999, '', 0, '999'],
    ['abc', undefined, undefined, ''],
    ['0', undefined, undefined, '￥0.00'],
    [-0.001, undefined, undefined, '-￥0.00'],
    [1000, undefined, 0, '￥1,000'],
    [1000, null, null, '￥1,000.00'],
    ['12.5元', undefined, undefined, '￥12.50'],
    [1.005, undefined, undefined, '￥1.01'],
    [123456789.5, '$', 1, '$123,456,789.5'],
    [null, undefined, undefined, ''],
    [Infinity, undefined, undefined, ''],
  ])('%s with symbol %s and %s decimals gives %s', (value, symbol, decimals, expected) => {
    expect(currency(value, symbol, decimals)).toBe(expected)
  })
})

describe('fen2wan', () => {
  // The switch to ten-thousands happens at exactly 1000000 fen: 999999 is still shown as 9,999.99
  // yuan. Above it, 12345678 is divided by 10000 and by 100 to 12.345678, then rounded to 12.35.
  // Zero and unreadable values get no suffix.
  it.each([
    [999999, undefined, '￥9,999.99'],
    [1000000, undefined, '￥1.00w'],
    [12345678, undefined, '￥12.35w'],
    [123456, undefined, '￥1,234.56'],
    [12345678, '万', '￥12.35万'],
    [0, undefined, '￥0.00'],
    ['', undefined, ''],
    ['abc', undefined, ''],
  ])('%s gives %s', (value, suffix, expected) => {
    expect(fen2wan(value, suffix)).toBe(expected)
  })
})

describe('fen2yuan, yuan2fen, discount', () => {
  // These filters return numbers, so an empty value counts as 0 here, whereas `currency` shows
  // empty text for it.
  it.each([
    [fen2yuan, 0, 0],
    [fen2yuan, '', 0],
    [fen2yuan, null, 0],
    [fen2yuan, 1999, 19.99],
    [fen2yuan, '1999', 19.99],
    [yuan2fen, 19.99, 1999], // 19.99 * 100 in binary floating point is 1998.9999999999998
    [yuan2fen, '', 0],
    [discount, 85, 8.5],
    [discount, 0, 0],
  ])('%o of %s is %s', (filter, value, expected) => {
    expect(filter(value)).toBe(expected)
  })
})

describe('getName and hasData', () => {
  // The search stops at the first matching value: with two entries valued 2, the empty name of the
  // first gives `undefined` and the second is not tried. The last row reads other fields by
  // passing both key names.
  it.each([
    [4, BOOKING_STATUS, undefined, undefined, '已失效'],
    [9, BOOKING_STATUS, undefined, undefined, undefined],
    ['2', BOOKING_STATUS, undefined, undefined, '生效中'],
    [null, BOOKING_STATUS, undefined, undefined, undefined],
    [2, [], undefined, undefined, undefined],
    [2, null, undefined, undefined, undefined],
    [
      2,
      [
        { name: '', value: 2 },
        { name: '后者', value: 2 },
      ],
      undefined,
      undefined,
      undefined,
    ],
    [8, [{ label: '八', id: 8 }], 'label', 'id', '八'],
  ])('getName(%s, ...) is %s', (value, list, nameKey, valueKey, expected) => {
    expect(getName(value, list, nameKey, valueKey)).toBe(expected)
  })

  // Three outcomes are kept apart: `false` means the list was searched in vain, `undefined` that
  // there was no value or no list entry to compare. A truthiness check would merge them.
  it.each([
    ['20', ORDER_STATUS, undefined, true],
    [21, ORDER_STATUS, undefined, false],
    [null, ORDER_STATUS, undefined, undefined],
    [20, [], undefined, undefined],
    [3, [{ id: 3 }], 'id', true],
  ])('hasData(%s, ...) is %s', (value, list, key, expected) => {
    expect(hasData(value, list, key)).toBe(expected)
  })
})

describe('phone and verifyPhone', () => {
  // The mask needs eleven digits at the very start, so a leading +86 leaves the number unmasked
  // and seven digits are too few. Text after the number is kept.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['13812345678 (家)', '138****5678 (家)'],
    ['1234567', '1234567'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('phone(%s) is %s', (value, expected) => {
    expect(phone(value)).toBe(expected)
  })

  it.each([
    ['10000000000', true],
    ['19912345678', true],
    ['1991234567', false],
    ['29912345678', false],
    [null, false],
  ])('verifyPhone(%s) is %s', (value, expected) => {
    expect(verifyPhone(value)).toBe(expected)
  })
})

describe('couponDate', () => {
  // Start and end texts are chosen separately and joined. With start rule 1, end rule 2, amount 3
  // and unit 2, the parts are 购买日期 and 起 3月内有效. Given dates replace the worded forms and lose
  // their time of day. Rules sent as text count like numbers, and a start rule of zero or empty
  // text gives no result.
  it.each([
    [{ startTimeRule: 1, endTimeRule: 1 }, '不限时长'],
    [{ startTimeRule: 1, endTimeRule: 2, endTimeAmount: 3, endTimeUnit: 2 }, '购买日期 起 3月内有效'],
    [{ startTimeRule: 1, endTimeRule: 2, endTimeAmount: 1, endTimeUnit: 1 }, '购买日期 起 1年内有效'],
    [{ startTimeRule: 1, endTimeRule: 2, endTimeAmount: 7, endTimeUnit: 9 }, '购买日期 起 7内有效'],
    [{ startTimeRule: 1, endTimeRule: 2 }, '购买日期???'],
    [
      { startTimeRule: 2, endTimeRule: 2, startDate: '2024-01-01 10:00:00', endDate: '2024-12-31' },
      '2024-01-01 至 2024-12-31',
    ],
    [{ startTimeRule: 2, endTimeRule: 1 }, '首次使用时间 后生效'],
    [
      { startTimeRule: 1, startDate: '2024-05-06', endTimeRule: 3, endDate: '2024-06-06' },
      '2024-05-06 至 2024-06-06',
    ],
    [{ startTimeRule: '1', endTimeRule: '1' }, '不限时长'],
    [{ startTimeRule: 0, endTimeRule: 1 }, undefined],
    [{ startTimeRule: '', endTimeRule: 1 }, undefined],
    [null, undefined],
  ])('%o gives %s', (rule, expected) => {
    expect(couponDate(rule)).toBe(expected)
  })
})

describe('picture addresses', () => {
  // A positive number, even sent as text, counts as a picture id; other text is returned as it
  // came. The fallback is used only for a missing or empty value, and a null fallback counts as
  // none.
  it.each([
    [12, undefined, undefined, `${config.url}12/75`],
    ['12', null, 100, `${config.url}12/100`],
    ['https://img.example/a.png', 'fallback.png', undefined, 'https://img.example/a.png'],
    ['', 'fallback.png', undefined, 'fallback.png'],
    [null, undefined, undefined, undefined],
  ])('mSrc(%s, %s, %s) is %s', (value, fallback, size, expected) => {
    expect(mSrc(value, fallback, size)).toBe(expected)
  })

  // Unlike `mSrc`, an empty value comes back unchanged, so null stays null and empty text stays
  // empty.
  it.each([
    ['', undefined, undefined, ''],
    [null, undefined, undefined, null],
    [5, undefined, undefined, `${config.url}5/200/200`],
    ['5', 80, 60, `${config.url}5/80/60`],
    ['/a.png', undefined, undefined, '/a.png'],
  ])('thumb(%s, %s, %s) is %s', (value, width, height, expected) => {
    expect(thumb(value, width, height)).toBe(expected)
  })

  it('oss puts the empty prefix before the path', () => {
    // A missing path must add nothing; joined directly it would show up as the word "undefined".
    expect([oss('/a.png'), oss(undefined)]).toEqual(['/a.png', ''])
  })

  // Nothing is inserted between the upload folder and the path, so the path has to bring its own
  // leading slash.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['/index/launch.jpg', `${config.url}/profile/upload/index/launch.jpg`],
    ['/pay/list_button_normal.png', `${config.url}/profile/upload/pay/list_button_normal.png`],
  ])('appendUrl(%s) is %s', (value, expected) => {
    expect(appendUrl(value)).toBe(expected)
  })
})

describe('dateFormat', () => {
  // A null pattern falls back to the default just as an omitted one does. The `dddd` row depends
  // on the zh-cn locale being loaded and applied; without it the weekday would come out in
  // English.
  it.each([
    ['2024-03-05 08:09:10', undefined, '2024-03-05 08:09:10'],
    ['2024-03-05 08:09:10', null, '2024-03-05 08:09:10'],
    ['2024-03-05', 'YYYY年MM月DD日', '2024年03月05日'],
    ['2024-03-05', 'dddd', '星期二'],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['not a date', undefined, ''],
  ])('%s with %s gives %s', (value, pattern, expected) => {
    expect(dateFormat(value, pattern)).toBe(expected)
  })
})

it('installFilters offers the filters to every component as $filters', () => {
  // A render function needs no template compiler, and `this.$filters` type-checks through the
  // module augmentation in the filters file.
  const Masked = defineComponent({
    render() {
      return h('span', this.$filters.phone('13812345678'))
    },
  })
  // `installFilters` runs as a plugin on the app that `mount` creates, so the global property
  // exists before the component renders.
  const wrapper = mount(Masked, { global: { plugins: [{ install: installFilters }] } })
  expect(wrapper.text()).toBe('138****5678')
})
