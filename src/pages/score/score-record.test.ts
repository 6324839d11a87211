/*
 * Checks the points record screen from the outside: its header, its rows and its reloads. The
 * header is drawn from the user in the store while the rows come from the screen's own request, so
 * the two can change or fail separately. openRecord reaches the screen by way of the home tab,
 * where the user has already been loaded; one test mounts the screen alone to cover the case where
 * it must load the user itself. Where an operation has a list of answers, successive calls take
 * them in order.
 */
import { describe, expect, it } from 'vitest'
import { back, push } from '@/platform/navigation'
import { mountScreen, ok, okList, refuse, type FakeAnswer, type Mounted } from '@/testing'

const RECORD = '/pages/score/score-record'
const USER = {
  userNick: '小明妈妈',
  headImg: 'http://h.cn/a.png',
  isVip: 1,
  vipTime: '2027-01-31',
  shopScore: 320,
}
/**
 * Listed oldest first, the reverse of what the screen shows, so the order checks fail if sorting
 * is lost. The last two cover a spent figure with its own minus and a zero, neither of which gets
 * a sign added.
 */
const ENTRIES = [
  { createTime: '2026-04-03 14:05:59', content: '完成训练「星星捕手」', type: 1, score: 10 },
  { createTime: '2026-04-05 08:30:00', content: '兑换卡通遮眼贴10片装', type: 2, score: 300 },
  { createTime: '2026-04-06 21:00:00', content: '积分调整', type: 2, score: -20 },
  { createTime: '2026-04-07 09:00:00', content: '活动', type: 2, score: 0 },
]

/** Opens the record over the home tab, the store holding `user` as the screen before it loaded. */
async function openRecord(service: Record<string, FakeAnswer | FakeAnswer[]> = {}, user: unknown = USER) {
  // Home asks for more than the user, so its other operations need answers here too. The spread
  // comes last and lets a test replace any of them, getUserInfo included.
  const app = await mountScreen(
    '/pages/index/index',
    {},
    {
      storage: { token: 'tk', uid: 1 },
      service: {
        teacher: ok(),
        index: ok({}),
        showDialog: ok(),
        getUserInfo: ok(user),
        getMyScoreList: okList(ENTRIES),
        ...service,
      },
    },
  )
  await push(RECORD)
  await app.flush()
  return app
}

/**
 * Gives each row as day, time, content and amount in that order; tests that look at a single
 * column rely on these positions.
 */
const rows = (app: Mounted) =>
  app
    .screen()
    .findAll('.record__row')
    .map((row) => [
      row.find('.record__day').text(),
      row.find('.record__time').text(),
      row.find('.record__content').text(),
      row.find('.record__amount').text(),
    ])
const points = (app: Mounted) => app.screen().find('.record__score').text()

