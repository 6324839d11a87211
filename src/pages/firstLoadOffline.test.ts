// A screen whose first load gets no answer shows the offline state with "重试" rather than blank or
// wrong figures; a refusal is an answer and shows no such state; "重试" online draws the screen.
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'
import type { UserRecord } from '@/common/types'

/**
 * The figures here are looked for on the screens: shopScore 320 is what the points record has to
 * draw, and the nickname is what the profile and account screens have to draw.
 */
const USER = { userNick: '小明妈妈', headImg: '', isVip: 1, vipTime: '2027-01-31', shopScore: 320 }
const PRODUCT = { id: 1, img: '', title: '弱视儿童遮眼贴', price: 29.9, number: 3, goodsClassifyList: [] }

type Service = Record<string, FakeAnswer>

/**
 * One table entry feeds three suites, so a new screen gets the offline, the retry and the refusal
 * test by adding an entry here.
 */
interface Screen {
  route: string
  /** the user the store holds when the screen opens */
  user?: UserRecord
  /** the answers when the service is in reach */
  online: Service
  /** what is drawn once the service answered */
  drawn: (app: Mounted) => void
}

/**
 * The keys become test titles. The offline and refused services are derived from the operation
 * names under online, so an operation left out of an entry is neither taken offline nor refused
 * for that screen.
 */
