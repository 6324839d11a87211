/*
 * Opens the group-buy detail screen on a fake service and checks what it draws, which checkout
 * each button opens and how it behaves on poor answers. detail() mounts the screen with a
 * signed-in user unless told otherwise, and tapIn() presses a button within one open group's row.
 * Checkout tests read the resulting route and query, while count-down tests use fake timers to
 * hold the clock still and to count what is left running.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'

const ROUTE = '/pages/group/detail'
/**
 * The uid equals the one detail() stores, so this row is the visitor's own group. The cha of 3661
 * seconds is 3600 + 60 + 1, drawn as 00:01:01:01.
 */
const OPEN = {
  headImg: '/u/1.png',
  userName: '王女士',
  chaNumber: 1,
  cha: 3661,
  uid: 7,
  orderId: 31,
  groupId: 1,
  price: 128,
  title: '训练眼镜套装',
}
/**
 * The stray commas in imgs must not yield blank pictures: only a.png and b.png are expected. The
 * cha of 90061 seconds is 86400 + 3600 + 60 + 1, one of each unit on the clock.
 */
const GROUP = {
  id: 1,
  imgs: 'a.png,,b.png,',
  img: '/share.png',
  price: 128,
  origPrice: 168,
  cha: 90061,
  tuanNumber: 2,
  sellNumber: 86,
  title: '训练眼镜套装',
  subtitle: '含遮盖片',
  content: '<p>轻量镜框</p><img src="/c.png">',
  groupUserList: [OPEN, { ...OPEN, uid: 8, userName: '李先生', orderId: 32, chaNumber: 2 }],
}

function detail(
  group: unknown = GROUP,
  opts: { storage?: Record<string, unknown>; answer?: FakeAnswer } = {},
) {
  // A given answer replaces the whole reply, in which case the group argument is not used.
  return mountScreen(
    ROUTE,
    { id: '1' },
    {
      storage: opts.storage ?? { token: 'tk', uid: 7 },
      service: { getGroupInfo: opts.answer ?? ok({ group }) },
    },
  )
}

const openRows = (app: Mounted) => app.screen().findAll('.open-group')
/**
 * The rows share the same button captions, so the search starts from one row instead of the whole
 * screen.
 */
const tapIn = async (app: Mounted, row: number, text: string) => {
  const button = openRows(app)
    [row].findAll('button')
    .find((b) => b.text() === text)!
  await button.trigger('click')
  await app.flush()
}

describe('the group-buy detail', () => {
  it('shows the pictures, prices, count-downs and the open groups', async () => {
    // Set before mounting so that the count-downs start on the fake clock and cannot lose a second
    // before they are read.
    vi.useFakeTimers()
    const app = await detail()
    expect(app.title()).toBe('拼团详情')
    expect(app.service.lastForm('getGroupInfo')).toMatchObject({ id: '1' })
    expect(
      app
        .screen()
        .findAll('.group-detail__picture')
        .map((i) => i.attributes('src')),
    ).toEqual(['a.png', 'b.png'])
    const text = app.text()
    for (const part of [
      '¥128',
      '¥168',
      '距离拼团结束还剩:',
      '2人团',
      '已拼86件',
      '含遮盖片',
      '2人开团，可直接参与',
      '王女士',
      '还差1人成团',
      '商品详情',
      '单独支付',
      '发起拼团',
    ]) {
      expect(text).toContain(part)
    }
    expect(app.screen().find('.group-detail__clock').text()).toBe('01天01时01分01秒')
    expect(openRows(app)[0].find('.van-count-down').text()).toBe('00:01:01:01')
    // Only a missing alt attribute fails; an empty one, as decorative pictures have, passes.
    expect(
      app
        .screen()
        .findAll('img')
        .every((img) => img.attributes('alt') !== undefined),
    ).toBe(true)
  })

  it.each([
    ['单独支付', { orderId: '0', groupId: '1', type: '1', price: '168', title: '训练眼镜套装', number: '1' }],
    ['发起拼团', { orderId: '0', groupId: '1', type: '2', price: '128', title: '训练眼镜套装', number: '1' }],
  ])('"%s" opens the checkout with %j', async (button, query) => {
    // Paying alone (type 1) takes origPrice, 168, while starting a group (type 2) takes price,
    // 128.
    const app = await detail()
    await app.tap(button)
    expect(app.route()).toBe('pages/group/pay')
    expect(app.query()).toEqual(query)
    // toEqual ignores the order of keys, so the order of the query parameters is checked
    // separately.
    expect(Object.keys(app.query())).toEqual(['orderId', 'groupId', 'type', 'price', 'title', 'number'])
  })

  it('a double tap on "发起拼团" opens one checkout', async () => {
    // Only the performance clock is frozen, so all the taps fall at the same instant by that
    // clock, while real timeouts keep working for the navigation.
    vi.useFakeTimers({ toFake: ['performance'] })
    onTestFinished(() => void vi.useRealTimers())
    const app = await detail()
    const start = app
      .screen()
      .findAll('button')
      .find((b) => b.text().includes('发起拼团'))!
    await start.trigger('click')
    await start.trigger('click')
    await app.flush()
    await start.trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/group/detail', 'pages/group/pay'])
  })

  it('joins another starter’s group, and refuses one’s own', async () => {
    const app = await detail()
    await tapIn(app, 0, '去拼团')
    expect(app.ui.lastToast()).toBe('不能拼自己的团哟')
    expect(app.route()).toBe('pages/group/detail')
    // The second row belongs to uid 8, and its own orderId 32 goes to the checkout with type 3.
    await tapIn(app, 1, '去拼团')
    expect(app.route()).toBe('pages/group/pay')
    expect(app.query()).toEqual({
      orderId: '32',
      groupId: '1',
      type: '3',
      price: '128',
      title: '训练眼镜套装',
      number: '1',
    })
  })

  it('tells the own group by value and kind: a uid stored as text is another user', async () => {
    const app = await detail(GROUP, { storage: { token: 'tk', uid: '7' } })
    await tapIn(app, 0, '去拼团')
    expect(app.route()).toBe('pages/group/pay')
  })

  it('sends a signed-out visitor to the home tab with the toast, and asks nothing', async () => {
    const app = await detail(GROUP, {
      storage: {},
    })
    app.service.answer('index', ok({})).answer('xcxIndex', ok({}))
    expect(app.ui.toasts).toContain('您还未登录，请先登陆')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.service.calls('getGroupInfo')).toHaveLength(0)
  })

  it('stops the count-downs when it is left', async () => {
    vi.useFakeTimers()
    const app = await detail()
    // Shows that timers were running at all; without this the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    app.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, FakeAnswer]>([
    ['refused', refuse('拼团商品不存在')],
    ['offline', 'offline'],
    ['without retObj', ok()],
  ])('stays empty and quiet when the answer is %s', async (_, answer) => {
    const app = await detail(GROUP, { answer })
    expect(app.screen().find('.group-detail').exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['an empty open-group list', { ...GROUP, groupUserList: [] }],
    ['an open-group list that is not a list', { ...GROUP, groupUserList: { a: 1 } }],
    ['no pictures, no count-down and no content', { id: 1, imgs: '', cha: -4, title: '空' }],
  ])('stays usable with %s', async (_, group) => {
    vi.useFakeTimers()
    const app = await detail(group)
    // The number is left out of the searched text so that a heading with any count, zero included,
    // would be caught.
    expect(app.text()).not.toContain('人开团，可直接参与')
    expect(app.text()).toContain('发起拼团')
    app.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
