/*
 * Checks the pure rules behind the points screens without mounting anything: raw service values go
 * in, and the strings, rows and request forms the screens use come out. The tables mix numbers,
 * numeric strings, missing fields and values of the wrong shape, because the readers take unknown
 * input and must answer something drawable. Rules that depend on the current year get it passed
 * in, so the results do not change with the calendar.
 */
import { describe, expect, it } from 'vitest'
import { cardPicture } from '@/assets/card-pictures'
import { coursePoints, readDelivery, readOrders, readTab } from './exchange'
import { markRichImages, readSections } from './score-strategy'
import { readScoreList, scoreAmount } from './score-record'
import { confirmQuestion, exchangeForm, readCards, readGoods } from './score-shop'
import { pointsOf, vipLine } from './points'

describe('points record rules', () => {
  // Only type 1 earns; every other type, even 3 or a missing one, counts as spent. The minus is
  // added when the figure is above zero, so -20 keeps its own sign, 0 stays bare, and 'abc'
  // converts to NaN, fails the comparison and is shown as it came.
  it.each([
    [1, 20, '+20'],
    ['1', '20', '+20'],
    [2, 20, '-20'],
    [2, '20', '-20'],
    [2, -20, '-20'],
    [2, 0, '0'],
    [3, 5, '-5'],
    [undefined, 5, '-5'],
    [1, undefined, ''],
    [2, 'abc', 'abc'],
  ])('type %s with score %s shows %s', (type, score, shown) => {
    expect(scoreAmount(type, score)).toBe(shown)
  })

  // The two entries of 2027-01-02 09:00:00 have equal sort keys, so the stable sort leaves them in
  // input order. 'yesterday' and the bare string have an empty key and go last, again in input
  // order. They still give rows, so an unreadable entry does not shorten the list.
  it('shows the day and the time of each entry, newest first, the year where it is not this year', () => {
    expect(
      readScoreList(
        [
          { createTime: '2026-04-03 14:05:59', content: '完成训练', type: 1, score: 10 },
          { createTime: 'yesterday', content: 7 },
          { createTime: '2027-01-02 09:00:00', content: '兑换周卡', type: 2, score: 700 },
          'not a record',
          { createTime: '2026-12-31 23:59:00', content: '活动', type: 2, score: 0 },
          { createTime: '2027-01-02 09:00:00', content: '签到', type: 1, score: 1 },
        ],
        2027,
      ),
    ).toEqual([
      { day: '01-02', time: '09:00', content: '兑换周卡', amount: '-700' },
      { day: '01-02', time: '09:00', content: '签到', amount: '+1' },
      { day: '2026-12-31', time: '23:59', content: '活动', amount: '0' },
      { day: '2026-04-03', time: '14:05', content: '完成训练', amount: '+10' },
      { day: '', time: '', content: '7', amount: '' },
      { day: '', time: '', content: '', amount: '' },
    ])
  })

  // The reader asks for a real array, so an object that holds a list and a string that looks like
  // one both count as no entries.
  it.each([[undefined], [null], [{ items: [] }], ['[]']])('reads %j as no entries', (retArr) => {
    expect(readScoreList(retArr)).toEqual([])
  })

  // A missing figure reads as empty text and falls back to '0'. The number 0 is turned into the
  // non-empty text '0' first, so it needs no fallback.
  it.each([
    [{ shopScore: 120 }, '120'],
    [{ shopScore: '35' }, '35'],
    [{ shopScore: 0 }, '0'],
    [{}, '0'],
    [null, '0'],
  ])('the points of %j read %s', (user, shown) => {
    expect(pointsOf(user)).toBe(shown)
  })

  // The third and fifth rows use the same user: with the check on, isVip 2 hides the expiry, and
  // with it off the expiry is shown whatever isVip says.
  it.each([
    [{ isVip: 1, vipTime: '2027-01-31' }, true, '2027-01-31会员到期'],
    [{ isVip: '1', vipTime: '2027-01-31' }, true, '2027-01-31会员到期'],
    [{ isVip: 2, vipTime: '2027-01-31' }, true, '您还没有开通会员哦'],
    [null, true, '您还没有开通会员哦'],
    [{ isVip: 2, vipTime: '2027-01-31' }, false, '2027-01-31会员到期'],
  ])('the membership line of %j (checked: %s) is %s', (user, checked, line) => {
    expect(vipLine(user, checked)).toBe(line)
  })
})

describe('earning guide rules', () => {
  // The class is added without losing what the tag had: an existing class list is extended, the
  // letter case stays, and a single-quoted class comes back in double quotes while other
  // attributes keep theirs. The imgur tag guards against matching on the first letters alone.
  it.each([
    ['<p>a</p><img src="/a.png">', '<p>a</p><img class="rich-img" src="/a.png">'],
    ['<IMG SRC="/a.png"/><Img src=b>', '<IMG class="rich-img" SRC="/a.png"/><Img class="rich-img" src=b>'],
    ['<img class="wide" src="/a.png">', '<img class="wide rich-img" src="/a.png">'],
    ["<img CLASS='x' src='/a.png'>", '<img CLASS="x rich-img" src=\'/a.png\'>'],
    ['<p>no pictures</p><imgur>', '<p>no pictures</p><imgur>'],
    ['', ''],
  ])('marks the pictures of %s', (html, marked) => {
    expect(markRichImages(html)).toBe(marked)
  })

  // Entries without usable content still give an empty section, so the number of sections matches
  // the list received. A value that is no list gives none.
  it('reads each section, whatever it holds', () => {
    expect(readSections([{ content: '<img src="/x.png">' }, {}, 3])).toEqual([
      { content: '<img class="rich-img" src="/x.png">' },
      { content: '' },
      { content: '' },
    ])
    expect(readSections({ content: 'x' })).toEqual([])
  })
})