const screens: Record<string, Screen> = {
  'the mine tab': {
    route: '/pages/mine/index',
    online: { getUserInfo: ok(USER), getMsgList: ok({ items: [] }) },
    drawn: (app) => expect(app.screen().find('.mine__top').exists()).toBe(true),
  },
  'the points record, no user held': {
    route: '/pages/score/score-record',
    online: { getUserInfo: ok(USER), getMyScoreList: okList([]) },
    // The score comes from getUserInfo, as no user is held when the screen opens; the empty list
    // from getMyScoreList adds no rows and does not stop the figure from being drawn.
    drawn: (app) => expect(app.screen().find('.record__score').text()).toBe('320'),
  },
  'the shop list': {
    route: '/pages/index/shop/shop-list',
    online: {
      getGoodsList: ok({ totalNum: 1, items: [{ id: 1, title: '遮眼贴', price: 9.9 }] }),
      shareConfigData: ok(),
    },
    drawn: (app) => expect(app.screen().findAll('.shop__card')).toHaveLength(1),
  },
  'my orders': {
    route: '/pages/mine/views/my-order',
    online: {
      getOrderList: ok({ totalNum: 1, items: [{ orderId: 1, title: '半年卡', price: 198, number: 1 }] }),
    },
    drawn: (app) => expect(app.screen().findAll('.my-order__card')).toHaveLength(1),
  },
  'the points exchanges': {
    route: '/pages/score/exchange',
    online: { getOrderList: ok({ items: [] }) },
    // An empty list is a proper answer, so the drawn state of this screen is its "no data" text,
    // which must not be confused with the offline state.
    drawn: (app) => expect(app.screen().text()).toContain('暂时没有数据哦'),
  },
  'about us': {
    route: '/pages/mine/views/about',
    online: { getContent: ok({ content: '<p>关于</p>', phone: '400-000' }) },
    drawn: (app) => expect(app.screen().text()).toContain('400-000'),
  },
  'the user notice': {
    route: '/pages/mine/views/user-know',
    online: { getContent: ok({ title: '须知', content: '<p>须知正文</p>' }) },
    drawn: (app) => expect(app.screen().find('.van-tabs').exists()).toBe(true),
  },
  help: {
    route: '/pages/mine/views/help',
    online: { getHelp: ok({ leaveTime: '9:00-18:00', linePhone: '400-111' }) },
    drawn: (app) => expect(app.screen().text()).toContain('400-111'),
  },
  'a help topic': {
    route: '/pages/mine/views/problem?id=3',
    online: { getHelp: ok({ list: [{ title: '多久发货', content: '<p>两天</p>' }] }) },
    drawn: (app) => expect(app.screen().text()).toContain('多久发货'),
  },
  'an agreement': {
    route: '/pages/login/agreement/agreement?types=1&title=用户协议',
    online: { getContent: ok({ content: '<p>协议正文</p>' }) },
    drawn: (app) => expect(app.screen().text()).toContain('协议正文'),
  },
  'the points guide': {
    route: '/pages/score/score-strategy',
    online: { getSocreStrategy: okList([{ content: '<p>攻略正文</p>' }]) },
    drawn: (app) => expect(app.screen().text()).toContain('攻略正文'),
  },
  'the points shop': {
    route: '/pages/score/score-shop',
    online: {
      getGoodsListShare: ok({
        items: [{ id: 9, title: '卡通遮眼贴', goodsScore: 300, origPrice: 15, number: 5 }],
      }),
      getUserInfo: ok(USER),
    },
    drawn: (app) => expect(app.screen().text()).toContain('卡通遮眼贴'),
  },
  'the tutor': {
    route: '/pages/mine/views/tutor',
    online: {
      teacher: ok({ userName: '陈老师', phone: '13900000000', wx: 'tavimo' }),
      getContent: ok({ content: '' }),
    },
    drawn: (app) => expect(app.screen().text()).toContain('陈老师'),
  },
  'an order': {
    route: '/pages/mine/views/order-details?id=5',
    online: {
      getOrderinfo: ok({ order: { shName: '王芳', phone: '13800138000', address: '景山前街4号' } }),
      getContent: ok({ content: '400-800-1234' }),
    },
    drawn: (app) => expect(app.screen().text()).toContain('王芳'),
  },
  'a message': {
    route: '/pages/mine/views/msg-detail?id=31',
    online: {
      getMsgInfo: ok({ id: 31, title: '订单已发货', content: '已发货', createTime: '2026-03-02 10:00:00' }),
    },
    drawn: (app) => expect(app.screen().text()).toContain('订单已发货'),
  },
  'the cart': {
    route: '/pages/shopping-car/shopping-car',
    online: { carList: okList([{ carId: 7, goodsName: '遮眼贴', price: 9.9, origPrice: 12, count: 1 }]) },
    drawn: (app) => expect(app.screen().findAll('.cart__item')).toHaveLength(1),
  },
  'the membership': {
    route: '/pages/renew/index',
    online: {
      cardList: okList([{ id: 15, name: '周卡', pjPrice: '42.43', price: '9.90' }]),
      getUserInfo: ok(USER),
    },
    drawn: (app) => expect(app.screen().text()).toContain('周卡'),
  },
  'the group list': {
    route: '/pages/group/list',
    online: {
      getGroupList: ok({
        msgList: [],
        groupList: [{ id: 1, title: '训练眼镜套装', price: 128, tuanNumber: 2 }],
      }),
      getSocreStrategy: okList([]),
      shareConfigData: ok(),
    },
    drawn: (app) => expect(app.screen().text()).toContain('训练眼镜套装'),
  },
  'a group': {
    route: '/pages/group/detail?id=1',
    online: {
      getGroupInfo: ok({ group: { id: 1, imgs: '', price: 128, origPrice: 168, title: '训练眼镜套装' } }),
    },
    drawn: (app) => expect(app.screen().text()).toContain('发起拼团'),
  },
  'my groups': {
    route: '/pages/group/my-group',
    online: {
      getMyGroupList: okList([{ id: 11, groupType: 3, title: '训练眼镜套装', price: 128, groupNumber: 2 }]),
    },
    drawn: (app) => expect(app.screen().text()).toContain('训练眼镜套装'),
  },
  'a group of mine': {
    route: '/pages/group/group-result?id=11',
    online: {
      getMyGroupInfo: ok({
        groupType: 1,
        title: '训练眼镜套装',
        price: 128,
        groupNumber: 2,
        groupUserList: [],
      }),
      getSocreStrategy: okList([{ content: '2人成团' }]),
    },
    drawn: (app) => expect(app.screen().find('.group-result__header').exists()).toBe(true),
  },
  'a group order': {
    route: '/pages/group/group-order?id=11',
    online: {
      getMyGroupInfo: ok({ orderNo: 'G1' }),
      getContent: ok({ content: '400' }),
      getUserInfo: ok(USER),
    },
    drawn: (app) => expect(app.screen().text()).toContain('订单编号'),
  },
  'the eye exercises': {
    route: '/pages/training/views/eyes-training',
    online: {
      getGameEyeList: okList([{ name: '眼球转动操', url: '/e.mp3', videoUrl: '/e.mp4', image: '/e.jpg' }]),
    },
    drawn: (app) => expect(app.screen().text()).toContain('眼球转动操'),
  },
  'the stereo exercises': {
    route: '/pages/training/views/three-dimensional',
    online: {
      getGameEyeList: okList([{ name: '红蓝融像', url: '/s.mp3', videoUrl: '/s.mp4', image: '/s.jpg' }]),
    },
    drawn: (app) => expect(app.screen().text()).toContain('红蓝融像'),
  },
  'a vision result': {
    route: '/pages/training/views/vision-result?left=4.5&right=4.9&isGrass=2&age=19',
    online: {
      getVisualResult: ok({
        right: '4.9',
        left: '4.5',
        rightStatus: 1,
        leftStatus: 2,
        visionScope: {
          age: 19,
          isGrass: 2,
          rightMin: '4.8',
          rightMax: '5.1',
          leftMin: '4.7',
          leftMax: '5.0',
        },
      }),
    },
    // The address already carries 4.5 and 4.9, so finding those would prove nothing. The text 4.8
    // comes from rightMin in the answer alone.
    drawn: (app) => expect(app.screen().text()).toContain('4.8'),
  },
  'the profile, no user held': {
    route: '/pages/mine/views/information',
    online: { getUserInfo: ok(USER) },
    drawn: (app) => expect(app.screen().text()).toContain('小明妈妈'),
  },
  'the account, no user held': {
    route: '/pages/mine/views/account',
    online: { getUserInfo: ok({ ...USER, phone: '13800138000' }) },
    drawn: (app) => expect(app.screen().text()).toContain('小明妈妈'),
  },
  'the checkout, no user held': {
    route: '/pages/index/shop/shop-pay',
    online: {
      getUserInfo: ok({ ...USER, shName: '王芳', shPhone: '13800138000', shAddress: '景山前街4号' }),
    },
    drawn: (app) => expect(app.screen().text()).toContain('王芳'),
  },
  'the group checkout, no user held': {
    route: '/pages/group/pay?groupId=1&price=128&title=训练眼镜套装',
    online: {
      getUserInfo: ok({ ...USER, shName: '王芳', shPhone: '13800138000', shAddress: '景山前街4号' }),
    },
    // The title and price are in the address and can be known without the service, so the check
    // looks for the receiver's name, which only getUserInfo supplies.
    drawn: (app) => expect(app.screen().text()).toContain('王芳'),
  },
  'the product detail': {
    route: '/pages/index/shop/shop-detail?id=1',
    online: { getGoodsInfo: ok(PRODUCT) },
    drawn: (app) => expect(app.screen().text()).toContain('弱视儿童遮眼贴'),
  },
}