describe('points record', () => {
  it('shows the user, the points and every entry, newest first, with its date, time and signed amount', async () => {
    const app = await openRecord()
    expect(app.title()).toBe('积分记录')
    expect(app.screen().find('.record__nick').text()).toBe('小明妈妈')
    expect(app.screen().find('.record__avatar img').attributes('src')).toBe('https://h.cn/a.png')
    expect(app.text()).toContain('2027-01-31会员到期')
    expect(points(app)).toBe('320')
    expect(app.screen().find('.record__header').attributes('style')).toContain('/img-host/bgMy_02.png')
    // the entries are of a year before this one
    expect(rows(app)).toEqual([
      ['2026-04-07', '09:00', '活动', '0'],
      ['2026-04-06', '21:00', '积分调整', '-20'],
      ['2026-04-05', '08:30', '兑换卡通遮眼贴10片装', '-300'],
      ['2026-04-03', '14:05', '完成训练「星星捕手」', '+10'],
    ])
    // An exact match: the request carries the sign-in fields and no paging or filter.
    expect(app.service.lastForm('getMyScoreList')).toEqual({ _token_: 'tk', _uid_: '1' })
  })

  it('loads the entries once; showing it again only takes the store user', async () => {
    const app = await openRecord()
    await push('/pages/score/score-strategy')
    // The store changes while another screen covers the record. Coming back must show 20 points
    // and the lapsed membership without a second request for the entries.
    app.store.updateUser({ ...USER, shopScore: 20, isVip: 2 })
    await back()
    await app.flush()
    expect(app.service.calls('getMyScoreList')).toHaveLength(1)
    expect(points(app)).toBe('20')
    expect(app.text()).toContain('您还没有开通会员哦')
  })

  it('opened alone, it loads the user it shows and lists the entries newest first', async () => {
    const app = await mountScreen(
      RECORD,
      {},
      {
        storage: { token: 'tk', uid: 1 },
        service: { getUserInfo: ok(USER), getMyScoreList: okList(ENTRIES) },
      },
    )
    // With no earlier screen to fill the store, the record has to ask for the user itself, and
    // once is enough.
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    expect(points(app)).toBe('320')
    expect(app.text()).toContain('2027-01-31会员到期')
    expect(app.text()).not.toContain('您还没有开通会员哦')
    expect(app.screen().find('.record__nick').text()).toBe('小明妈妈')
    expect(rows(app).map((row) => row[2])).toEqual([
      '活动',
      '积分调整',
      '兑换卡通遮眼贴10片装',
      '完成训练「星星捕手」',
    ])
  })

  it('a user with no points figure sees 0', async () => {
    const app = await openRecord({}, { userNick: '新用户', isVip: 0 })
    expect(points(app)).toBe('0')
    expect(app.text()).toContain('您还没有开通会员哦')
  })

  it('a pull-down reloads the user and then the list, and stops', async () => {
    const spent = [
      { createTime: '2026-04-08 10:00:00', content: '兑换周卡', type: 2, score: 700 },
      ...ENTRIES,
    ]
    // The first answer of each pair serves the opening and the second the pull-down. The user's
    // first answer is used up by the home tab, since the record takes that user from the store.
    const app = await openRecord({
      getUserInfo: [ok(USER), ok({ ...USER, shopScore: 20 })],
      getMyScoreList: [okList(ENTRIES), okList(spent)],
    })
    // Forgets the calls made while opening, so the list below holds the pull-down's requests alone
    // and their order can be compared exactly.
    app.service.clear()
    await app.pullDown()
    expect(app.service.ops()).toEqual(['getUserInfo', 'getMyScoreList'])
    expect(points(app)).toBe('20')
    expect(rows(app)[0]).toEqual(['2026-04-08', '10:00', '兑换周卡', '-700'])
    expect(app.refreshing()).toBe(false)
  })

  // A failed user reload must not stop the list reload after it. The list starts empty and then
  // has four entries, so the second request is seen to have been drawn, while 320 shows that the
  // old user was kept.
  it.each<[string, FakeAnswer]>([
    ['refused', refuse('服务繁忙')],
    ['offline', 'offline'],
  ])(
    'a pull-down whose user reload is %s still reloads the list; the header keeps its user',
    async (_n, failing) => {
      const app = await openRecord({
        getUserInfo: [ok(USER), failing],
        getMyScoreList: [okList([]), okList(ENTRIES)],
      })
      expect(rows(app)).toEqual([])
      await app.pullDown()
      expect(points(app)).toBe('320')
      expect(rows(app)).toHaveLength(4)
      expect(app.refreshing()).toBe(false)
      expect(app.ui.toasts).toEqual([])
    },
  )

  // The object with key 0 resembles a list but is no array, so it gives no rows. The points still
  // read 320 because they come from the store and not from this answer.
  it.each<[string, FakeAnswer]>([
    ['no retArr', ok()],
    ['a retArr that is no list', ok(undefined, 'ok', { retArr: { 0: ENTRIES[0] } })],
    ['a refusal', refuse('请先登录')],
    ['no answer', 'offline'],
    ['a body that is no envelope', { raw: '<html>' }],
  ])('after %s the list is empty and nothing is said', async (_name, answer) => {
    const app = await openRecord({ getMyScoreList: answer })
    expect(rows(app)).toEqual([])
    expect(points(app)).toBe('320')
    expect(app.ui.toasts).toEqual([])
  })

  // On a first load silence leaves the list empty, but here there are rows already and the failed
  // reload must not wipe them.
  it('a pull-down answered by nobody keeps the entries shown', async () => {
    const app = await openRecord({ getMyScoreList: [okList(ENTRIES), 'offline'] })
    await app.pullDown()
    expect(rows(app)).toHaveLength(4)
  })

  it('"去兑换" opens the points shop and "积分攻略" the earning guide', async () => {
    // Both target screens load on opening, so their operations get empty answers here.
    const app = await openRecord({ getGoodsListShare: ok({ items: [] }), getSocreStrategy: okList([]) })
    await app.tap('去兑换')
    expect(app.route()).toBe('pages/score/score-shop')
    await back()
    await app.tap('积分攻略')
    expect(app.route()).toBe('pages/score/score-strategy')
  })
})
