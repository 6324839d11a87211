/*
 * Drives the points shop from its opening through choosing an item and confirming, to the orders
 * screen that follows an exchange. openShop puts a user in the store and supplies default answers;
 * items, shown and popupOpen read the visible tab and the popup, and choose taps an item in that
 * tab. Much of the checking concerns requests: which are sent, in what order, and that none is
 * repeated while one is under way or after points were spent. Answers made by gate stay pending
 * until released, which lets a test look at the screen in between.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { cardPicture } from '@/assets/card-pictures'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const SHOP = '/pages/score/score-shop'
/**
 * isVip 2 together with an expiry date is deliberate input for the header, which shows the date
 * whatever the membership says. The points start at 1320 so that a reloaded figure can be told
 * apart.
 */
const USER = {
  userNick: '小明妈妈',
  headImg: 'http://h.cn/a.png',
  isVip: 2,
  vipTime: '2027-01-31',
  shopScore: 1320,
  shName: '王丽',
  shPhone: '13800138000',
  shArea: '广东省 深圳市 南山区',
  shAddress: '科技园南路88号',
}
/**
 * The second item gives its figures as strings and its stock as '0', so the list is read from both
 * forms.
 */
const GOODS = {
  items: [
    {
      id: 9,
      title: '卡通遮眼贴10片装',
      img: 'http://h.cn/9.png',
      goodsScore: 300,
      origPrice: 15,
      number: 50,
    },
    {
      id: 10,
      title: '训练卡',
      img: '/profile/upload/10.png',
      goodsScore: '500',
      origPrice: '25',
      number: '0',
    },
  ],
}
/**
 * The first name has a card picture and the second has none, which gives both cases in one list.
 */
const CARDS = [
  { id: 15, name: '周卡', cardScore: 700, price: 9.9 },
  { id: 16, name: '体验卡', cardScore: 50, price: 1 },
]

type Service = Record<string, FakeAnswer | FakeAnswer[]>

async function openShop(
  service: Service = {},
  opts: { signedOut?: boolean; query?: Record<string, string> } = {},
) {
  const app = await mountScreen(SHOP, opts.query ?? {}, {
    storage: opts.signedOut ? {} : { token: 'tk', uid: 1 },
    user: opts.signedOut ? undefined : USER,
    service: {
      getGoodsListShare: ok(GOODS),
      cardList: okList(CARDS),
      operScoreShopOrder: ok(undefined, '兑换成功'),
      getUserInfo: ok({ ...USER, shopScore: 1020 }),
      getOrderList: ok({ items: [] }),
      ...service,
    },
  })
  // Puts the user in the store directly, so the opening needs no getUserInfo and tests can expect
  // the goods request alone. A signed-out shop is left without a user.
  if (!opts.signedOut) app.store.updateUser(USER)
  await app.flush()
  return app
}

/**
 * The list of the other tab may stay in the page while hidden, so lists are filtered by
 * visibility. Without that, an index or a title could belong to the wrong tab.
 */
const items = (app: Mounted) =>
  app
    .screen()
    .findAll('.shop__list')
    .filter((l) => l.isVisible())
const shown = (app: Mounted) =>
  items(app).flatMap((list) =>
    list.findAll('.shop__item').map((item) => item.find('.points-goods__title').text()),
  )
const popupOpen = (app: Mounted) => app.screen().find('.m-layer:not(.m-layer--closing) .confirm').exists()

/**
 * The index counts within the visible tab, so the same 0 means the first goods item or the first
 * card depending on the tab selected before.
 */
async function choose(app: Mounted, index: number) {
  await items(app)[0].findAll('.shop__exchange')[index].trigger('click')
  await app.flush()
}

async function selectTab(app: Mounted, caption: '课程兑换' | '实物兑换') {
  await app.tap(caption)
}

/** An answer held back until the test lets it through. */
function gate(answer: FakeAnswer) {
  // The executor runs during construction, so release is set before it is returned. The answer
  // function waits on that promise, and calling release before the request is made simply lets it
  // through at once.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return { release, answer: async () => (await opened, answer) as never }
}