describe('points shop rules', () => {
  // Unlike the points record, which keeps a blank row for an unreadable entry, the card list drops
  // 'junk'.
  it('gives each card its picture by name, and none to another name', () => {
    const cards = readCards([
      { id: 15, name: '周卡', cardScore: 700, price: 9.9 },
      { id: 99, name: '体验卡', cardScore: '50', price: '1' },
      'junk',
    ])
    expect(cards.map((c) => [c.id, c.name, c.cardScore, c.price])).toEqual([
      ['15', '周卡', '700', '9.9'],
      ['99', '体验卡', '50', '1'],
    ])
    expect(cards[0].img).toBe(cardPicture('周卡'))
    expect(cards[1].img).toBe('')
    expect(readCards({ retArr: [] })).toEqual([])
  })

  it('loads goods pictures over TLS, the first scheme only', () => {
    const [goods] = readGoods({
      items: [
        { id: 9, title: '遮眼贴', img: 'http://h.cn/a.png?from=http://x', goodsScore: 300, number: '5' },
      ],
    })
    expect(goods).toMatchObject({ id: '9', title: '遮眼贴', goodsScore: '300', number: '5' })
    expect(goods.img).toBe('https://h.cn/a.png?from=http://x')
    expect(readGoods({ items: 'none' })).toEqual([])
    expect(readGoods(undefined)).toEqual([])
  })

  it('asks with the goods figures, or the card figures where there are none', () => {
    const [card] = readCards([{ id: 15, name: '周卡', cardScore: 700 }])
    const [goods] = readGoods({ items: [{ id: 9, title: '遮眼贴', goodsScore: 300 }] })
    expect(confirmQuestion(card)).toBe('确认用700积分兑换周卡吗?')
    expect(confirmQuestion(goods)).toBe('确认用300积分兑换遮眼贴吗?')
  })

  // The tab number and the exchange kind do not run in parallel: tab 0 sends 2 and tab 1 sends 1.
  // Passing the tab straight through would send 0 for courses.
  it('sends the item as classifyId, one of it, the kind by the tab', () => {
    const [goods] = readGoods({ items: [{ id: 9 }] })
    expect(exchangeForm(goods, 0)).toEqual({ classifyId: '9', number: 1, exchangeType: 2 })
    expect(exchangeForm(goods, 1)).toEqual({ classifyId: '9', number: 1, exchangeType: 1 })
  })
})

describe('exchange order rules', () => {
  // The division is done on decimal amounts, since binary floating point would turn 1.1 / 10 into
  // 0.11000000000000001. Text that is no amount, such as 'n/a', is shown unchanged, and NaN shows
  // as nothing.
  it.each([
    [250, '25'],
    [255, '25.5'],
    ['255', '25.5'],
    [7000, '700'],
    [1, '0.1'],
    [3, '0.3'],
    [0, '0'],
    [1.1, '0.11'],
    ['6001', '600.1'],
    ['0.5', '0.05'],
    ['', ''],
    ['n/a', 'n/a'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a course order priced %s shows %s points', (price, shown) => {
    expect(coursePoints(price)).toBe(shown)
  })

  // Two inputs decide here: the tab argument picks the source of the picture, and the order's own
  // type picks the points rule. So 25000 of type 5 gives 2500, while 300 of type '4' stays 300.
  it('shows course orders by tenths with their card picture, goods orders as priced', () => {
    const [course] = readOrders(
      { items: [{ orderId: 1, title: '月卡', price: 25000, type: 5, img: '' }] },
      0,
    )!
    expect(course).toMatchObject({ orderId: '1', points: '2500', type: 5 })
    expect(course.img).toBe(cardPicture('月卡'))
    const [goods] = readOrders(
      { items: [{ orderId: '2', title: '遮眼贴', price: 300, type: '4', img: 'http://h.cn/a.png' }] },
      1,
    )!
    expect(goods).toMatchObject({ orderId: '2', points: '300', type: 4, img: 'https://h.cn/a.png' })
    // Undefined and not an empty array: the caller can then tell an answer without a list from a
    // tab that has no orders.
    expect(readOrders({ totalNum: 0 }, 0)).toBeUndefined()
    expect(readOrders(null, 1)).toBeUndefined()
  })

  // Number ignores surrounding blanks, which is why ' 1 ' still opens the goods tab.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    [' 1 ', 1],
    ['2', 0],
    ['goods', 0],
  ])('the query current %j opens tab %s', (value, tab) => {
    expect(readTab(value)).toBe(tab)
  })

  // Missing and null fields become empty strings and a numeric phone becomes text. A retObj that
  // is no record gives undefined, so the caller can decline to open the popup.
  it('reads the delivery details, and nothing without a record', () => {
    expect(readDelivery({ order: { shName: '王丽', phone: 138, no: 'NO1', sendTime: null } })).toEqual({
      shName: '王丽',
      phone: '138',
      address: '',
      no: 'NO1',
      sendTime: '',
      logistics: '',
    })
    expect(readDelivery(undefined)).toBeUndefined()
    expect(readDelivery('order')).toBeUndefined()
  })
})
