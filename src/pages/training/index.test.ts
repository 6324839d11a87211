import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import type { Envelope } from '@/platform/http'
import { back, relaunch, requestShareCard, switchTab } from '@/platform/navigation'
import { settings } from '@/settings'

const HUB = '/pages/training/index'

const USER = {
  userNick: '小明妈妈',
  headImg: 'https://h.cn/a.png',
  isVip: 1,
  vipTime: '2027-01-31',
  shopScore: 120,
}
const GAMES = {
  gameList: [
    {
      id: 1,
      type: 1,
      name: '找E字',
      des: '找出方向不同的E',
      logo: 'https://h.cn/g1.png',
      isFin: 2,
      gameUrl: `${settings.serviceUrl}/appid/e-hunt/index.html?uid=7&token=T1&appid=e-hunt`,
    },
    { id: 5, type: 2, name: '眼肌训练', des: '跟着音频', logo: 'https://h.cn/g5.png', isFin: 2, gameUrl: '' },
    { id: 2, type: 1, name: '记忆翻牌', des: '翻出相同', logo: 'https://h.cn/g2.png', isFin: 1, gameUrl: '' },
    { id: 6, type: 2, name: '视力检测', des: '每周一次', logo: 'https://h.cn/g6.png', isFin: 2, gameUrl: '' },
    { id: 9, type: 3, name: '不列出', des: '', logo: '', isFin: 2, gameUrl: '' },
  ],
}
const NOTES = { content: '<p>每天三组训练</p>' }
/**
 * Type 0 is the state in which the hub draws the training notes, so a default member() also goes
 * through the wait for those notes.
 */
const STATE_0 = { type: 0, group: 0, trainNumber: 0, syTrainNumber: 3, endtime: 0 }

/**
 * A single answer serves repeated calls; an array hands out its answers in call order, one per
 * request.
 */
type Service = Record<string, FakeAnswer | FakeAnswer[]>

/**
 * The overrides are spread last, so a test replaces a default answer by naming the same operation.
 * The stored token and uid are what make this app signed in.
 */
function member(service: Service = {}) {
  return mountScreen(
    HUB,
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: {
        getUserInfo: ok(USER),
        // One operation serves two texts, told apart by the form's type: '30' is the popup
        // article, the rest get the notes. Form values are compared as text although the constants
        // behind them are numbers.
        getContent: (form) => (form.type === '30' ? ok({ content: '<p>弱视要早治</p>' }) : ok(NOTES)),
        getGamesList: ok(GAMES),
        getGameData: ok(STATE_0),
        shareSuccess: ok(),
        ...service,
      },
    },
  )
}

/**
 * Nothing is stored, so there is no token. nIsMiniApp then decides the outcome: true shows the
 * visitor list on the hub, false pushes the login screen over it.
 */
function visitor(nIsMiniApp: boolean, service: Service = {}) {
  return mountScreen(
    HUB,
    {},
    {
      service: { getContent: ok(NOTES), xcxGetGamesList: ok(GAMES), ...service },
      baseConfig: { nIsMiniApp },
    },
  )
}

const hub = (app: Mounted) => app.wrapper.find('[data-route="pages/training/index"]')
/**
 * Gives an empty array both when the section is absent and when it holds no items, so tests that
 * care about the difference check for the element itself.
 */
const names = (app: Mounted, list: string) =>
  hub(app)
    .findAll(`${list} .train-item__name`)
    .map((n) => n.text())
/**
 * The existence check comes first because text() throws on an element that was not found.
 */
const stateBlock = (app: Mounted) =>
  hub(app).find('.hub__state').exists() ? hub(app).find('.hub__state').text() : ''
const clock = (app: Mounted) => hub(app).find('.van-count-down').text()
/**
 * A layer that is closing is still in the DOM, so it is filtered out; otherwise a popup just
 * dismissed would count as open.
 */
const openPopups = (app: Mounted) =>
  hub(app)
    .findAll('.m-layer:not(.m-layer--closing) .m-popup__title')
    .map((t) => t.text())

/**
 * Hides the hub by going to another tab and shows it again. Flushing between the two switches lets
 * the effects of hiding finish before the show starts its own load.
 */
