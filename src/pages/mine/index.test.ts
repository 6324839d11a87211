/*
 * Mounts the mine tab with scripted service answers and checks what a user sees and where taps
 * lead, signed in and signed out. The tab asks for the user first and for the messages after it,
 * and the badge comes from the second answer. Tests replace or hold back those answers to cover
 * reloads, failures and late counts. The last groups cover the redeem-code entry, decided when the
 * tab is created, and the sign-out, which empties storage and store.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, relaunch, switchTab } from '@/platform/navigation'
import { settings } from '@/settings'
import defaultAvatar from '@/assets/avatar.svg'

const MINE = '/pages/mine/index'
const HIDDEN_PHONE = '13900001111'

const USER = {
  userNick: '小明妈妈',
  headImg: 'https://h.cn/avatar.png',
  phone: '13800138000',
  isVip: 1,
  vipTime: '2027-01-31',
  shopScore: 120,
}

/**
 * Ids count from 1 in the order of the marks. A mark of 1 means unread, despite the field's name.
 */
const messages = (marks: number[]) => ({
  totalNum: marks.length,
  items: marks.map((isRead, i) => ({
    id: i + 1,
    title: `通知${i + 1}`,
    content: '',
    createTime: '',
    isRead,
  })),
})

type Service = Record<string, FakeAnswer | FakeAnswer[]>

/**
 * The stored token and id make the user signed in. Both spreads come last, so a test can replace a
 * default; without changes two of the three messages are unread.
 */
function member(service: Service = {}, storage: Record<string, unknown> = {}) {
  return mountScreen(
    MINE,
    {},
    {
      storage: { token: 'tk', uid: 7, ...storage },
      service: { getUserInfo: ok(USER), getMsgList: ok(messages([1, 0, 1])), ...service },
    },
  )
}

/** The signed-out form exists only in a mini-program build. */
function miniProgramVisitor() {
  // In the phone app a visitor is sent to the login screen instead, so this switch is needed to
  // see the tab without a sign-in.
  return mountScreen(MINE, {}, { baseConfig: { nIsMiniApp: true } })
}

/**
 * The top block stands for the whole content: it is missing until the first load has succeeded.
 */
const drawn = (app: Mounted) => app.screen().find('.mine__top').exists()
/**
 * Null means that there is no badge element, which is how zero unread and an unknown count both
 * look.
 */
const badge = (app: Mounted) => {
  const el = app.screen().find('.mine__badge')
  return el.exists() ? el.text() : null
}
const gridTitles = (app: Mounted) =>
  app
    .screen()
    .findAll('.mine__grid-title')
    .map((t) => t.text())
const cellTexts = (app: Mounted) =>
  app
    .screen()
    .findAll('.mine__cell-text')
    .map((t) => t.text())

/** A service answer held back until the test lets it through. */
function gate(answer: FakeAnswer) {
  // The promise runs its function at once, so `release` is set before `gate` returns. Once
  // released it stays open, and later calls are answered without waiting.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return { release, answer: async () => (await opened, answer) as never }
}

/**
 * `settings` is one object shared by the tests of this file, so a changed phone is put back after
 * each of them.
 */
const hiddenBefore = settings.redeemHiddenPhone
afterEach(() => {
  settings.redeemHiddenPhone = hiddenBefore
})

