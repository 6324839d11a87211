/*
 * Mounts the exchange orders screen against a faked service and checks what it draws, what it asks
 * for and where leaving it leads. openOrders supplies a signed-in user and default answers that a
 * test can override by operation name; cards and delivery then read the order list and the open
 * popup back from the rendered screen. The order type in the request decides which list is
 * answered, so the tab in use shows both in the form sent and in the cards drawn. Tests act
 * through taps or navigation and flush before reading wherever work may still be pending.
 */
import { describe, expect, it } from 'vitest'
import { back, push, switchTab } from '@/platform/navigation'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { cardPicture } from '@/assets/card-pictures'

const EXCHANGE = '/pages/score/exchange'
/**
 * The two prices differ in kind, a number and a string, so both pass through the tenths rule: 250
 * becomes 25 and '255' becomes 25.5. The empty img shows that course pictures come from the title
 * and not from the record.
 */
const COURSE = {
  items: [
    {
      orderId: 1,
      createTime: '2026-04-03 14:05:59',
      title: '周卡',
      img: '',
      type: 5,
      price: 250,
      origPrice: 9.9,
    },
    {
      orderId: 2,
      createTime: '2026-04-04 09:00:00',
      title: '月卡',
      img: '',
      type: 5,
      price: '255',
      origPrice: '29.9',
    },
  ],
}
/**
 * Type 4 leaves the price undivided, so 300 stays 300. The plain http picture is expected back as
 * https.
 */
const GOODS = {
  items: [
    {
      orderId: 7,
      createTime: '2026-04-05 10:00:00',
      title: '遮眼贴',
      img: 'http://h.cn/9.png',
      type: 4,
      price: 300,
      origPrice: 15,
    },
  ],
}
/**
 * An empty sendTime stands for an order not yet sent. SENT copies this record and fills in the
 * last two fields, so the two states differ in nothing else.
 */
const WAITING = {
  order: {
    shName: '王丽',
    phone: '13800138000',
    address: '深圳市南山区',
    no: 'SO7',
    sendTime: '',
    logistics: '',
  },
}
const SENT = { order: { ...WAITING.order, sendTime: '2026-04-06 12:00:00', logistics: 'SF123' } }

type Service = Record<string, FakeAnswer | FakeAnswer[]>

/**
 * Form values reach the fake as text, hence the comparison with '5' and not 5. Any other type gets
 * the goods answer.
 */
const byType =
  (course: FakeAnswer, goods: FakeAnswer): FakeAnswer =>
  (form) =>
    (form.type === '5' ? course : goods) as never

function openOrders(
  query: Record<string, string> = {},
  service: Service = {},
  opts: { clipboardFails?: boolean } = {},
) {
  // The overrides are spread last, so a test's answer replaces the default of the same operation
  // and the remaining defaults stay in force.
  return mountScreen(EXCHANGE, query, {
    storage: { token: 'tk', uid: 1 },
    service: { getOrderList: byType(ok(COURSE), ok(GOODS)), getOrderinfo: ok(WAITING), ...service },
    clipboardFails: opts.clipboardFails,
  })
}

/**
 * Reduces each card to its visible text plus whether the logistics button exists, so one toEqual
 * covers content, order and number of cards.
 */
const cards = (app: Mounted) =>
  app
    .screen()
    .findAll('.exchange__card')
    .map((card) => ({
      date: card.find('.exchange__date').text(),
      title: card.find('.points-goods__title').text(),
      points: card.find('.points-goods__figure').text(),
      money: card.find('.points-goods__money').text(),
      logistics: card.find('.exchange__logistics').exists(),
      img: card.find('.points-goods__pic img').attributes('src'),
    }))
/**
 * A popup that is closing can still be in the page, so the selector leaves out layers marked as
 * closing; otherwise a closed popup would count as open.
 */
const delivery = (app: Mounted) => app.screen().find('.m-layer:not(.m-layer--closing) .delivery')