async function showAgain(app: Mounted) {
  await switchTab('/pages/mine/index')
  await app.flush()
  await switchTab(HUB)
  await app.flush()
}

// Puts console.error back after the test that spies on it, so a recorded call cannot carry over
// into another test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('signed in', () => {
  it('loads the notes, the games and the day state, and lists the games by type', async () => {
    const app = await member()
    expect(app.service.lastForm('getContent')).toMatchObject({ type: '23' })
    expect(app.service.lastForm('getGamesList')).toMatchObject({ requestType: 'web' })
    // creation and the first show both load
    expect(app.service.calls('getGameData')).toHaveLength(2)
    expect(app.service.calls('xcxGetGamesList')).toHaveLength(0)
    // the lists wait for the open notes to be drawn, whose sanitizer loads with the first rich text
    await vi.waitFor(() => expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌']))
    expect(names(app, '.hub__optional')).toEqual(['眼肌训练', '视力检测'])
    expect(app.text()).not.toContain('不列出')
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('shows the card; the membership line waits for a user record present at a show', async () => {
    const app = await member()
    const top = hub(app).find('.hub__top')
    expect(top.attributes('style')).toContain('/img-host/bgMy_02.png')
    expect(top.text()).toContain('小明妈妈')
    expect(top.find('.hub__avatar img').attributes('src')).toBe('https://h.cn/a.png')
    expect(hub(app).find('.hub__score').text()).toBe('120')
    expect(top.text()).not.toContain('会员到期')
    expect(top.text()).not.toContain('立即登录')

    // The user record arrived after the first show had run. It is in the store by the time of this
    // second show, so the membership line can now be drawn.
    await showAgain(app)
    expect(hub(app).find('.hub__vip').text()).toBe('2027-01-31会员到期')
  })

  it('no membership says so', async () => {
    // vipTime is still set in this record, so the expected text proves that isVip decides and not
    // the date.
    const app = await member({ getUserInfo: ok({ ...USER, isVip: 0 }) })
    await showAgain(app)
    expect(hub(app).find('.hub__vip').text()).toBe('您还没有开通会员哦')
  })

  it.each([
    ['训练日志', 'pages/training/views/training-log'],
    ['去兑换', 'pages/score/score-shop'],
    ['积分记录', 'pages/score/score-record'],
    ['积分攻略', 'pages/score/score-strategy'],
  ])('"%s" opens its screen', async (caption, route) => {
    const app = await member()
    await app.tap(caption)
    expect(app.route()).toBe(route)
  })

  it('a web game opens in the web view at the address built from its gameUrl', async () => {
    const app = await member()
    await hub(app).find('.hub__list--main .train-item__state').trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/web-view/web-view')
    expect(app.wrapper.find('iframe').attributes('src')).toBe(
      `${settings.serviceUrl}/games/gameid/e-hunt/index.html?uid=7&token=T1&appid=e-hunt&platform=android`,
    )
  })
})

/** A games answer whose first game carries the ticket given, as a list fetched at that moment would. */
const listedWith = (ticket: string, extra: Record<string, unknown> = {}) =>
  ok({
    gameList: GAMES.gameList.map((g) =>
      g.id === 1
        ? {
            ...g,
            gameUrl: `${settings.serviceUrl}/appid/e-hunt/index.html?uid=7&token=${ticket}&appid=e-hunt`,
          }
        : g,
    ),
    ...extra,
  })

/** An answer held back until `release` is called. */
function held(answer: FakeAnswer) {
  let release = () => {}
  const reply = () => new Promise<Envelope>((resolve) => (release = () => resolve(answer as Envelope)))
  return { reply, release: () => release() }
}

/** The list once a non-member's free trainings are used: the games locked, without addresses. */
const LOCKED = {
  gameList: GAMES.gameList.map((g) => ({ ...g, isFin: g.id === 6 ? 2 : 0, gameUrl: '' })),
  freeTrainings: 0,
}

const firstGame = (app: Mounted) => hub(app).find('.hub__list--main .train-item__state')
const frameSrc = (app: Mounted) => app.wrapper.find('iframe').attributes('src')

describe('a tap on a web game', () => {
  it('opens it with the ticket the service makes at the tap, not the one listed before', async () => {
    const app = await member({ getGamesList: listedWith('OLD') })
    app.service.answer('getGamesList', listedWith('NEW'))
    const before = app.service.calls('getGamesList').length
    await firstGame(app).trigger('click')
    await app.flush()
    expect(app.service.calls('getGamesList')).toHaveLength(before + 1)
    expect(app.service.lastForm('getGamesList')).toMatchObject({ requestType: 'web' })
    expect(frameSrc(app)).toBe(
      `${settings.serviceUrl}/games/gameid/e-hunt/index.html?uid=7&token=NEW&appid=e-hunt&platform=android`,
    )
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('opens one game for taps made while the fresh list is on its way', async () => {
    const app = await member()
    const answer = held(listedWith('NEW'))
    app.service.answer('getGamesList', answer.reply)
    const before = app.service.calls('getGamesList').length
    await firstGame(app).trigger('click')
    await firstGame(app).trigger('click')
    // the other game of the list, tapped at once after the first
    await app.tap('已完成')
    expect(app.service.calls('getGamesList')).toHaveLength(before + 1)
    expect(app.routes()).toEqual(['pages/training/index'])
    answer.release()
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/index', 'pages/web-view/web-view'])
    expect(frameSrc(app)).toContain('token=NEW')
  })

  it.each<[string, FakeAnswer, string[]]>([
    ['offline', 'offline', ['网络不可用，请稍后再试']],
    ['refused', refuse('稍后再试'), ['稍后再试']],
    ['without the game', ok({ gameList: GAMES.gameList.filter((g) => g.id !== 1) }), []],
    ['with the game locked', ok(LOCKED), []],
  ])('opens nothing when the list at the tap comes %s', async (_name, answer, toasts) => {
    const app = await member()
    app.service.answer('getGamesList', answer)
    await firstGame(app).trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/index'])
    expect(app.ui.toasts).toEqual(toasts)
    expect(app.ui.loadingOpen).toBe(false)
  })

  it('the locked list at the tap replaces the one shown', async () => {
    const app = await member()
    app.service.answer('getGamesList', ok(LOCKED))
    await firstGame(app).trigger('click')
    await app.flush()
    expect(firstGame(app).text()).toBe('未开始')
    expect(hub(app).text()).toContain('免费训练次数已用完')
  })

  it('opens nothing once the tab was left while the fresh list was on its way', async () => {
    const app = await member()
    const answer = held(listedWith('NEW'))
    app.service.answer('getGamesList', [answer.reply, listedWith('NEW')])
    await firstGame(app).trigger('click')
    await switchTab('/pages/mine/index')
    await app.flush()
    answer.release()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/index'])
  })
})

describe('the free trainings', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['used up', { freeTrainings: 0 }, true],
    ['one left', { freeTrainings: 1 }, false],
    ['not named (a member)', {}, false],
    ['named unreadably', { freeTrainings: 'none' }, false],
  ])('%s: the hub says so only when none are left', async (_name, extra, said) => {
    const app = await member({ getGamesList: ok({ ...GAMES, ...extra }) })
    await vi.waitFor(() => expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌']))
    expect(hub(app).text().includes('免费训练次数已用完')).toBe(said)
  })

  it('used up, the way to membership opens the membership purchase', async () => {
    const app = await member({ getGamesList: ok({ ...GAMES, freeTrainings: '0' }) })
    await vi.waitFor(() => expect(hub(app).find('.hub__free').exists()).toBe(true))
    expect(hub(app).find('.hub__free').text()).toContain('免费训练次数已用完')
    await app.tap('开通会员')
    expect(app.route()).toBe('pages/renew/index')
  })

  it('a membership bought meanwhile takes the notice away at the next show', async () => {
    const app = await member({ getGamesList: ok({ ...GAMES, freeTrainings: 0 }) })
    await vi.waitFor(() => expect(hub(app).find('.hub__free').exists()).toBe(true))
    app.service.answer('getGamesList', ok(GAMES))
    await showAgain(app)
    expect(hub(app).find('.hub__free').exists()).toBe(false)
  })
})

describe('a visitor', () => {
  it('in a mini program sees the visitor list, "立即登录", 0 points and no training state', async () => {
    const app = await visitor(true)
    // Puts a record in the store by hand, with no token behind it, so that the next show has
    // something to clear. Without it the null check below would prove nothing.
    app.store.updateUser(USER)
    await showAgain(app)
    expect(app.route()).toBe('pages/training/index')
    expect(app.service.calls('xcxGetGamesList').length).toBeGreaterThan(0)
    expect(app.service.ops()).not.toContain('getGamesList')
    expect(app.service.ops()).not.toContain('getGameData')
    // the show clears the user record
    expect(app.store.user).toBeNull()
    expect(hub(app).find('.hub__top').text()).toContain('立即登录')
    expect(hub(app).find('.hub__score').text()).toBe('0')
    expect(hub(app).find('.hub__state').exists()).toBe(false)
    expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
    expect(hub(app).find('.hub__share').exists()).toBe(false)
  })

  it.each(['去兑换', '积分记录', '积分攻略'])(
    'in a mini program "%s" asks to sign in first',
    async (caption) => {
      const app = await visitor(true)
      await app.tap(caption)
      expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
      expect(app.route()).toBe('pages/training/index')
    },
  )

  it('in a mini program a game asks to sign in first; "立即登录" opens the login screen', async () => {
    // isFin 0 gives the item the caption that the test taps next; the shared fixture has no item
    // in that state.
    const app = await visitor(true, {
      xcxGetGamesList: ok({ gameList: [{ ...GAMES.gameList[0], isFin: 0 }] }),
    })
    await app.tap('未开始')
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    await app.tap('立即登录')
    expect(app.route()).toBe('pages/login/login')
  })

  it('in the app, showing the tab pushes the login screen; coming back unsigned leads home', async () => {
    const app = await visitor(false, { teacher: refuse(''), xcxIndex: refuse('') })
    expect(app.routes()).toEqual(['pages/training/index', 'pages/login/login'])
    // Going back from the login without a token shows the hub again. Pushing the login a second
    // time would trap the visitor between the two screens, so the hub leads to the home tab
    // instead, and the route stack holds that one screen.
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    // the next visit of the tab asks to sign in again
    await switchTab(HUB)
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/index', 'pages/login/login'])
  })
})

describe('the day state', () => {
  // 3725 s is 3600 + 120 + 5, hence 01:02:05. The type 2 row sends no group, yet its line reads
  // one group done.
  it.each([
    [0, { type: 0 }, ['训练须知', '隐藏', '每天三组训练']],
    [
      1,
      { type: 1, group: 2, trainNumber: 1, syTrainNumber: 2, endtime: 3725 },
      ['第2组训练进行中', '已训练1次', '还需训练2次', '请于01:02:05内完成本组训练'],
    ],
    [2, { type: 2, endtime: 59 }, ['今日已进行 1 组训练', '下一组训练即将开始 倒计时00:00:59']],
    [3, { type: 3 }, ['今日训练已全部完成', '你很棒，请坚持下去！']],
  ])('type %i', async (_type, state, lines) => {
    // Frozen time keeps the count-down on its starting value; with the real clock a tick before
    // the text is read could turn 01:02:05 into 01:02:04.
    vi.useFakeTimers()
    const app = await member({ getGameData: ok(state) })
    // Line breaks and spaces between elements depend on the markup, so whitespace is removed from
    // both sides before comparing.
    const block = stateBlock(app).replace(/\s+/g, '')
    for (const line of lines) expect(block).toContain(line.replace(/\s+/g, ''))
  })

  it('the numbers and the count-down are in red', async () => {
    const app = await member({
      getGameData: ok({ type: 1, group: 2, trainNumber: 1, syTrainNumber: 2, endtime: 60 }),
    })
    // The two em elements are trainNumber and syTrainNumber, in that order. The group number 2 is
    // not among them, or the list would have three entries.
    expect(
      hub(app)
        .findAll('.hub__day-line em')
        .map((e) => e.text()),
    ).toEqual(['1', '2'])
    expect(hub(app).find('.hub__countdown').exists()).toBe(true)
  })

  it('the notes panel folds; its arrow follows the state the panel last reported', async () => {
    const app = await member()
    const arrowUp = () => hub(app).find('.hub__notes .hub__arrow').classes().includes('hub__arrow--up')
    expect(arrowUp()).toBe(false)
    // The notes start unfolded with the arrow down. The first tap folds them but leaves the arrow
    // as it was, and the second tap turns it up, so the arrow runs one step behind the panel.
    await app.tap('训练须知')
    expect(arrowUp()).toBe(false)
    await app.tap('训练须知')
    expect(arrowUp()).toBe(true)
  })

  it('no training state while getGameData refuses', async () => {
    const app = await member({ getGameData: refuse('稍后再试') })
    expect(hub(app).find('.hub__state').exists()).toBe(false)
  })
})

describe('the lists while answers arrive', () => {
  // Leaves the notes unanswered for good while other content requests get an empty text, so the
  // wait under test depends on the notes alone.
  const notesPending: Service = {
    getContent: (form) => (form.type === '23' ? 'pending' : ok({ content: '' })),
  }

  it.each([
    ['the day state', { getGameData: 'pending' }],
    ['the open notes', notesPending],
  ] as [string, Service][])('wait for %s, at most three seconds', async (_name, service) => {
    // Fake timers must be in place before mounting, because the hub starts its three-second limit
    // during the first load; a timer started on the real clock would not react to advance.
    vi.useFakeTimers()
    const app = await member(service)
    // The points block is already drawn while both lists are missing, which shows that the wait
    // holds back the lists and not the whole screen.
    expect(hub(app).find('.hub__points').exists()).toBe(true)
    expect(names(app, '.hub__list--main')).toEqual([])
    expect(hub(app).find('.hub__optional').exists()).toBe(false)
    // 2900 ms stays just under the limit and the further 200 ms make 3100, so the two checks pin
    // the release between 2.9 and 3.1 s.
    await app.advance(2900)
    expect(names(app, '.hub__list--main')).toEqual([])
    await app.advance(200)
    expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
    expect(names(app, '.hub__optional')).toEqual(['眼肌训练', '视力检测'])
  })

  it('do not wait for the notes when the day state shows no notes', async () => {
    const app = await member({
      ...notesPending,
      getGameData: ok({ type: 1, group: 1, trainNumber: 1, syTrainNumber: 2, endtime: 600 }),
    })
    // This runs on the real clock and is read right after mounting, long before three seconds have
    // passed, so the lists cannot owe their appearance to the limit.
    expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
  })

  it('are drawn at once when the tab is hidden while waiting', async () => {
    vi.useFakeTimers()
    const app = await member({ getGameData: 'pending' })
    expect(names(app, '.hub__list--main')).toEqual([])
    // Fake time is not advanced here, so it is the hiding that releases the lists and not the
    // limit. getGameData is still pending on the return, and the new load must not take the drawn
    // lists away again.
    await showAgain(app)
    expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
  })
})

describe('the count-down', () => {
  it('its end reloads the data and the next state replaces the block', async () => {
    vi.useFakeTimers()
    const waiting = ok({ type: 2, endtime: 3 })
    const next = ok({ type: 1, group: 2, trainNumber: 0, syTrainNumber: 3, endtime: 600 })
    // Creation and the first show use up the two waiting answers; the third is left for the load
    // that the end of the count-down starts.
    const app = await member({ getGameData: [waiting, waiting, next] })
    expect(clock(app)).toBe('00:00:03')
    await app.advance(1000)
    expect(clock(app)).toBe('00:00:02')
    // 1000 + 2100 ms is 100 ms past the 3 s end, which leaves room for the reload to be answered.
    // Both operations then stand at three calls: creation, first show and this reload.
    await app.advance(2100)
    expect(app.service.calls('getGameData')).toHaveLength(3)
    expect(app.service.calls('getGamesList')).toHaveLength(3)
    expect(stateBlock(app)).toContain('第2组训练进行中')
    // the new state came 0.1 s before the clock was read
    expect(clock(app)).toBe('00:09:59')
  })

  // Both rows read as endtime 0. If a zero count-down reported its end, the hub would reload, get
  // the same zero and reload again without stopping, so the count must stay at the two calls made
  // by creation and the first show.
  it.each([
    ['missing', { type: 2 }],
    ['negative', { type: 1, group: 1, endtime: -20 }],
  ])('a time %s shows zero and does not reload', async (_name, state) => {
    vi.useFakeTimers()
    const app = await member({ getGameData: ok(state) })
    await app.advance(5000)
    expect(clock(app)).toBe('00:00:00')
    expect(app.service.calls('getGameData')).toHaveLength(2)
  })

  it('pauses while the tab is hidden, shows the time really left on return, and its end still reloads', async () => {
    vi.useFakeTimers()
    // The answers below are matched to loads by position. Entries one and two go to creation and
    // the first show, and the third pair to the first return, where the games arrive but the state
    // stays pending. The second return gets a pending list, and the last pair belongs to the load
    // started by the count-down's end.
    const waiting = ok({ type: 2, endtime: 10 })
    const done = ok({ type: 3 })
    const games = ok(GAMES)
    // the reloads of both returns never answer: only the count-down's own end can bring the next state
    const app = await member({
      getGameData: [waiting, waiting, 'pending', done],
      getGamesList: [games, games, games, 'pending', games],
    })
    await app.advance(3100)
    // 10 s less 3.1 s is 6.9 s, and the clock shows whole seconds rounded down.
    expect(clock(app)).toBe('00:00:06')

    await switchTab('/pages/mine/index')
    await app.flush()
    // The count-down element is removed while the tab is hidden, so the remaining time has to be
    // worked out anew from the end moment when the hub returns.
    expect(hub(app).find('.van-count-down').exists()).toBe(false)
    // 3.1 s shown plus 4 s hidden makes 7.1 of the 10 s.
    await app.advance(4000)
    await switchTab(HUB)
    await app.flush()
    // 2.9 s left, not the 6.9 s it had when the tab was left
    expect(clock(app)).toBe('00:00:02')

    // hidden past its end: nothing reloads until the tab is back, then the end does
    await switchTab('/pages/mine/index')
    await app.flush()
    // 8 s hidden is well past the 2.9 s that were left. The list calls still stand at three:
    // creation, first show and first return.
    await app.advance(8000)
    expect(app.service.calls('getGamesList')).toHaveLength(3)
    await switchTab(HUB)
    await app.flush()
    await app.advance(100)
    // Five list calls face four state calls because a load asks for the day state after its list
    // has been answered. The second return hangs on its list and does not reach getGameData, so
    // the fourth state answer goes to the load from the count-down's end.
    expect(app.service.calls('getGamesList')).toHaveLength(5)
    expect(app.service.calls('getGameData')).toHaveLength(4)
    expect(stateBlock(app)).toContain('今日训练已全部完成')
  })

  it('stops when the screen is unloaded', async () => {
    vi.useFakeTimers()
    const app = await member({ getGameData: ok({ type: 2, endtime: 5 }) })
    await relaunch('/pages/login/views/register')
    await app.flush()
    // Counted after the screen has gone, so any increase could only come from a count-down still
    // running; its 5 s would end well inside the 10 s that follow.
    const calls = app.service.calls('getGameData').length
    await app.advance(10000)
    expect(app.service.calls('getGameData')).toHaveLength(calls)
  })
})

describe('the optional section', () => {
  it('folds its items away and keeps its header; only the arrow turns', async () => {
    const app = await member()
    // A function and not a stored wrapper, so each check looks the header up again after a redraw.
    const head = () => hub(app).find('.hub__optional-head')
    expect(head().text()).toContain('以下项目为选做 每天坚持效果更好哦')
    await head().trigger('click')
    expect(names(app, '.hub__optional')).toEqual([])
    // The caption reads the same folded and unfolded; the arrow is the one sign of the state, up
    // meaning folded.
    expect(head().text()).toContain('隐藏')
    expect(head().find('.hub__arrow').classes()).toContain('hub__arrow--up')
    await head().trigger('click')
    expect(names(app, '.hub__optional')).toEqual(['眼肌训练', '视力检测'])
    expect(head().find('.hub__arrow').classes()).not.toContain('hub__arrow--up')
  })

  it('a list with only optional items leaves the main list empty', async () => {
    const app = await member({ getGamesList: ok({ gameList: GAMES.gameList.filter((g) => g.type === 2) }) })
    expect(names(app, '.hub__list--main')).toEqual([])
    expect(names(app, '.hub__optional')).toEqual(['眼肌训练', '视力检测'])
  })
})

describe('the popups', () => {
  it('"弱视必看" shows the article and closes with "确定"', async () => {
    const app = await member()
    await app.tap('弱视必看')
    expect(app.service.lastForm('getContent')).toMatchObject({ type: '30' })
    // the popup is fetched when it first opens
    await vi.waitFor(() => expect(openPopups(app)).toEqual(['弱视必看']))
    expect(hub(app).find('.hub__article').exists()).toBe(true)
    await app.tap('确定')
    expect(openPopups(app)).toEqual([])
  })

  it('"弱视必看" refused: the message, the popup stays closed', async () => {
    const app = await member({
      getContent: (form) => (form.type === '30' ? refuse('文章不存在') : ok(NOTES)),
    })
    // The article is requested on the tap, and the popup opens once it has arrived, so a refusal
    // leaves a toast and nothing to close.
    await app.tap('弱视必看')
    expect(app.ui.toasts).toEqual(['文章不存在'])
    expect(openPopups(app)).toEqual([])
  })

  it('the vision item opens the set-up, whose button says "确定" and needs both answers', async () => {
    const app = await member()
    // Index 1 is the item with id 6; index 0 is the eye-muscle training, which stands before it in
    // the list.
    const vision = hub(app).findAll('.hub__optional .train-item__state')[1]
    await vision.trigger('click')
    await app.flush()
    await vi.waitFor(() => expect(openPopups(app)).toEqual(['儿童对数视力表']))
    const button = hub(app).find('.m-layer:not(.m-layer--closing) .m-popup__button')
    expect(button.text()).toBe('确定')
    expect(hub(app).text()).not.toContain('开始测试')
    // Answers one of the two questions, so the button has to warn and stay on the hub instead of
    // moving on.
    await app.tap('是')
    await button.trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual(['请完善信息'])
    expect(app.route()).toBe('pages/training/index')

    // every show closes it
    await showAgain(app)
    expect(openPopups(app)).toEqual([])
  })
})

describe('pull-down refresh', () => {
  it.each<[string, FakeAnswer]>([
    ['answered', ok(USER)],
    ['refused', refuse('稍后再试')],
    ['offline', 'offline'],
  ])('user reload %s: overlay closed, indicator stopped, data reloaded', async (_name, answer) => {
    const app = await member()
    app.service.answer('getUserInfo', answer)
    // Drops the calls recorded while mounting. Without this the check on ops below would pass even
    // if the pull-down requested nothing.
    app.service.clear()
    await app.pullDown()
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.refreshing()).toBe(false)
    // arrayContaining ignores order and repeats. What counts is that the other three loads run
    // even when the user record is refused or offline.
    expect(app.service.ops()).toEqual(
      expect.arrayContaining(['getUserInfo', 'getContent', 'getGamesList', 'getGameData']),
    )
  })
})