describe('a signed-in user', () => {
  it('sees the header, the points, the grid, the list and the unread badge', async () => {
    const app = await member()
    // The messages are asked for only after the user, and one load makes exactly these two calls.
    expect(app.service.ops()).toEqual(['getUserInfo', 'getMsgList'])
    // Every value is sent as text; the stored id 7 becomes '7'.
    expect(app.service.lastForm('getMsgList')).toEqual({
      page: '1',
      pageSize: '100',
      _token_: 'tk',
      _uid_: '7',
    })

    const screen = app.screen()
    expect(screen.find('.mine__top').attributes('style')).toContain('/img-host/bgMy_02.png')
    expect(screen.find('.mine__avatar img').attributes('src')).toBe('https://h.cn/avatar.png')
    expect(screen.find('.mine__nick').text()).toBe('小明妈妈')
    expect(screen.find('.mine__vip-line').text()).toBe('2027-01-31会员到期')
    expect(screen.find('.mine__points').text()).toMatch(/当前积分\s*120\s*去兑换/)
    expect(app.text()).not.toContain('立即登录')
    expect(gridTitles(app)).toEqual(['我的订单', '积分订单', '积分记录', '兑换码'])
    // The two score entries of the list are not drawn here; the grid above already offers them.
    expect(cellTexts(app)).toEqual([
      '辅导老师',
      '个人信息',
      '账号与安全',
      '客服与帮助',
      '关于我们',
      '用户须知',
      '训练报告',
    ])
    // every cell but the last has its bottom border
    expect(screen.findAll('.mine__cell').map((c) => c.classes('mine__cell--last'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    expect(app.text()).toContain('退出登录')
    // The default marks 1, 0, 1 hold two unread.
    expect(badge(app)).toBe('2')
  })

  // The fields are laid over `USER`, so an undefined value takes the expiry or the points away
  // from the record.
  it.each([
    ['a non-member', { isVip: 0, vipTime: '2020-01-01' }, '您还没有开通会员哦', '120'],
    [
      'a member without expiry, points missing',
      { isVip: '1', vipTime: undefined, shopScore: undefined },
      '会员到期',
      '0',
    ],
  ])('%s', async (_, fields, vipLine, points) => {
    const app = await member({ getUserInfo: ok({ ...USER, ...fields }) })
    expect(app.screen().find('.mine__vip-line').text()).toBe(vipLine)
    expect(app.screen().find('.mine__score').text()).toBe(points)
  })

  it('counts the unread among the first 100 messages only; none unread shows no badge', async () => {
    // 3 unread among the first 100, 5 among the 20 after them
    const marks = [...Array(97).fill(0), 1, 1, 1, ...Array(15).fill(0), 1, 1, 1, 1, 1]
    const app = await member({ getMsgList: ok(messages(marks)) })
    expect(badge(app)).toBe('3')

    // A mark of 2 is not unread. The message button is still there, so the missing badge is not
    // just a screen that was left undrawn.
    const none = await member({ getMsgList: ok(messages([0, 0, 2])) })
    expect(none.screen().find('.mine__msg').exists()).toBe(true)
    expect(badge(none)).toBeNull()
  })

  it('a double tap on "积分记录" opens one points record; after it is closed a tap opens it again', async () => {
    // Only the `performance` clock is faked. It stands still, so all the taps fall on the same
    // reading however slow the run is, while promises and timers work as usual.
    vi.useFakeTimers({ toFake: ['performance'] })
    onTestFinished(() => void vi.useRealTimers())
    const app = await member()
    // The element is kept because after the first opening `app.screen()` is the points record, and
    // the third tap must still hit the covered tab.
    const link = app
      .screen()
      .findAll('button, a')
      .find((b) => b.text() === '积分记录')!
    await link.trigger('click')
    await link.trigger('click')
    await app.flush()
    // This tap comes when the record is already open and must not push a second one.
    await link.trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/index', 'pages/score/score-record'])
    await back()
    await app.flush()
    // The faked clock has not moved since the first tap; closing the record is what lets it open
    // again.
    await app.tap('积分记录')
    expect(app.routes()).toEqual(['pages/mine/index', 'pages/score/score-record'])
  })

  it.each([
    ['我的订单', 'pages/mine/views/my-order'],
    ['积分订单', 'pages/score/exchange'],
    ['积分记录', 'pages/score/score-record'],
    ['兑换码', 'pages/mine/views/redeem'],
    ['辅导老师', 'pages/mine/views/tutor'],
    ['个人信息', 'pages/mine/views/information'],
    ['账号与安全', 'pages/mine/views/account'],
    ['客服与帮助', 'pages/mine/views/help'],
    ['关于我们', 'pages/mine/views/about'],
    ['用户须知', 'pages/mine/views/user-know'],
    ['训练报告', 'pages/training/views/training-report'],
    ['立即续费', 'pages/renew/index'],
    ['去兑换', 'pages/score/score-shop'],
  ])('"%s" opens %s with no query', async (caption, route) => {
    const app = await member()
    await app.tap(caption)
    expect(app.routes()).toEqual(['pages/mine/index', route])
    // The tab passes nothing along; the opened screens have to find the user themselves.
    expect(app.query()).toEqual({})
    // the screen opened may speak of its own service calls, the tab itself refuses nothing
    expect(app.ui.toasts).not.toContain('您还未登陆，请先登陆')
  })

  it('reading a message drops the badge on the return to the tab', async () => {
    // The three message answers are used in turn: the tab's first load, the message screen, and
    // the tab again after the return. Only the last has the first message marked as read.
    const app = await member({
      getMsgList: [ok(messages([1, 1])), ok(messages([1, 1])), ok(messages([0, 1]))],
      getMsgInfo: ok({ id: 1, title: '通知1', content: '内容', createTime: '', isRead: 0 }),
    })
    expect(badge(app)).toBe('2')
    await app.screen().find('.mine__msg').trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/message')
    await app.screen().findAll('.messages__card')[0].trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/mine/views/msg-detail')
    // Goes back over the detail and the list in one step, straight to the tab.
    await back(2)
    await app.flush()
    expect(app.route()).toBe('pages/mine/index')
    // The second call shows that the tab loads again whenever it is returned to, which is what
    // refreshes the badge.
    expect(app.service.calls('getUserInfo')).toHaveLength(2)
    expect(badge(app)).toBe('1')
  })

  it('a pull-down reloads the user and stops at once, before the message count arrives', async () => {
    const app = await member()
    // Holding the count back separates the two halves of the reload: the user arrives, the
    // messages do not yet.
    const count = gate(ok(messages([1, 1, 1, 1])))
    app.service.answer('getUserInfo', ok({ ...USER, userNick: '新昵称' }))
    app.service.answer('getMsgList', count.answer)
    await app.pullDown()
    // The pull-down ends with the user's answer; waiting for the count would keep the spinner
    // going for as long as the messages take.
    expect(app.refreshing()).toBe(false)
    expect(app.screen().find('.mine__nick').text()).toBe('新昵称')
    // The old count stays until the new one arrives, so the badge does not flicker away in
    // between.
    expect(badge(app)).toBe('2')
    count.release()
    await app.flush()
    expect(badge(app)).toBe('4')
  })
})

describe('failures', () => {
  it.each([
    ['refused', refuse('失败')],
    ['offline', 'offline' as const],
  ])('a first user reload %s leaves the screen empty and silent; a pull-down draws it', async (_, answer) => {
    const app = await member({ getUserInfo: answer })
    expect(drawn(app)).toBe(false)
    expect(app.screen().find('.mine__msg').exists()).toBe(false)
    // Without a user the messages are not asked for at all.
    expect(app.service.ops()).toEqual(['getUserInfo'])
    expect(app.ui.toasts).toEqual([])

    await app.pullDown()
    // A failed reload has to end the pull-down as well, or the user could not try again.
    expect(app.refreshing()).toBe(false)
    expect(drawn(app)).toBe(false)

    app.service.answer('getUserInfo', ok(USER))
    await app.pullDown()
    expect(drawn(app)).toBe(true)
    expect(badge(app)).toBe('2')
  })

  it('a later reload failing keeps the user and the count shown', async () => {
    const app = await member()
    app.service.answer('getUserInfo', refuse('失败'))
    // The home tab serves only as a place to leave to, so a failure of that switch is ignored.
    await switchTab('/pages/index/index').catch(() => undefined)
    await switchTab(MINE)
    await app.flush()
    expect(app.screen().find('.mine__nick').text()).toBe('小明妈妈')
    // What was drawn before is kept: a failed reload neither empties the screen nor removes the
    // badge.
    expect(badge(app)).toBe('2')
    expect(app.ui.toasts).toEqual([])
  })

  // Any answer from the service, even a refusal or one of the wrong shape, lets the screen draw,
  // just without a badge. Only a request that gets no answer leaves the first load undrawn.
  it.each([
    ['a refusal draws the screen without a count', refuse('失败'), true],
    ['an answer without record draws it without a count', ok(), true],
    ['items that are not a list draw it without a count', ok({ items: 'many' }), true],
    ['a transport failure leaves it empty', 'offline' as const, false],
  ])('messages: %s', async (_, answer, shown) => {
    const app = await member({ getMsgList: answer })
    expect(drawn(app)).toBe(shown)
    if (shown) expect(badge(app)).toBeNull()
    expect(app.ui.toasts).toEqual([])
  })

  it('a count answer that fails later keeps the badge', async () => {
    // The answers are used in turn: the first load counts one unread, the pull-down gets the
    // refusal.
    const app = await member({ getMsgList: [ok(messages([1])), refuse('失败')] })
    expect(badge(app)).toBe('1')
    await app.pullDown()
    expect(badge(app)).toBe('1')
  })

  it('a user record of odd types still draws', async () => {
    // Each field has a type it should not have: the number becomes text, 'yes' is no membership,
    // the list gives no points and the null picture falls back to the drawn avatar. Of the three
    // messages one is a record, marked '1', so the badge is 1.
    const app = await member({
      getUserInfo: ok({ userNick: 42, headImg: null, isVip: 'yes', vipTime: 3, shopScore: [] }),
      getMsgList: ok({ items: [null, { isRead: '1' }, 'x'] }),
    })
    expect(app.screen().find('.mine__nick').text()).toBe('42')
    expect(app.screen().find('.mine__vip-line').text()).toBe('您还没有开通会员哦')
    expect(app.screen().find('.mine__score').text()).toBe('0')
    expect(app.screen().find('.mine__avatar img').attributes('src')).toBe(defaultAvatar)
    expect(badge(app)).toBe('1')
  })
})

describe('without sign-in', () => {
  it('in the phone app the tab relaunches the login screen and is never drawn', async () => {
    // An empty token means signed out, even though an id is still stored.
    const app = await mountScreen(MINE, {}, { storage: { uid: 7, token: '' } })
    expect(app.routes()).toEqual(['pages/login/login'])
    // The redirect comes before any load, so no request goes out without a token.
    expect(app.service.ops()).toEqual([])
  })

  it('in a mini program it shows the signed-out form', async () => {
    const app = await miniProgramVisitor()
    expect(drawn(app)).toBe(true)
    expect(app.text()).toContain('立即登录')
    expect(app.text()).not.toContain('立即续费')
    expect(app.screen().find('.mine__points').exists()).toBe(false)
    expect(gridTitles(app)).toHaveLength(4)
    expect(app.text()).toContain('退出登录')
    expect(badge(app)).toBeNull()
    // A visitor has no account to load, so the form is drawn without any service call.
    expect(app.service.ops()).toEqual([])

    await app.tap('立即登录')
    expect(app.route()).toBe('pages/login/login')
  })

  // These captions need an account. The toast is the whole reaction, and the visitor stays on the
  // tab.
  it.each(['我的订单', '积分订单', '积分记录', '兑换码', '个人信息', '账号与安全', '客服与帮助', '训练报告'])(
    '"%s" asks to sign in first',
    async (caption) => {
      const app = await miniProgramVisitor()
      await app.tap(caption)
      expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
      expect(app.routes()).toEqual(['pages/mine/index'])
    },
  )

  // The three entries that need no account, the same ones the rule table marks as free.
  it.each([
    ['辅导老师', 'pages/mine/views/tutor'],
    ['关于我们', 'pages/mine/views/about'],
    ['用户须知', 'pages/mine/views/user-know'],
  ])('"%s" opens without sign-in', async (caption, route) => {
    const app = await miniProgramVisitor()
    await app.tap(caption)
    expect(app.route()).toBe(route)
    expect(app.ui.toasts).toEqual([])
  })

  it('the messages button asks to sign in first', async () => {
    const app = await miniProgramVisitor()
    await app.screen().find('.mine__msg').trigger('click')
    await app.flush()
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    expect(app.routes()).toEqual(['pages/mine/index'])
  })

  // There is nothing to load for a visitor, yet the pull-down still has to come to an end.
  it('a pull-down draws the signed-out form and stops', async () => {
    const app = await miniProgramVisitor()
    await app.pullDown()
    expect(app.refreshing()).toBe(false)
    expect(app.service.ops()).toEqual([])
  })
})

describe('redeem-code entry', () => {
  /** Signs in on the home tab first, so the store holds the user when the mine tab is created. */
  async function mineAfterHome(phone: string) {
    // The home tab loads the user into the store. Mounting the mine tab directly would create it
    // with an empty store, which is the case of the last test in this group.
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        storage: { token: 'tk', uid: 7 },
        service: {
          teacher: ok(null),
          getUserInfo: ok({ ...USER, phone }),
          index: ok({ bannerList: [], mainBannerList: [] }),
          showDialog: ok(null),
          getMsgList: ok(messages([])),
        },
      },
    )
    await switchTab(MINE)
    await app.flush()
    return app
  }

  it('is hidden for the account of the setting, signed in before the tab was created', async () => {
    settings.redeemHiddenPhone = HIDDEN_PHONE
    const app = await mineAfterHome(HIDDEN_PHONE)
    expect(gridTitles(app)).toEqual(['我的订单', '积分订单', '积分记录'])
    // decided once: a later user does not bring it back
    app.service.answer('getUserInfo', ok(USER))
    // Leaving and returning reloads the user without creating the tab anew; the changed nick below
    // proves that the reload took place.
    await switchTab('/pages/index/index')
    await switchTab(MINE)
    await app.flush()
    expect(app.screen().find('.mine__nick').text()).toBe('小明妈妈')
    expect(gridTitles(app)).toEqual(['我的订单', '积分订单', '积分记录'])
  })

  it('is shown for another account', async () => {
    settings.redeemHiddenPhone = HIDDEN_PHONE
    const app = await mineAfterHome('13800138000')
    expect(gridTitles(app)).toContain('兑换码')
  })

  it('is shown when the store held no user at creation, whoever loads afterwards', async () => {
    settings.redeemHiddenPhone = HIDDEN_PHONE
    // The tab is mounted directly, so the hidden phone arrives after the entry has been decided
    // and does not change it.
    const app = await member({ getUserInfo: ok({ ...USER, phone: HIDDEN_PHONE }) })
    expect(app.screen().find('.mine__nick').text()).toBe('小明妈妈')
    expect(gridTitles(app)).toContain('兑换码')
  })
})

describe('sign-out', () => {
  // Values that do not belong to the sign-in itself, to show how far the clearing goes.
  // `app_apple_pay` is plain text here and not a list of receipts.
  const STORED = { order: [{ id: 3 }], showLaunchPage: '0', app_apple_pay: 'x' }

  it('asks first; cancelling changes nothing', async () => {
    const app = await member({}, STORED)
    // Queues a "cancel" for the next question. With nothing queued, as in the confirming tests
    // below, the question is answered with yes.
    app.ui.modalAnswers.push(false)
    await app.tap('退出登录')
    expect(app.ui.modals).toEqual([expect.objectContaining({ content: '确认退出登录吗？' })])
    // Passes for true as well as for an option left out; only an explicit false would take the
    // cancel button away.
    expect(app.ui.modals[0].showCancel).not.toBe(false)
    expect(app.routes()).toEqual(['pages/mine/index'])
    // Sorted, because the order in which storage lists its keys does not matter.
    expect(app.storage.keys().sort()).toEqual(['app_apple_pay', 'order', 'showLaunchPage', 'token', 'uid'])
    expect(app.store.user).toMatchObject({ userNick: '小明妈妈' })

    // and it can be asked again
    app.ui.modalAnswers.push(false)
    // After a cancel the guard against double questions must be open again, or the user could not
    // sign out any more.
    await app.tap('退出登录')
    expect(app.ui.modals).toHaveLength(2)
  })

  it('a second tap while the question is open asks nothing more', async () => {
    const app = await member()
    // 'wait' leaves the question unanswered, so the second tap comes while it is still open.
    app.ui.modalAnswers.push('wait')
    await app.tap('退出登录')
    await app.tap('退出登录')
    expect(app.ui.modals).toHaveLength(1)
  })

  it('confirming clears the whole storage and the signed-in user, and opens the login screen alone', async () => {
    const app = await member({}, STORED)
    await app.tap('退出登录')
    expect(app.routes()).toEqual(['pages/login/login'])
    // The text under `app_apple_pay` goes too, since it holds no receipts worth keeping.
    expect(app.storage.keys()).toEqual([])
    expect(app.store.user).toBeNull()
    expect([app.store.token, app.store.uid]).toEqual(['', ''])
  })

  it('confirming keeps the unsent Apple receipts, tied to the account signing out', async () => {
    const app = await member({}, { ...STORED, app_apple_pay: [{ receipt: 'r', orderNo: 'C1' }] })
    await app.tap('退出登录')
    expect(app.storage.keys()).toEqual(['app_apple_pay'])
    // The id is added as text to the receipt, so it can still be matched to its account once the
    // stored `uid` is gone.
    expect(app.storage.get('app_apple_pay')).toEqual([{ receipt: 'r', orderNo: 'C1', uid: '7' }])
  })

  it('leaves no trace of the user on the home tab afterwards', async () => {
    const app = await member()
    app.service.answer('teacher', ok(null))
    // A signed-out home tab asks `xcxIndex`, where a signed-in one asks `index`.
    app.service.answer('xcxIndex', ok({ bannerList: [], mainBannerList: [] }))
    await app.tap('退出登录')
    // Forgets the calls made so far, so the list below holds only those of the relaunched home
    // tab.
    app.service.clear()
    await relaunch('/pages/index/index')
    await app.flush()

    expect(app.service.ops()).toEqual(['teacher', 'xcxIndex'])
    // An empty form means that neither token nor id of the former user is sent along.
    expect(app.service.lastForm('xcxIndex')).toEqual({})
    const home = app.screen()
    expect(home.text()).toContain('立即登录')
    expect(home.text()).not.toContain('小明妈妈')
    expect(home.text()).not.toContain('会员到期')
    expect(home.text()).not.toContain('立即续费')
    // the drawn avatar, not the one of the account that left
    expect(home.find('.home__avatar img').attributes('src')).toBe(defaultAvatar)
    // The points fall back to 0; the 120 of the account that left must not stay on the screen.
    expect(home.find('.home__score').text()).toBe('0')
  })
})