describe('points shop opened alone', () => {
  // Does not use openShop, which would fill the store and hide whether the shop loads the user
  // itself.
  it('loads the user it shows: points, name and address', async () => {
    const app = await mountScreen(
      SHOP,
      {},
      {
        storage: { token: 'tk', uid: 1 },
        service: { getGoodsListShare: ok(GOODS), cardList: okList(CARDS), getUserInfo: ok(USER) },
      },
    )
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    expect(app.screen().find('.shop__nick').text()).toBe('小明妈妈')
    expect(app.text()).toContain('1320')
    await choose(app, 0)
    // Area and street are joined with nothing between them; the blanks inside the area come from
    // the data.
    expect(app.screen().find('.confirm__place').text()).toBe('广东省 深圳市 南山区科技园南路88号')
  })
})

describe('points shop', () => {
  it('opens on "实物兑换" with the goods only, each with its figures and stock', async () => {
    const app = await openShop()
    expect(app.title()).toBe('积分兑换商城')
    // An exact list: the cards are not requested until their tab is opened.
    expect(app.service.ops()).toEqual(['getGoodsListShare'])
    expect(app.service.lastForm('getGoodsListShare')).toMatchObject({
      scoreType: '2',
      page: '1',
      pageSize: '100',
    })
    expect(app.screen().find('.van-tab--active').text()).toBe('实物兑换')
    expect(app.text()).toContain('温馨提示：兑换后，课程即时添加，请注意核对有效期增加哦！')
    const first = items(app)[0].findAll('.shop__item')[0]
    expect(first.find('.points-goods__title').text()).toBe('卡通遮眼贴10片装')
    expect(first.find('.points-goods__figure').text()).toBe('300积分')
    expect(first.find('.points-goods__money').text()).toBe('15元')
    expect(first.find('.shop__stock').text()).toBe('还剩50份')
    expect(first.find('.points-goods__pic img').attributes('src')).toBe('https://h.cn/9.png')
    expect(shown(app)).toEqual(['卡通遮眼贴10片装', '训练卡'])
  })

  it('shows the user and the points from the store; the expiry whatever the membership says', async () => {
    const app = await openShop()
    expect(app.screen().find('.shop__nick').text()).toBe('小明妈妈')
    expect(app.text()).toContain('2027-01-31会员到期')
    expect(app.screen().find('.shop__score').text()).toBe('1320')
    expect(app.screen().find('.shop__header').attributes('style')).toContain('/img-host/bgMy_02.png')
  })

  // A list that has arrived with content is kept for the life of the screen, unlike the exchange
  // orders, which are asked for at every tab change.
  it('loads the cards at the first switch only; switching back and forth loads nothing more', async () => {
    const app = await openShop()
    await selectTab(app, '课程兑换')
    expect(shown(app)).toEqual(['周卡', '体验卡'])
    await selectTab(app, '实物兑换')
    await selectTab(app, '课程兑换')
    await selectTab(app, '实物兑换')
    expect(app.service.ops()).toEqual(['getGoodsListShare', 'cardList'])
    expect(shown(app)).toEqual(['卡通遮眼贴10片装', '训练卡'])
  })

  it('a list still empty is asked for again, but not while it is on its way', async () => {
    const held = gate(okList(CARDS))
    // The first switch gets an empty list, so the second switch asks again and that answer is
    // held. The third switch happens while it is pending and must send nothing, which makes two
    // calls and not three.
    const app = await openShop({ cardList: [okList([]), held.answer] })
    await selectTab(app, '课程兑换')
    expect(shown(app)).toEqual([])
    await selectTab(app, '实物兑换')
    await selectTab(app, '课程兑换')
    await selectTab(app, '实物兑换')
    await selectTab(app, '课程兑换')
    // Released only after the last switch, so the answer is drawn in the tab then on view.
    held.release()
    await app.flush()
    expect(app.service.calls('cardList')).toHaveLength(2)
    expect(shown(app)).toEqual(['周卡', '体验卡'])
  })

  it('a card named "周卡" shows the weekly card picture; another name shows none, in the popup neither', async () => {
    const app = await openShop()
    await selectTab(app, '课程兑换')
    const pics = items(app)[0].findAll('.points-goods__pic')
    expect(pics[0].find('img').attributes('src')).toBe(cardPicture('周卡'))
    expect(pics[1].find('img').exists()).toBe(false)
    // Index 1 is the card without a picture; the popup must leave the image out and not draw one
    // with an empty source.
    await choose(app, 1)
    expect(app.screen().find('.confirm__question').text()).toBe('确认用50积分兑换体验卡吗?')
    expect(app.screen().find('.confirm__pic').exists()).toBe(false)
  })

  // The goods can still be looked at without sign-in; the stop comes at the exchange button,
  // before any popup or order.
  it('without sign-in "立即兑换" says so and opens no popup', async () => {
    const app = await openShop({}, { signedOut: true })
    expect(app.screen().find('.shop__avatar img').exists()).toBe(false)
    expect(app.screen().find('.shop__score').text()).toBe('')
    await choose(app, 0)
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    expect(popupOpen(app)).toBe(false)
  })

  it('the popup asks with the item and the delivery address; "再想想" and the close icon close it', async () => {
    const app = await openShop()
    await choose(app, 0)
    expect(popupOpen(app)).toBe(true)
    const popup = app.screen().find('.confirm')
    expect(popup.find('.confirm__title').text()).toBe('兑换确认')
    expect(popup.find('.confirm__question').text()).toBe('确认用300积分兑换卡通遮眼贴10片装吗?')
    expect(popup.find('.confirm__pic').attributes('src')).toBe('https://h.cn/9.png')
    expect(popup.find('.confirm__who').text()).toBe('王丽13800138000')
    expect(popup.find('.confirm__place').text()).toBe('广东省 深圳市 南山区科技园南路88号')
    await app.tap('再想想')
    expect(popupOpen(app)).toBe(false)
    // A different item is chosen for the second way of closing, so the popup has to open again
    // after being dismissed.
    await choose(app, 1)
    await app.screen().find('.confirm__close').trigger('click')
    expect(popupOpen(app)).toBe(false)
    // Neither way of closing may send an order.
    expect(app.service.calls('operScoreShopOrder')).toHaveLength(0)
  })

  it('"修改收货地址" opens the delivery address screen', async () => {
    const app = await openShop()
    await choose(app, 0)
    await app.tap('修改收货地址')
    expect(app.route()).toBe('pages/index/address/address')
  })

  // The last column is the tab the orders screen opens on: '1' for goods and '0' for courses. It
  // must fit the exchange kind in the form, or the user would land on the list that lacks the new
  // order.
  it.each([
    ['实物兑换', 0, { classifyId: '9', number: '1', exchangeType: '1' }, 'pages/score/exchange', '1'],
    ['课程兑换', 0, { classifyId: '15', number: '1', exchangeType: '2' }, 'pages/score/exchange', '0'],
  ] as const)(
    'exchanging on "%s" sends the item, reloads the user and opens the orders of that tab',
    async (tab, index, form, route, current) => {
      const app = await openShop()
      if (tab === '课程兑换') await selectTab(app, tab)
      await choose(app, index)
      // Drops the requests made while opening, so the first two operations below are those of the
      // exchange.
      app.service.clear()
      await app.tap('立即兑换')
      expect(app.service.lastForm('operScoreShopOrder')).toEqual({ ...form, _token_: 'tk', _uid_: '1' })
      // Cut to two because the orders screen opened afterwards sends its own list request. The
      // order matters: reloading the user before the exchange would bring back the old points.
      expect(app.service.ops().slice(0, 2)).toEqual(['operScoreShopOrder', 'getUserInfo'])
      // The card costs 700, which taken from 1320 would leave 620, yet 1020 is expected in that
      // row as well: the points come from the reload and are not worked out on the device.
      expect(app.store.user?.shopScore).toBe(1020)
      expect(app.ui.toasts).toEqual(['积分兑换成功'])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.route()).toBe(route)
      expect(app.query()).toEqual({ current })
    },
  )

  // A refusal shows the service's own message, or nothing when it has none; a missing answer shows
  // the offline text. In all three the popup stays, so the user can try again without choosing
  // anew.
  it.each<[string, FakeAnswer, string[]]>([
    ['refused', refuse('积分不足'), ['积分不足']],
    ['refused without a message', { code: 0 } as never, []],
    ['unanswered', 'offline', [OFFLINE_ACTION_TEXT]],
  ])(
    'an exchange %s keeps the popup with the same item and closes the overlay',
    async (_n, answer, toasts) => {
      const app = await openShop({ operScoreShopOrder: answer })
      await choose(app, 0)
      await app.tap('立即兑换')
      expect(app.ui.toasts).toEqual(toasts)
      expect(app.ui.loadingOpen).toBe(false)
      expect(popupOpen(app)).toBe(true)
      expect(app.screen().find('.confirm__question').text()).toContain('卡通遮眼贴10片装')
      // Nothing is known to have been spent, so the user is not reloaded and the shop stays open.
      expect(app.service.calls('getUserInfo')).toHaveLength(0)
      expect(app.route()).toBe('pages/score/score-shop')
    },
  )

  // By now the points are spent, so a failed reload must not look like a failed exchange. If the
  // popup stayed open, a second tap would spend them again.
  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['unanswered', 'offline'],
  ])(
    'an exchange made but the user reload %s still ends as made: popup closed, never sent twice',
    async (_n, reload) => {
      const app = await openShop({ getUserInfo: reload })
      await choose(app, 0)
      await app.tap('立即兑换')
      expect(popupOpen(app)).toBe(false)
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual(['积分兑换成功'])
      expect(app.route()).toBe('pages/score/exchange')
      expect(app.service.calls('operScoreShopOrder')).toHaveLength(1)
    },
  )

  it('a double tap on "立即兑换" exchanges once', async () => {
    const held = gate(ok(undefined, '兑换成功'))
    const app = await openShop({ operScoreShopOrder: held.answer })
    await choose(app, 0)
    // Takes the last button of the popup, the confirming one, and holds on to it so that both
    // clicks hit the same element.
    const confirm = app.screen().findAll('.confirm__button').at(-1)!
    await confirm.trigger('click')
    await confirm.trigger('click')
    // The answer is still held, so the overlay is open and both clicks have already been handled.
    // Releasing earlier would let the first exchange finish and prove nothing about the second
    // tap.
    expect(app.ui.loadingOpen).toBe(true)
    held.release()
    await app.flush()
    expect(app.service.calls('operScoreShopOrder')).toHaveLength(1)
    expect(app.route()).toBe('pages/score/exchange')
  })

  // Both operations fail in the same way in each row, so the goods tab is checked on opening and
  // the course tab after the switch. The object with key 0 is no array and must count as no list.
  it.each<[string, Service]>([
    ['answers without lists', { getGoodsListShare: ok(), cardList: ok() }],
    [
      'lists that are no lists',
      { getGoodsListShare: ok({ items: { 0: {} } }), cardList: ok(undefined, 'ok', { retArr: 'x' }) },
    ],
    ['refusals', { getGoodsListShare: refuse('服务繁忙'), cardList: refuse('服务繁忙') }],
    ['no answers', { getGoodsListShare: 'offline', cardList: 'offline' }],
  ])('after %s the screen is drawn with empty tabs and says nothing', async (_n, service) => {
    const app = await openShop(service)
    expect(app.screen().find('.shop__tabs').exists()).toBe(true)
    expect(shown(app)).toEqual([])
    await selectTab(app, '课程兑换')
    expect(shown(app)).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  // The query carries an id, but the shop neither sends it nor narrows the list by it: both items
  // are shown.
  it('stays empty until the goods answer, and ignores the carousel id', async () => {
    const held = gate(ok(GOODS))
    const app = await openShop({ getGoodsListShare: held.answer }, { query: { id: '9' } })
    // Even the outer element is missing while the answer is held, so nothing half-filled is drawn.
    expect(app.screen().find('.shop').exists()).toBe(false)
    held.release()
    await app.flush()
    expect(shown(app)).toEqual(['卡通遮眼贴10片装', '训练卡'])
    expect(app.service.ops()).toEqual(['getGoodsListShare'])
    expect(app.service.lastForm('getGoodsListShare')).not.toHaveProperty('id')
  })

  it('"积分记录" and "积分攻略" open their screens', async () => {
    const app = await openShop({ getMyScoreList: okList([]), getSocreStrategy: okList([]) })
    await app.tap('积分记录')
    expect(app.route()).toBe('pages/score/score-record')
    // The first tap has left the shop, so the second link is tried from a newly opened one.
    const second = await openShop({ getSocreStrategy: okList([]) })
    await second.tap('积分攻略')
    expect(second.route()).toBe('pages/score/score-strategy')
  })
})