describe('exchange orders', () => {
  it('opens on the course exchanges: tenths of the price as points, the card pictures, no logistics', async () => {
    const app = await openOrders()
    expect(app.title()).toBe('积分兑换订单')
    expect(app.service.lastForm('getOrderList')).toMatchObject({ page: '1', pageSize: '100', type: '5' })
    expect(app.screen().find('.van-tab--active').text()).toBe('课程兑换')
    expect(cards(app)).toEqual([
      {
        date: '兑换日期: 2026-04-03 14:05:59',
        title: '周卡',
        points: '25积分',
        money: '¥9.9',
        logistics: false,
        img: cardPicture('周卡'),
      },
      {
        date: '兑换日期: 2026-04-04 09:00:00',
        title: '月卡',
        points: '25.5积分',
        money: '¥29.9',
        logistics: false,
        img: cardPicture('月卡'),
      },
    ])
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('opens on the goods exchanges with current=1: the price as points and "查看物流"', async () => {
    const app = await openOrders({ current: '1' })
    expect(app.service.lastForm('getOrderList')).toMatchObject({ type: '4' })
    expect(app.screen().find('.van-tab--active').text()).toBe('商品兑换')
    expect(cards(app)).toEqual([
      {
        date: '兑换日期: 2026-04-05 10:00:00',
        title: '遮眼贴',
        points: '300积分',
        money: '¥15',
        logistics: true,
        img: 'https://h.cn/9.png',
      },
    ])
  })

  // None of these values is numerically 1: the empty string is turned away before conversion, '0'
  // gives 0 and 'x' gives NaN. All three therefore fall back to tab 0, whose order type is 5.
  it.each([[''], ['0'], ['x']])('current=%j opens the course tab', async (current) => {
    const app = await openOrders({ current })
    expect(app.service.lastForm('getOrderList')).toMatchObject({ type: '5' })
  })

  it('asks afresh at every tab change', async () => {
    const app = await openOrders()
    await app.tap('商品兑换')
    expect(cards(app).map((c) => c.title)).toEqual(['遮眼贴'])
    await app.tap('课程兑换')
    await app.tap('商品兑换')
    // One request for the opening and one for each of the three taps: returning to a tab does not
    // reuse the list it had before.
    expect(app.service.calls('getOrderList').map((r) => r.form.type)).toEqual(['5', '4', '5', '4'])
  })

  it('an answer for a tab already left does not replace the list of the tab shown', async () => {
    let release!: () => void
    // A Promise runs its executor at once, so release is already assigned when the constructor
    // returns; the "!" in its declaration tells the type checker so.
    const slow = new Promise<void>((resolve) => (release = resolve))
    const app = await openOrders(
      {},
      {
        getOrderList: [ok(COURSE), async () => (await slow, ok(COURSE)) as never, ok(GOODS)],
      },
    )
    await app.tap('商品兑换')
    await app.tap('课程兑换')
    await app.tap('商品兑换')
    release()
    // Releasing merely resolves the promise; the late answer reaches the screen during this flush,
    // so the check below must come after it.
    await app.flush()
    expect(cards(app).map((c) => c.title)).toEqual(['遮眼贴'])
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('an empty tab says "暂时没有数据哦"', async () => {
    const app = await openOrders({ current: '1' }, { getOrderList: ok({ totalNum: 0, items: [] }) })
    expect(app.text()).toContain('暂时没有数据哦')
  })

  it('a goods order not yet sent shows "暂时没有物流信息" and no waybill row; its number copies', async () => {
    const app = await openOrders({ current: '1' })
    await app.tap('查看物流')
    expect(app.service.lastForm('getOrderinfo')).toMatchObject({ orderId: '7' })
    const popup = delivery(app)
    expect(popup.find('.delivery__who').text()).toBe('王丽13800138000')
    expect(popup.find('.delivery__place').text()).toBe('深圳市南山区')
    const rows = popup.findAll('.delivery__row').map((r) => r.text())
    expect(rows).toEqual(['订单编号SO7复制', '发货时间暂时没有物流信息'])
    // With no waybill row there is a single copy button, so tapping by caption is unambiguous
    // here.
    await app.tap('复制')
    expect(app.clipboard.text).toBe('SO7')
    expect(app.ui.toasts).toEqual(['复制成功'])
  })

  it('a sent goods order shows the dispatch time and the waybill, which copies', async () => {
    const app = await openOrders({ current: '1' }, { getOrderinfo: ok(SENT) })
    await app.tap('查看物流')
    const rows = delivery(app).findAll('.delivery__row')
    expect(rows.map((r) => r.text())).toEqual([
      '订单编号SO7复制',
      '发货时间2026-04-06 12:00:00',
      '发货单号SF123复制',
    ])
    // Two rows now carry the same caption, so the click goes to the button inside the waybill row;
    // a tap by caption could copy the order number instead.
    await rows[2].find('button').trigger('click')
    await app.flush()
    expect(app.clipboard.text).toBe('SF123')
  })

  // The dispatch time decides whether the third row is drawn, and the waybill decides what it
  // holds. With nothing to copy, the button goes as well.
  it('a sent order without its waybill says so in that row', async () => {
    const app = await openOrders(
      { current: '1' },
      { getOrderinfo: ok({ order: { ...SENT.order, logistics: '' } }) },
    )
    await app.tap('查看物流')
    const row = delivery(app).findAll('.delivery__row')[2]
    expect(row.text()).toBe('发货单号暂时没有物流信息')
    expect(row.find('button').exists()).toBe(false)
  })

  it('a refused copy says "复制失败"', async () => {
    const app = await openOrders({ current: '1' }, {}, { clipboardFails: true })
    await app.tap('查看物流')
    await app.tap('复制')
    expect(app.ui.toasts).toEqual(['复制失败'])
  })

  // In the middle case readDelivery gives undefined for a missing retObj, which keeps the popup
  // shut. A retObj lacking its order would instead give a record of empty strings.
  it.each<[string, FakeAnswer]>([
    ['refused', refuse('订单不存在')],
    ['answered without retObj', ok()],
    ['unanswered', 'offline'],
  ])('a delivery detail %s opens nothing', async (_n, answer) => {
    const app = await openOrders({ current: '1' }, { getOrderinfo: answer })
    await app.tap('查看物流')
    expect(delivery(app).exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  // The expected text separates two groups: the service answered but gave no list, or no usable
  // answer came at all. Either way readOrders has no array to offer, which differs from a list
  // that is truly empty.
  it.each<[string, FakeAnswer, string]>([
    ['no retObj', ok(), '暂时没有数据哦'],
    ['items that are no list', ok({ items: 'none' }), '暂时没有数据哦'],
    ['a refusal', refuse('服务繁忙'), '暂时没有数据哦'],
    ['no answer', 'offline', '网络不可用'],
    ['a body that is no envelope', { raw: 'oops' }, '网络不可用'],
  ])('after %s the screen is drawn, the overlay closed, the list kept', async (_n, failing, firstText) => {
    // The first answer fills the course tab and the failure meets the tab change, so the two
    // course cards must survive it. The second mount below meets the same failure with no earlier
    // list to keep.
    const app = await openOrders({}, { getOrderList: [ok(COURSE), failing] })
    await app.tap('商品兑换')
    expect(app.ui.loadingOpen).toBe(false)
    expect(cards(app).map((c) => c.title)).toEqual(['周卡', '月卡'])

    const first = await openOrders({}, { getOrderList: failing })
    expect(first.screen().find('.exchange__tabs').exists()).toBe(true)
    expect(first.text()).toContain(firstText)
    expect(first.ui.loadingOpen).toBe(false)
  })

  it('going back after an exchange lands on the mine tab, not on the shop', async () => {
    // The shop has to lie beneath the orders screen for this rule to show, so the stack is built
    // by real pushes from the home tab, with answers ready for the screens passed on the way.
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        storage: { token: 'tk', uid: 1 },
        service: {
          teacher: ok(),
          index: ok({}),
          showDialog: ok(),
          getUserInfo: ok({}),
          getGoodsListShare: ok({ items: [] }),
          getOrderList: ok(GOODS),
        },
      },
    )
    await push('/pages/score/score-shop')
    await push('/pages/score/exchange?current=1')
    await app.flush()
    await back()
    await app.flush()
    expect(app.route()).toBe('pages/mine/index')
    // Checking the route alone would not tell whether the shop still lies somewhere in the stack.
    expect(app.routes()).not.toContain('pages/score/score-shop')
  })

  it('opened from the mine tab, going back shows the mine tab; a tab move elsewhere stays there', async () => {
    const app = await mountScreen(
      '/pages/mine/index',
      {},
      { storage: { token: 'tk', uid: 1 }, service: { getOrderList: ok(COURSE) } },
    )
    await push(EXCHANGE)
    await app.flush()
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/index'])

    await push(EXCHANGE)
    await app.flush()
    // The rule that brings a back step to the mine tab must not catch this way of leaving: the tab
    // asked for is the one that stays.
    await switchTab('/pages/training/index')
    await app.flush()
    expect(app.route()).toBe('pages/training/index')
  })
})