describe('the share card', () => {
  it('the share button of a game calls shareSuccess and hands the card on', async () => {
    const app = await member()
    await hub(app).findAll('.hub__share')[0].trigger('click')
    await app.flush()
    // The first share button belongs to the game with id 1; the id goes into the form as text.
    expect(app.service.lastForm('shareSuccess')).toMatchObject({ gameId: '1' })
    expect(app.clipboard.text).toContain('来自您好友小明妈妈的分享！摆脱弱视，从这里开始')
    expect(app.clipboard.text).toContain('#/pages/training/index')
    expect(app.ui.toasts).toEqual(['分享链接已复制'])
  })

  it('answers a request carrying an item with the card', async () => {
    const app = await member()
    // The card is returned synchronously, before shareSuccess has been answered, so sharing does
    // not depend on that call. The flush further down lets the call settle before its form is
    // read.
    const card = requestShareCard({
      from: 'button',
      target: { dataset: { item: { id: 2, logo: 'https://h.cn/g2.png' } } },
    })
    expect(card).toEqual({
      title: '来自您好友小明妈妈的分享！摆脱弱视，从这里开始',
      imageUrl: 'https://h.cn/g2.png',
      path: '/pages/training/index',
    })
    await app.flush()
    expect(app.service.lastForm('shareSuccess')).toMatchObject({ gameId: '2' })
    // the menu carries no item: no card of this screen, no call
    app.service.clear()
    expect(requestShareCard({ from: 'menu' })).toBeUndefined()
    expect(app.service.ops()).not.toContain('shareSuccess')
  })
})

