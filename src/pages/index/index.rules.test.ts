/*
 * Pins the rules behind the home screen with plain values, without mounting it. The readers turn a
 * service answer of doubtful shape into a record of known fields, or into null; the deciding
 * functions turn such values into addresses, popups and texts. The tables test these steps singly,
 * but the tutor rows run reader and notice line in sequence.
 */
import { describe, expect, it } from 'vitest'
import {
  bannerTarget,
  dialogPopups,
  entryAction,
  pointsText,
  readDialog,
  readHome,
  readTutor,
  tutorNoticeLine,
  visionTestUrl,
  welcomeOnce,
  type Banner,
} from './index'

/**
 * Fields are blank unless a row sets them; `type` falls back to 0, the kind that needs a `url`.
 */
const banner = (fields: Partial<Banner>): Banner => ({ img: '', type: 0, url: '', fkId: '', ...fields })

describe('bannerTarget', () => {
  // The address is encoded whole, so its own `?` and `&` cannot split the outer query. An `fkId`
  // of '0' is a non-empty text and still counts, while a type of 4 or NaN leads nowhere even with
  // a `url`.
  it.each([
    [
      banner({ type: 0, url: 'https://a.cn/p?x=1&y=2' }),
      '/pages/web-view/web-view?path=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2',
    ],
    [banner({ type: 0, url: '' }), undefined],
    [banner({ type: 1, fkId: '7' }), '/pages/group/detail?id=7'],
    [banner({ type: 2, fkId: '8' }), '/pages/index/shop/shop-detail?id=8'],
    [banner({ type: 3, fkId: '0' }), '/pages/score/score-shop?id=0'],
    [banner({ type: 1, fkId: '' }), undefined],
    [banner({ type: 4, fkId: '1', url: 'https://a.cn' }), undefined],
    [banner({ type: NaN, url: 'https://a.cn' }), undefined],
  ])('%j leads to %j', (item, url) => {
    expect(bannerTarget(item)).toBe(url)
  })
})

describe('entryAction', () => {
  // Position alone decides: 0 and 1 open a popup in place, 2 and 3 push a screen, and positions
  // past those get undefined.
  it.each([
    [0, { open: 'testShow' }],
    [1, { open: 'tutorShow' }],
    [2, { push: '/pages/training/views/vision-check' }],
    [3, { push: '/pages/score/score-shop' }],
    [4, undefined],
    [9, undefined],
  ])('position %i', (position, action) => {
    expect(entryAction(position)).toEqual(action)
  })
})

describe('readHome', () => {
  // A missing or malformed `bannerList` reads as null, while an empty one stays `[]`. Null items
  // become blank ones instead of being dropped, because cards act by position: losing the first
  // would make the second open the wrong thing. Pictures move from http to https, but `url` stays
  // as sent.
  it.each([
    ['nothing', undefined, { bannerList: null, mainBannerList: [] }],
    ['a text', 'oops', { bannerList: null, mainBannerList: [] }],
    ['a list', [1, 2], { bannerList: null, mainBannerList: [] }],
    ['no banners', { mainBannerList: [{ img: 'a' }] }, { bannerList: null, mainBannerList: [{ img: 'a' }] }],
    [
      'banners not a list',
      { bannerList: { img: 'x' }, mainBannerList: 'x' },
      { bannerList: null, mainBannerList: [] },
    ],
    ['an empty carousel', { bannerList: [] }, { bannerList: [], mainBannerList: [] }],
    [
      'odd items keep their places',
      { bannerList: [null, { type: '2', fkId: 5 }], mainBannerList: [null, { img: 'http://h/b.png' }, 'x'] },
      {
        bannerList: [
          { img: '', type: NaN, url: '', fkId: '' },
          { img: '', type: 2, url: '', fkId: '5' },
        ],
        mainBannerList: [{ img: '' }, { img: 'https://h/b.png' }, { img: '' }],
      },
    ],
    [
      'a full record',
      { bannerList: [{ img: 'http://h/a.jpg', type: 0, url: 'http://h/p', fkId: 0 }], mainBannerList: [] },
      { bannerList: [{ img: 'https://h/a.jpg', type: 0, url: 'http://h/p', fkId: '0' }], mainBannerList: [] },
    ],
  ])('%s', (_name, retObj, view) => {
    expect(readHome(retObj)).toEqual(view)
  })
})