/**
 * Keeps the operation names and replaces each answer: { getUserInfo: ok(USER), getMsgList: ok(...)
 * } becomes { getUserInfo: 'offline', getMsgList: 'offline' }.
 */
const offlineAll = (service: Service): Service =>
  Object.fromEntries(Object.keys(service).map((op) => [op, 'offline']))

/**
 * Opens a table entry as a signed-in user, since a token and a uid are in storage. The store holds
 * a user only if the entry names one, which is what sets the "no user held" entries apart from the
 * test further down.
 */
function open(screen: Screen, service: Service) {
  // For '/pages/mine/views/problem?id=3' this gives the path and 'id=3', which becomes { id: '3'
  // }. A route without a question mark leaves search undefined, and URLSearchParams turns that
  // into an empty query.
  const [path, search] = screen.route.split('?')
  return mountScreen(path, Object.fromEntries(new URLSearchParams(search)), {
    storage: { token: 'tk', uid: 7 },
    user: screen.user,
    service,
  })
}

/**
 * Matches the caption exactly, and returns the whole list so that callers can insist on a single
 * button.
 */
const retryButtons = (app: Mounted) =>
  app
    .screen()
    .findAll('button')
    .filter((b) => b.text() === '重试')

describe('a first load out of reach', () => {
  it.each(Object.entries(screens))('%s: the offline state, no figures, no toast', async (_name, screen) => {
    const app = await open(screen, offlineAll(screen.online))
    // The state may appear some time after mounting, so the check is polled. The checks below rely
    // on this wait, because most of them are about absent things and would also pass on a screen
    // that had drawn nothing yet.
    await vi.waitFor(() => expect(app.screen().text()).toContain('网络不可用'))
    // One button is expected even where several operations fail together, as on the mine tab with
    // getUserInfo and getMsgList.
    expect(retryButtons(app)).toHaveLength(1)
    // This text tells the user there is no membership, which would be a false statement while the
    // user's record has not arrived.
    expect(app.screen().text()).not.toContain('您还没有开通会员哦')
    // a figure the service never sent is not shown as a zero
    expect(
      app
        .screen()
        .findAll('.points-card__score')
        .map((f) => f.text()),
    ).not.toContain('0')
    // The state inside the screen is the whole message: a toast on top would say the same thing
    // twice, and an overlay left open would cover the retry button.
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.loadingOpen).toBe(false)
  })

  it.each(Object.entries(screens))('%s: "重试" online draws the screen in place', async (_name, screen) => {
    const app = await open(screen, offlineAll(screen.online))
    // The retry button has to be there before the answers are switched, so that the drawing below
    // is the work of the tap and not of a late first load.
    await vi.waitFor(() => expect(retryButtons(app)).toHaveLength(1))
    // Every operation is answered before the tap, as the retry may ask for any of them again.
    for (const [op, answer] of Object.entries(screen.online)) app.service.answer(op, answer)
    await app.tap('重试')
    await vi.waitFor(() => screen.drawn(app))
    expect(app.screen().text()).not.toContain('网络不可用')
    // The stack must still hold this one screen, so the retry reloads in place instead of opening
    // a second copy. Routes are listed without the leading slash and query:
    // '/pages/group/detail?id=1' is compared as 'pages/group/detail'.
    expect(app.routes()).toEqual([screen.route.split('?')[0].slice(1)])
  })

  it.each(Object.entries(screens))(
    '%s: a refusal is an answer, not the offline state',
    async (_name, screen) => {
      const refused = Object.fromEntries(Object.keys(screen.online).map((op) => [op, refuse('服务繁忙')]))
      const app = await open(screen, refused)
      // There is no common text to wait for after a refusal, so pending work is flushed first;
      // otherwise the absence check could pass before the refusals had been handled.
      await app.flush()
      expect(app.screen().text()).not.toContain('网络不可用')
    },
  )

  it('the points record with its user held keeps the figures and shows the state in place of the list', async () => {
    // Reuses the table entry but puts a user in the store and takes only the list offline, so the
    // figure has a source that does not depend on the failed request.
    const app = await open(
      { ...screens['the points record, no user held'], user: USER },
      {
        getMyScoreList: 'offline',
      },
    )
    // The search is limited to the list's own element, which proves that the offline state takes
    // the place of the list and not of the whole screen.
    await vi.waitFor(() => expect(app.screen().find('.record__list').text()).toContain('网络不可用'))
    // The 320 is the held user's shopScore and must survive the failed list request.
    expect(app.screen().find('.record__score').text()).toBe('320')
    app.service.answer(
      'getMyScoreList',
      okList([{ createTime: '2026-04-03 14:05:59', content: '活动', type: 1, score: 10 }]),
    )
    await app.tap('重试')
    // The new answer holds one record, so exactly one row has to appear once the retry is through.
    await vi.waitFor(() => expect(app.screen().findAll('.record__row')).toHaveLength(1))
    expect(app.screen().text()).not.toContain('网络不可用')
  })
})

describe('a slow first load', () => {
  // Each row names the operation to hold back and the text the screen uses for an empty list. That
  // text must not appear early, since nobody knows yet whether the list is empty.
  it.each([
    ['the cart', '/pages/shopping-car/shopping-car', 'carList', '购物车空空如也'],
    ['my groups', '/pages/group/my-group', 'getMyGroupList', '还没有拼团哦'],
    ['the messages', '/pages/mine/views/message', 'getMsgList', '消息列表为空'],
  ])('%s shows the loading indicator, not an empty area', async (_name, route, op, empty) => {
    const app = await mountScreen(
      route,
      {},
      { storage: { token: 'tk', uid: 7 }, service: { [op]: 'pending' } },
    )
    // Checked at once without polling, because the request stays open and the indicator has to be
    // there from the start.
    expect(app.screen().find('.van-loading').exists()).toBe(true)
    expect(app.screen().text()).not.toContain(empty)
  })
})