describe('whatever the service sends, the screen stays usable', () => {
  it.each<[string, Service]>([
    ['games without retObj', { getGamesList: { code: 1, msg: '' } }],
    ['gameList not a list', { getGamesList: ok({ gameList: 'none' }) }],
    ['game data without retObj', { getGameData: { code: 1, msg: '' } }],
    ['a state of an unknown type', { getGameData: ok({ type: 'soon' }) }],
    ['the notes without retObj', { getContent: { code: 1, msg: '' } }],
  ])('%s', async (_name, service) => {
    const errors = vi.spyOn(console, 'error')
    const app = await member(service)
    expect(app.ui.loadingOpen).toBe(false)
    expect(hub(app).find('.hub__optional-head').exists()).toBe(true)
    expect(errors).not.toHaveBeenCalled()
  })

  it.each<[string, Service, boolean]>([
    [
      'everything offline',
      { getUserInfo: 'offline', getContent: 'offline', getGamesList: 'offline', getGameData: 'offline' },
      false,
    ],
    ['a body that is no envelope', { getGamesList: { raw: '<html>' }, getGameData: { raw: 42 } }, true],
  ])(
    '%s: the offline state in place of the lists, the user figures only when held; "重试" draws them',
    async (_name, service, figures) => {
      const errors = vi.spyOn(console, 'error')
      const app = await member(service)
      expect(app.ui.loadingOpen).toBe(false)
      expect(hub(app).text()).toContain('网络不可用')
      expect(hub(app).find('.hub__optional-head').exists()).toBe(false)
      expect(hub(app).find('.hub__list--main').exists()).toBe(false)
      expect(hub(app).find('.hub__score').exists()).toBe(figures)
      app.service
        .answer('getUserInfo', ok(USER))
        .answer('getContent', ok(NOTES))
        .answer('getGamesList', ok(GAMES))
        .answer('getGameData', ok(STATE_0))
      await app.tap('重试')
      await vi.waitFor(() => expect(hub(app).find('.hub__optional-head').exists()).toBe(true))
      expect(hub(app).text()).not.toContain('网络不可用')
      expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
      expect(hub(app).find('.hub__score').text()).toBe('120')
      expect(app.ui.loadingOpen).toBe(false)
      expect(errors).not.toHaveBeenCalled()
    },
  )

  it('a refused list on a later load keeps the list shown', async () => {
    const app = await member()
    // Swapped in after mounting, so the first loads have already filled the list and the refusal
    // hits a later one.
    app.service.answer('getGamesList', refuse('稍后再试'))
    await showAgain(app)
    expect(names(app, '.hub__list--main')).toEqual(['找E字', '记忆翻牌'])
  })

  it('a game whose gameUrl has no "?" still opens the web view with empty values', async () => {
    const game = { ...GAMES.gameList[0], gameUrl: `${settings.serviceUrl}/appid/e-hunt/index.html` }
    const app = await member({ getGamesList: ok({ gameList: [game] }) })
    await hub(app).find('.hub__list--main .train-item__state').trigger('click')
    await app.flush()
    expect(app.wrapper.find('iframe').attributes('src')).toBe(
      `${settings.serviceUrl}/games/gameid/e-hunt/index.html?uid=&token=&appid=&platform=android`,
    )
  })
})