describe('readDialog and dialogPopups', () => {
  // A numeric text such as '3' becomes 3, while 2.5 or no type becomes NaN, which equals no type
  // when compared later. A list is an object too, yet it reads as null.
  it.each([
    [undefined, null],
    ['text', null],
    [[{ type: 2 }], null],
    [{}, { type: NaN, content: '', gongGao: '' }],
    [
      { type: 2, content: '快到期了', gongGao: null },
      { type: 2, content: '快到期了', gongGao: '' },
    ],
    [
      { type: '3', content: 5, gongGao: '公告' },
      { type: 3, content: '5', gongGao: '公告' },
    ],
    [
      { type: 2.5, content: {}, gongGao: ['x'] },
      { type: NaN, content: '', gongGao: '' },
    ],
  ])('record %j', (retObj, record) => {
    expect(readDialog(retObj)).toEqual(record)
  })

  // Types 2 and 3 raise the reminder unless `isNew` is set. The notice needs just a non-empty
  // text, so a single space opens it.
  it.each([
    [{ type: 2, gongGao: '' }, false, { countDown: true, noticeShow: false }],
    [{ type: 3, gongGao: '停服通知' }, false, { countDown: true, noticeShow: true }],
    [{ type: 2, gongGao: '停服通知' }, true, { countDown: false, noticeShow: true }],
    [{ type: 1, gongGao: '' }, false, { countDown: false, noticeShow: false }],
    [{ type: NaN, gongGao: ' ' }, false, { countDown: false, noticeShow: true }],
  ])('%j with isNew %s', (record, isNew, popups) => {
    expect(dialogPopups({ content: '', ...record }, isNew)).toEqual(popups)
  })
})

describe('the welcome after registration', () => {
  // Without an account id the popup opens but nothing is recorded. Stored ids are compared as
  // texts: `[7, null]` is read as `['7']`, so account '7' counts as welcomed.
  it.each([
    ['a new account', '7', undefined, { open: true, welcomed: ['7'] }],
    ['an account already welcomed', '7', ['3', '7'], { open: false, welcomed: ['3', '7'] }],
    ['a second account on the phone', '8', ['7'], { open: true, welcomed: ['7', '8'] }],
    ['no account id held', '', ['7'], { open: true, welcomed: ['7'] }],
    ['a spoilt stored list', '7', 'x', { open: true, welcomed: ['7'] }],
    ['numbers stored as ids', '7', [7, null], { open: false, welcomed: ['7'] }],
  ])('%s', (_name, account, welcomed, answer) => {
    expect(welcomeOnce(account, welcomed)).toEqual(answer)
  })
})

describe('the tutor record and the notice line', () => {
  // A null tutor must pass through `tutorNoticeLine` and give no line; an empty record still gives
  // the line, without a number.
  it.each([
    [undefined, null, undefined],
    ['陈老师', null, undefined],
    [
      { userName: '陈老师', phone: '13900000000', wx: 12345, qrCode: 'http://h/q.png' },
      { userName: '陈老师', phone: '13900000000', wx: '12345', qrCode: 'https://h/q.png' },
      { content: '如遇问题，请联系辅导老师13900000000' },
    ],
    [{}, { userName: '', phone: '', wx: '', qrCode: '' }, { content: '如遇问题，请联系辅导老师' }],
  ])('%j', (retObj, tutor, line) => {
    const read = readTutor(retObj)
    expect(read).toEqual(tutor)
    expect(tutorNoticeLine(read)).toEqual(line)
  })
})

describe('visionTestUrl', () => {
  // `age` holds 3 in the blocked rows as well, so a number alone does not pass for a confirmed
  // answer.
  it.each([
    ['5岁', 1, 5, '/pages/training/views/vision-test?isGrass=1&age=5'],
    ['18岁以上', 2, 19, '/pages/training/views/vision-test?isGrass=2&age=19'],
    ['', 1, 3, undefined],
    ['3岁', '', 3, undefined],
  ] as const)('age %j, glasses %j', (testAge, isGrass, age, url) => {
    expect(visionTestUrl(testAge, isGrass, age)).toBe(url)
  })
})

describe('the points figure', () => {
  it.each([
    [true, 120, '120'],
    [true, '35', '35'],
    [true, undefined, '0'],
    [true, null, '0'],
    [false, 120, '0'],
  ])('points in the signed-in look %s with %j: %j', (show, score, out) => {
    expect(pointsText(show, score)).toBe(out)
  })
})
