/*
 * Drives the whole home screen against a scripted service and checks what is drawn, which
 * operations were asked, and which routes are left on the stack. Tests mount through `visitor` or
 * `member`, or through `mountScreen` directly when they need a storage of their own, and replace
 * single answers; a list of answers is used up one call after another. Gates hold an answer back
 * so that states in between can be seen, and fake timers move the carousel and the countdown.
 * After an action, pending work has to be flushed before the screen is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, switchTab } from '@/platform/navigation'

/**
 * Written with a leading slash to mount; `route()` and `routes()` report the same screen without
 * it.
 */
const HOME_ROUTE = '/pages/index/index'

/**
 * The QR picture is given over http and is expected on screen over https.
 */
const TUTOR = { userName: '陈老师', phone: '13900000000', wx: 'tavimo_teacher', qrCode: 'http://h.cn/qr.png' }
/**
 * Banner types 0, 1 and 2 with four cards. The http pictures are expected back as https, and the
 * paths starting with a slash unchanged.
 */
const HOME = {
  bannerList: [
    { img: 'http://h.cn/b1.jpg', type: 0, url: 'https://h.cn/article.html', fkId: 0 },
    { img: '/profile/upload/b2.jpg', type: 1, url: '', fkId: 11 },
    { img: 'https://h.cn/b3.jpg', type: 2, url: '', fkId: 12 },
  ],
  mainBannerList: [{ img: 'http://h.cn/c1.png' }, { img: '/c2.png' }, { img: '/c3.png' }, { img: '/c4.png' }],
}
/**
 * The 120 points differ from the '0' shown without a user record, so the two looks cannot be
 * confused.
 */
const USER = {
  userNick: '小明妈妈',
  headImg: 'http://h.cn/avatar.png',
  isVip: 1,
  vipTime: '2027-01-31',
  shopScore: 120,
}
/**
 * Type 1 raises no reminder and the empty `gongGao` no notice, so members start without popups
 * unless a test replaces this record.
 */
const NO_DIALOG = { type: 1, content: '', gongGao: '' }

/**
 * Keyed by operation name. A single answer serves as it stands; a list gives the first call its
 * first item, the second call the next.
 */
type Service = Record<string, FakeAnswer | FakeAnswer[]>

/**
 * No token is stored unless a test passes one, which is why the screen asks `xcxIndex` here and
 * not `index`. `service` is spread last, so a test's answer replaces the default of the same name.
 */
function visitor(
  service: Service = {},
  options: { nIsMiniApp?: boolean; storage?: Record<string, unknown> } = {},
) {
  return mountScreen(
    HOME_ROUTE,
    {},
    {
      storage: options.storage,
      service: { teacher: ok(TUTOR), xcxIndex: ok(HOME), ...service },
      baseConfig: { nIsMiniApp: options.nIsMiniApp ?? false },
    },
  )
}

/**
 * The token and uid make the screen ask for the user record, `index` and `showDialog`. `query`
 * carries the address parameters, such as `isNew` after a registration. As with `visitor`, answers
 * given by a test win over the defaults.
 */
function member(
  service: Service = {},
  query: Record<string, string> = {},
  opts: { clipboardFails?: boolean } = {},
) {
  return mountScreen(HOME_ROUTE, query, {
    storage: { token: 'tk', uid: 7 },
    service: {
      teacher: ok(TUTOR),
      getUserInfo: ok(USER),
      index: ok(HOME),
      showDialog: ok(NO_DIALOG),
      ...service,
    },
    clipboardFails: opts.clipboardFails,
  })
}

// a popup fading out after its close is no longer open
const openPopups = (app: Mounted) =>
  app
    .screen()
    .findAll('.m-layer:not(.m-layer--closing) .m-popup__title')
    .map((t) => t.text())
/**
 * Gives a wrapper even when no panel is drawn, so callers test `exists()` instead of comparing
 * with null.
 */
const panel = (app: Mounted) => app.screen().find('.home__panel')
const cards = (app: Mounted) => app.screen().findAll('.home__card')
const dots = (app: Mounted) => app.screen().findAll('.home__dot')
/**
 * Answers -1 when no dot is marked as current, so a missing mark fails the comparison and is not
 * taken for the first picture.
 */
const currentDot = (app: Mounted) => dots(app).findIndex((d) => d.classes('home__dot--current'))
const points = (app: Mounted) => app.screen().find('.home__score').text()

/**
 * An `index` past the last match throws, so a test cannot pass by clicking nothing. The flush
 * afterwards lets requests and route changes started by the click settle before the caller looks.
 */
async function click(app: Mounted, selector: string, index = 0) {
  await app.screen().findAll(selector)[index].trigger('click')
  await app.flush()
}

/** A service answer held back until the test lets it through. */
function gate(answer: FakeAnswer) {
  // The promise runs its executor at once, so `release` is already set when `gate` returns; the
  // `!` tells the compiler so.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  // Every call waits on the same promise. Once released it stays open, so a call made after
  // `release()` is answered without waiting.
  return { release, answer: async () => (await opened, answer) as never }
}

// Puts back the spies on `console` and `Date.now`; a clock frozen in one test would otherwise
// carry over into the next.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('a visitor', () => {
  it('sees the carousel, the entry cards, "立即登录" and 0 points, served by xcxIndex', async () => {
    const app = await visitor()
    expect(app.service.ops()).toEqual(['teacher', 'xcxIndex'])
    expect(app.service.lastForm('teacher')).toEqual({ type: '9' })
    expect(app.service.lastForm('xcxIndex')).toEqual({})
    expect(
      app
        .screen()
        .findAll('.home__banner')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://h.cn/b1.jpg', '/profile/upload/b2.jpg', 'https://h.cn/b3.jpg'])
    expect(cards(app).map((c) => c.find('img').attributes('src'))).toEqual([
      'https://h.cn/c1.png',
      '/c2.png',
      '/c3.png',
      '/c4.png',
    ])
    expect(app.text()).toContain('立即登录')
    expect(app.text()).toContain('开始训练')
    expect(points(app)).toBe('0')
    expect(app.screen().find('.home__score-label').text()).toBe('积分')
    expect(app.text()).toContain('如遇问题，请联系辅导老师13900000000')
    expect(app.text()).not.toContain('立即续费')
    expect(openPopups(app)).toEqual([])
  })

  it.each(['开始训练', '积分记录', '积分攻略'])('"%s" asks to sign in first', async (caption) => {
    const app = await visitor()
    await app.tap(caption)
    // The refusal is a toast and nothing more: the stack must still hold home alone, so the tap
    // neither opens its target nor falls through to the login screen.
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('"立即登录" opens the login screen', async () => {
    const app = await visitor()
    await app.tap('立即登录')
    expect(app.route()).toBe('pages/login/login')
  })

  it('a tap inside the panel goes nowhere; with the panel hidden a tap opens the login screen', async () => {
    const app = await visitor()
    await click(app, '.home__user')
    await click(app, '.home__notice')
    expect(app.routes()).toEqual(['pages/index/index'])

    // A refused `xcxIndex` leaves the screen without a home record, so no panel is drawn and the
    // click lands on the bare `.home`.
    const hidden = await visitor({ xcxIndex: refuse('服务繁忙') })
    expect(panel(hidden).exists()).toBe(false)
    await click(hidden, '.home')
    expect(hidden.route()).toBe('pages/login/login')
  })

  it('in a mini program a tap outside the panel stays on the home screen', async () => {
    // The same refusal and the same click as in the test before; `nIsMiniApp` is the one
    // difference, so it alone accounts for staying on home.
    const app = await visitor({ xcxIndex: refuse('服务繁忙') }, { nIsMiniApp: true })
    await click(app, '.home')
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})

describe('the entry cards act by position', () => {
  // the service sends the cards in another order: the pictures play no part
  const SHUFFLED = {
    bannerList: [],
    mainBannerList: [
      { img: '/shop.png' },
      { img: '/check.png' },
      { img: '/tutor.png' },
      { img: '/test.png' },
      { img: '/x.png' },
    ],
  }

  // Columns are the card's position, the popups expected open and the routes expected on the
  // stack. Position 4 has a card but no action, so it leaves both untouched.
  it.each([
    [0, ['儿童对数视力表'], ['pages/index/index']],
    [1, ['辅导老师： 陈老师'], ['pages/index/index']],
    [2, [], ['pages/index/index', 'pages/training/views/vision-check']],
    [3, [], ['pages/index/index', 'pages/score/score-shop']],
    [4, [], ['pages/index/index']],
  ])('card %i, for a visitor as for a member', async (position, popups, routes) => {
    // Held as functions so that the member's screen is mounted only after the visitor's checks are
    // through; two promises in the list would mount both at once.
    for (const open of [() => visitor({ xcxIndex: ok(SHUFFLED) }), () => member({ index: ok(SHUFFLED) })]) {
      const app = await open()
      await click(app, '.home__card', position)
      expect(app.routes()).toEqual(routes)
      // the popups are fetched when they first open
      if (routes.length === 1) await vi.waitFor(() => expect(openPopups(app)).toEqual(popups))
      // No sign-in toast either: unlike "开始训练", the cards work for a visitor without an account.
      expect(app.ui.toasts).toEqual([])
    }
  })
})

describe('a signed-in user', () => {
  it('sees the user card; index is asked first, then showDialog, and the panel waits for the dialog', async () => {
    // Keeps the dialog answer back so the state in between, with the home record there and the
    // dialog still out, can be examined.
    const dialog = gate(ok(NO_DIALOG))
    const app = await member({ showDialog: dialog.answer })
    // `showDialog` is listed although its answer is still held, because operations are recorded
    // when asked and not when answered.
    expect(app.service.ops()).toEqual(['teacher', 'getUserInfo', 'index', 'showDialog'])
    // The uid is stored as the number 7 and goes out as the text '7'.
    expect(app.service.lastForm('index')).toEqual({ _token_: 'tk', _uid_: '7' })
    expect(app.service.lastForm('showDialog')).toEqual({ _token_: 'tk', _uid_: '7' })
    // The `index` answer has arrived by now, so the missing panel is down to the dialog alone.
    expect(panel(app).exists()).toBe(false)

    dialog.release()
    await app.flush()
    expect(app.screen().find('.home__nick').text()).toBe('小明妈妈')
    expect(app.screen().find('.home__vip').text()).toBe('2027-01-31会员到期')
    expect(app.screen().find('.home__avatar img').attributes('src')).toBe('https://h.cn/avatar.png')
    expect(points(app)).toBe('120')
    expect(app.text()).toContain('立即续费')
    expect(app.text()).not.toContain('立即登录')
    expect(openPopups(app)).toEqual([])
  })

  it('index and showDialog are both asked before either answers; the panel waits for both', async () => {
    // each answer order draws the same home: the home record is kept before the dialog opens its popups
    for (const first of ['index', 'showDialog'] as const) {
      // Fresh gates for each round, since a released gate cannot be closed again. One round lets
      // `index` answer first and the other `showDialog`, and both must end in the same screen.
      const home = gate(ok(HOME))
      const dialog = gate(ok({ type: 2, content: '快到期', gongGao: '今晚停机维护' }))
      const app = await member({ index: home.answer, showDialog: dialog.answer })
      expect(app.service.ops()).toEqual(['teacher', 'getUserInfo', 'index', 'showDialog'])
      ;(first === 'index' ? home : dialog).release()
      await app.flush()
      // One answer in, one still out: neither the panel nor a popup may show yet, whichever came
      // first.
      expect(panel(app).exists()).toBe(false)
      expect(openPopups(app)).toEqual([])
      ;(first === 'index' ? dialog : home).release()
      await app.flush()
      expect(app.screen().findAll('.home__banner')).toHaveLength(3)
      // The titles come in document order, so this tells which popups are open, not which opened
      // first. Type 2 raises the reminder, and the non-empty `gongGao` the notice.
      expect(openPopups(app)).toEqual(['公告', '会员即将到期'])
      // Takes this round's screen away before the next round mounts its own.
      app.unmount()
    }
  })

  it('shows 0 points and no nickname until the user record is there; no membership says so', async () => {
    // The user record never arrives in this mount, yet points and the login caption are drawn: the
    // panel does not wait for `getUserInfo`.
    const app = await member({ getUserInfo: 'pending' })
    expect(points(app)).toBe('0')
    expect(app.text()).toContain('立即登录')

    // `vipTime` is left out, which must not matter while `isVip` is 0. The '0' here is the user's
    // own score, not the placeholder.
    const plain = await member({ getUserInfo: ok({ userNick: '小红', isVip: 0, shopScore: 0 }) })
    expect(plain.screen().find('.home__vip').text()).toBe('您还没有开通会员哦')
    expect(points(plain)).toBe('0')
  })

  // Columns are the dialog record, the address query and the popups left open. With `isNew` the
  // reminder gives way to the welcome popup, while a notice opens alongside either of them.
  it.each([
    [
      'a reminder of type 2',
      { type: 2, content: '您的会员将于2027-01-31到期', gongGao: '' },
      {},
      ['会员即将到期'],
    ],
    [
      'a reminder of type 3 and a notice',
      { type: 3, content: '已到期', gongGao: '今晚停机维护' },
      {},
      ['公告', '会员即将到期'],
    ],
    ['nothing to remind', { type: 1, content: '', gongGao: null }, {}, []],
    [
      'type 2 over the welcome popup',
      { type: 2, content: '快到期', gongGao: '' },
      { isNew: 'true' },
      ['恭喜您'],
    ],
    [
      'a notice over the welcome popup',
      { type: 2, content: '快到期', gongGao: '今晚停机维护' },
      { isNew: 'true' },
      ['公告', '恭喜您'],
    ],
  ])('%s', async (_name, record, query, popups: string[]) => {
    const app = await member({ showDialog: ok(record) }, query)
    expect(openPopups(app)).toEqual(popups)
    // A title alone could come from a fixed template, so the popup's text is compared with the
    // record that was sent.
    if (popups.includes('公告')) expect(app.text()).toContain(record.gongGao)
    if (popups.includes('会员即将到期')) expect(app.text()).toContain(record.content)
  })

  it('the welcome popup after registration says what was given and closes with "知道了"', async () => {
    const app = await member({}, { isNew: 'true' })
    expect(openPopups(app)).toEqual(['恭喜您'])
    expect(app.text()).toContain('获得2次免费弱视训练机会')
    await app.tap('知道了')
    expect(openPopups(app)).toEqual([])

    // Another non-empty value must not count: the popup answers to the text 'true', not to the
    // mere presence of `isNew`.
    const other = await member({}, { isNew: 'yes' })
    expect(openPopups(other)).toEqual([])
  })

  it('the welcome popup opens once per new account, not on a reload of that address', async () => {
    const first = await member({}, { isNew: 'true' })
    expect(openPopups(first)).toEqual(['恭喜您'])
    // The list is read back from the first mount and handed to the later ones by hand, because
    // every mount is given its own starting storage.
    const welcomed = first.storage.get('welcomedAccounts')
    expect(welcomed).toEqual(['7'])

    const reload = await mountScreen(
      HOME_ROUTE,
      { isNew: 'true' },
      {
        storage: { token: 'tk', uid: 7, welcomedAccounts: welcomed },
        service: { teacher: ok(TUTOR), getUserInfo: ok(USER), index: ok(HOME), showDialog: ok(NO_DIALOG) },
      },
    )
    expect(openPopups(reload)).toEqual([])

    // Account 8 is not in the stored `['7']`, so the popup opens and the id is appended, giving
    // `['7', '8']`. The earlier account must stay in the list, or it would be welcomed again.
    const another = await mountScreen(
      HOME_ROUTE,
      { isNew: 'true' },
      {
        storage: { token: 'tk2', uid: 8, welcomedAccounts: welcomed },
        service: { teacher: ok(TUTOR), getUserInfo: ok(USER), index: ok(HOME), showDialog: ok(NO_DIALOG) },
      },
    )
    expect(openPopups(another)).toEqual(['恭喜您'])
    expect(another.storage.get('welcomedAccounts')).toEqual(['7', '8'])
  })

  it('the welcome popup shows its line only while a dialog record is present', async () => {
    // `ok()` carries no record. The popup still opens, because the address query decides that, but
    // the line inside it depends on the dialog record.
    const app = await member({ showDialog: ok() }, { isNew: 'true' })
    expect(openPopups(app)).toEqual(['恭喜您'])
    expect(app.text()).not.toContain('获得2次免费弱视训练机会')
  })

  it('"去续费" and "立即续费" open the membership screen', async () => {
    const app = await member({ showDialog: ok({ type: 2, content: '快到期', gongGao: '' }) })
    await app.tap('去续费')
    expect(app.route()).toBe('pages/renew/index')
    await back()
    await app.flush()
    await app.tap('立即续费')
    // Going back removed the first membership screen, so the second tap leaves one of them on the
    // stack and not two.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/renew/index'])
  })

  it('returning from a pushed screen asks index and showDialog again and reopens the notice', async () => {
    const app = await member({ showDialog: ok({ type: 1, content: '', gongGao: '今晚停机维护' }) })
    // The notice is closed and the tutor popup opened before leaving, so the return has to reverse
    // both: one opens again, the other closes.
    await app.tap('知道了')
    expect(openPopups(app)).toEqual([])
    await click(app, '.home__card', 1)
    expect(openPopups(app)).toEqual(['辅导老师： 陈老师'])
    await app.tap('积分记录')
    expect(app.route()).toBe('pages/score/score-record')

    await back()
    await app.flush()
    // `teacher` appears once, being asked on load and not on the later show, while the other three
    // operations are asked again.
    expect(app.service.ops()).toEqual([
      'teacher',
      'getUserInfo',
      'index',
      'showDialog',
      // the points record loads its own entries
      'getMyScoreList',
      'getUserInfo',
      'index',
      'showDialog',
    ])
    // the tutor popup closes on every show, the notice opens again
    expect(openPopups(app)).toEqual(['公告'])
  })

  it('"开始训练" switches to the training tab; "积分攻略" opens the guide', async () => {
    const app = await member()
    await app.tap('积分攻略')
    expect(app.route()).toBe('pages/score/score-strategy')
    await back()
    await app.flush()
    await app.tap('开始训练')
    // A tab switch replaces the stack, so home is no longer beneath the training tab, unlike after
    // a push.
    expect(app.routes()).toEqual(['pages/training/index'])
    expect(app.ui.toasts).toEqual([])
  })

  it('a refused index or showDialog on a later show keeps the home record and the popups', async () => {
    const app = await member({ showDialog: ok({ type: 2, content: '快到期', gongGao: '' }) })
    await app.tap('积分记录')
    // The answers are changed while home is covered, so the first show has already drawn
    // everything and the next one meets both failures, one refused and one without network.
    app.service.answer('index', refuse('服务繁忙')).answer('showDialog', 'offline')
    await back()
    await app.flush()
    expect(app.screen().findAll('.home__banner')).toHaveLength(3)
    // The reminder comes from the dialog record of the first show; a failed request must not wipe
    // it.
    expect(openPopups(app)).toEqual(['会员即将到期'])
  })
})

describe('the vision-test set-up', () => {
  // Opens the set-up and confirms it is really there, so a failure later in a test points to the
  // step under test and not to the opening.
  async function openSetUp() {
    const app = await member()
    await click(app, '.home__card', 0)
    expect(openPopups(app)).toEqual(['儿童对数视力表'])
    expect(app.text()).toContain('请坐在距离视力表 3 米处')
    return app
  }

  // the picker is fetched on first use
  async function openAgePicker(app: Mounted) {
    await app.tap('请选择年龄')
    // Waits for the picker's element because its code may still be loading. The search covers the
    // whole document body, so it works wherever in the page the picker is drawn.
    await vi.waitFor(() => expect(document.body.querySelector('.van-picker')).not.toBeNull())
    await app.flush()
  }

  it('shows its fields and tips', async () => {
    const app = await openSetUp()
    const body = app.screen().find('.test').text()
    for (const line of [
      '孩子年龄:',
      '请选择年龄',
      '是否戴镜:',
      '请用手遮住左眼',
      '温馨提示',
      '本功能测出的视力，仅供参考，如果你想了解更准确的视力数据，请带孩子去医院做散瞳检测',
      '如果孩子眼睛弱视，请一定要戴镜检测',
    ])
      expect(body).toContain(line)
    expect(app.screen().find('.test__em').text()).toBe('戴镜检测')
    expect(
      app
        .screen()
        .findAll('.test__bullet')
        .map((b) => b.text()),
    ).toEqual(['•', '•'])
  })

  it('"请完善信息" until the age is confirmed, although the age already holds 3', async () => {
    const app = await openSetUp()
    // The first tap finds both answers missing. The second comes after the glasses question is
    // answered, so its toast is due to the unconfirmed age alone.
    await app.tap('开始测试')
    await app.tap('是')
    await app.tap('开始测试')
    expect(app.ui.toasts).toEqual(['请完善信息', '请完善信息'])
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('"18岁以上" and no glasses travel as age 19 and isGrass 2', async () => {
    const app = await openSetUp()
    await openAgePicker(app)
    await app.tap('18岁以上')
    await app.tap('确认')
    expect(app.screen().find('.test__field').text()).toBe('18岁以上')

    // Choosing "是" first and then "否" checks that the second choice clears the first, which the
    // two `aria-checked` values show.
    await app.tap('是')
    await app.tap('否')
    const radios = app.screen().findAll('[role="radio"]')
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['是', 'false'],
      ['否', 'true'],
    ])
    await app.tap('开始测试')
    expect(app.route()).toBe('pages/training/views/vision-test')
    // Both answers arrive as texts, since they travel in the address: "否" as '2' and "18岁以上" as
    // '19'.
    expect(app.query()).toEqual({ isGrass: '2', age: '19' })

    // the set-up is closed on return; the answers stay
    await back()
    await app.flush()
    expect(openPopups(app)).toEqual([])
  })

  it('the age needs its confirmation: a cancelled picker leaves the field empty', async () => {
    const app = await openSetUp()
    await openAgePicker(app)
    await app.tap('5岁')
    await app.tap('取消')
    // The glasses question is answered here, so the toast can be blamed only on the age that was
    // picked and then cancelled.
    await app.tap('是')
    await app.tap('开始测试')
    expect(app.screen().find('.test__field').text()).toBe('请选择年龄')
    expect(app.ui.toasts).toEqual(['请完善信息'])
  })
})

describe('names for whoever cannot see the pictures', () => {
  it('the entry cards say what they open by position, the banners where they lead', async () => {
    const app = await visitor({
      xcxIndex: ok({
        bannerList: [
          { img: '/a.jpg', type: 0, url: 'https://h.cn/a.html' },
          { img: '/g.jpg', type: 1, fkId: 1 },
          { img: '/p.jpg', type: 2, fkId: 2 },
          { img: '/s.jpg', type: 3, fkId: 3 },
          { img: '/x.jpg', type: 2, fkId: '' },
        ],
        mainBannerList: [
          { img: '/1.png' },
          { img: '/2.png' },
          { img: '/3.png' },
          { img: '/4.png' },
          { img: '/5.png' },
        ],
      }),
    })
    const names = (selector: string, attr: string) =>
      app.wrapper.findAll(selector).map((el) => el.attributes(attr))
    // The fifth card has no action to name, so it is called by its place counted from 1: index 4
    // becomes "入口 5".
    expect(names('.home__card img', 'alt')).toEqual([
      '视力测试',
      '辅导老师',
      '视力检查',
      '积分商城',
      '入口 5',
    ])
    // The last banner has type 2 but an empty `fkId`, so it leads nowhere. It is named by place,
    // "轮播图 5", and does not promise a product.
    expect(names('.home__banner-button', 'aria-label')).toEqual([
      '查看文章',
      '查看拼团活动',
      '查看商品',
      '去积分商城',
      '轮播图 5',
    ])
  })
})

describe('the carousel', () => {
  // A numeric `fkId` of 12 arrives as the text '12'. The row without a type carries an address on
  // purpose of the check: were a missing type read as 0, the web view would open.
  it.each([
    // pushed as written, the frame decodes it once: an encoded address would come out as "%20"
    [
      'type 0: the web view with the address whole, as the service wrote it',
      { type: 0, url: 'https://h.cn/a%20b.html?x=1&y=a+b' },
      'pages/web-view/web-view',
      { path: 'https://h.cn/a%20b.html?x=1&y=a+b' },
    ],
    ['type 0 without an address: nothing', { type: 0, url: '' }, 'pages/index/index', {}],
    ['type 2: the product', { type: 2, fkId: 12 }, 'pages/index/shop/shop-detail', { id: '12' }],
    ['type 3: the points shop', { type: 3, fkId: 13 }, 'pages/score/score-shop', { id: '13' }],
    ['an unknown type: nothing', { type: 7, fkId: 1, url: 'https://h.cn' }, 'pages/index/index', {}],
    ['no type: nothing', { fkId: 1, url: 'https://h.cn' }, 'pages/index/index', {}],
  ])('%s', async (_name, banner, route, query) => {
    const app = await visitor({
      xcxIndex: ok({ bannerList: [{ img: '/b.jpg', ...banner }], mainBannerList: [] }),
    })
    await click(app, '.home__banner-button')
    expect(app.route()).toBe(route)
    expect(app.query()).toEqual(query)
  })

  it('type 1: the group buy opens for a member; a visitor is sent back with the sign-in toast', async () => {
    const banner = { bannerList: [{ img: '/b.jpg', type: 1, fkId: 11 }], mainBannerList: [] }
    // `getGroupInfo` needs an answer because the group screen that opens asks for its own record.
    const app = await member({ index: ok(banner), getGroupInfo: ok({ group: { id: 11 } }) })
    await click(app, '.home__banner-button')
    expect(app.route()).toBe('pages/group/detail')
    expect(app.query()).toEqual({ id: '11' })

    const guest = await visitor({ xcxIndex: ok(banner) })
    await click(guest, '.home__banner-button')
    expect(guest.ui.toasts).toContain('您还未登录，请先登陆')
    // Home is the sole screen left, so the group screen must not remain on the stack behind the
    // toast.
    expect(guest.routes()).toEqual(['pages/index/index'])
  })

  it('one banner has no dots', async () => {
    const app = await visitor({ xcxIndex: ok({ bannerList: [HOME.bannerList[0]], mainBannerList: [] }) })
    expect(app.screen().findAll('.van-swipe-item')).toHaveLength(1)
    expect(dots(app)).toHaveLength(0)
  })

  it('three banners have three dots, the current one follows the carousel and comes round again', async () => {
    // Switched on before mounting, so that the carousel's timer is created on the fake clock;
    // `advance` could not move a real one.
    vi.useFakeTimers()
    const app = await visitor()
    expect(dots(app)).toHaveLength(3)
    expect(currentDot(app)).toBe(0)
    // each slide reports its position once its animation frames have run
    await app.advance(3100)
    // A period is 3000 ms and the extra 100 covers the animation. Later steps of 3000 keep that
    // lead, so the checks fall at 3100, 6100 and 9100.
    expect(currentDot(app)).toBe(1)
    await app.advance(3000)
    expect(currentDot(app)).toBe(2)
    await app.advance(3000)
    // The third step leaves the last of three pictures and returns to dot 0 instead of running on
    // to 3.
    expect(currentDot(app)).toBe(0)
  })
})

describe('the tutor popup', () => {
  it('shows the tutor, the QR code and the WeChat id', async () => {
    const app = await member()
    await click(app, '.home__card', 1)
    expect(openPopups(app)).toEqual(['辅导老师： 陈老师'])
    const body = app.screen().find('.tutor')
    expect(body.text()).toContain('加辅导老师微信')
    expect(body.text()).toContain('拉你进入弱视训练指导群')
    expect(body.find('.tutor__qr').attributes('src')).toBe('https://h.cn/qr.png')
    // The text of the copy button is joined straight to the id, hence "复制" at the end.
    expect(body.find('.tutor__wx').text()).toBe('微信号：tavimo_teacher复制')
    expect(app.screen().find('.m-popup__title').attributes('style')).toContain('font-size')
  })

  // With a refusing clipboard nothing is held, so its text stays undefined and the toast must say
  // so. The popup stays open in both cases.
  it.each([
    [false, '复制成功', 'tavimo_teacher'],
    [true, '复制失败', undefined],
  ])('"复制" with a refusing clipboard %s says "%s"', async (fails, toast, copied) => {
    const app = await member({}, {}, { clipboardFails: fails })
    await click(app, '.home__card', 1)
    await app.tap('复制')
    expect(app.clipboard.text).toBe(copied)
    expect(app.ui.toasts).toEqual([toast])
    expect(openPopups(app)).toEqual(['辅导老师： 陈老师'])
  })

  it('offers nothing to copy for a tutor without a WeChat id', async () => {
    const app = await member({ teacher: ok({ ...TUTOR, wx: '' }) })
    await click(app, '.home__card', 1)
    // The label stays without an id; the button alone goes, so an empty text can never be copied.
    expect(app.screen().find('.tutor__wx').text()).toBe('微信号：')
    expect(app.screen().find('.tutor__wx button').exists()).toBe(false)
  })

  it('closes with "知道了"', async () => {
    const app = await visitor()
    await click(app, '.home__card', 1)
    await app.tap('知道了')
    expect(openPopups(app)).toEqual([])
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['the user record arrives', ok({ ...USER, userNick: '小明爸爸' }), '小明爸爸'],
    ['the service refuses', refuse('服务繁忙'), '小明妈妈'],
    ['the network is down', 'offline' as const, '小明妈妈'],
  ])('closes the overlay and the indicator when %s', async (_name, answer, nick) => {
    const later = gate(answer)
    // The mount uses the first answer and the pull-down the gated one, so the overlay and the
    // indicator can be seen while the reload is still under way.
    const app = await member({ getUserInfo: [ok(USER), later.answer] })
    await app.pullDown()
    expect(app.ui.loadingOpen).toBe(true)
    expect(app.refreshing()).toBe(true)

    later.release()
    await app.flush()
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.ui.loadingTexts).toEqual([''])
    expect(app.refreshing()).toBe(false)
    // A failed reload keeps the nickname of the first record; just the arriving record replaces
    // it.
    expect(app.screen().find('.home__nick').text()).toBe(nick)
    // only the user record is reloaded
    expect(app.service.calls('index')).toHaveLength(1)
    expect(app.service.calls('showDialog')).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
  })

  it('an invalid sign-in during the reload does not leave the overlay up after the relaunch', async () => {
    vi.useFakeTimers()
    // The second answer belongs to the pull-down and ends the sign-in. The home opened by the
    // relaunch then has no account and asks `xcxIndex`, so one such call shows that the relaunch
    // took place.
    const app = await member({ getUserInfo: [ok(USER), { code: 44003, msg: '账号在别处登录' }] })
    await app.pullDown()
    expect(app.ui.loadingOpen).toBe(true)
    await app.advance(3000)
    expect(app.ui.toasts).toEqual(['账号在别处登录'])
    expect(app.ui.loadingOpen).toBe(false)
    // the new home screen is a visitor's
    expect(app.service.calls('xcxIndex')).toHaveLength(1)
  })
})

describe('the launch picture', () => {
  it('opens on the first ready while the flag is "1", counts down and closes by itself', async () => {
    vi.useFakeTimers()
    // A mount without the flag comes first as the counterpart, showing that the picture is not
    // simply there for everyone.
    const app = await member({}, {}, {})
    expect(app.text()).not.toContain('点击跳转')

    const launched = await mountScreen(
      HOME_ROUTE,
      {},
      {
        storage: { token: 'tk', uid: 7, showLaunchPage: '1' },
        service: { teacher: ok(TUTOR), getUserInfo: ok(USER), index: ok(HOME), showDialog: ok(NO_DIALOG) },
      },
    )
    expect(launched.text()).toContain('点击跳转 5 秒')
    // The flag turns to '0' as soon as the picture opens, not when it closes, so leaving in the
    // middle of the countdown does not bring it back on the next mount.
    expect(launched.storage.get('showLaunchPage')).toBe('0')
    await launched.advance(1000)
    expect(launched.text()).toContain('点击跳转 4 秒')
    // One of the five seconds has passed, so 4000 ms finish the countdown and 300 more let the
    // picture leave the screen.
    await launched.advance(4000 + 300)
    expect(launched.text()).not.toContain('点击跳转')
    expect(launched.routes()).toEqual(['pages/index/index'])
  })

  it.each([['0'], [undefined]])('stays closed with the flag %j', async (flag) => {
    vi.useFakeTimers()
    // For the undefined case the key is left out altogether, and the check below expects it to
    // stay absent: the flag is not written when the picture did not open.
    const app = await visitor({}, { storage: flag === undefined ? {} : { showLaunchPage: flag } })
    expect(app.text()).not.toContain('点击跳转')
    expect(app.storage.get('showLaunchPage')).toBe(flag)
  })

  it.each(['.launch__picture', '.launch__countdown'])(
    'a visitor tapping %s closes it and stays on the home screen',
    async (target) => {
      vi.useFakeTimers()
      const app = await visitor({}, { storage: { showLaunchPage: '1' } })
      await app.advance(100)
      await click(app, target)
      await app.advance(300)
      expect(app.text()).not.toContain('点击跳转')
      // A visitor's tap on bare home opens the login screen, so staying here shows that the tap on
      // the picture did not reach the screen below.
      expect(app.routes()).toEqual(['pages/index/index'])
      // the screen below still takes its own taps once the picture is gone
      await app.tap('立即登录')
      expect(app.route()).toBe('pages/login/login')
    },
  )
})

it('the timers of the screen stop with it', async () => {
  vi.useFakeTimers()
  const app = await visitor({}, { storage: { showLaunchPage: '1' } })
  await app.advance(100)
  // Without this check the zero after unmounting would prove nothing, since it would also hold if
  // no timer had ever started.
  expect(vi.getTimerCount()).toBeGreaterThan(0)
  app.unmount()
  expect(vi.getTimerCount()).toBe(0)
})

describe('whatever the service sends, the screen stays usable', () => {
  // `signedIn` chooses between `member` and `visitor`, and `service` holds the odd answers.
  // `check` may be async, for the cases that click before they look.
  type Case = [
    name: string,
    signedIn: boolean,
    service: Service,
    check: (app: Mounted) => void | Promise<void>,
  ]
  const cases: Case[] = [
    [
      'xcxIndex without a record',
      false,
      { xcxIndex: ok() },
      (app) => {
        // An accepted answer without a record still draws the panel, merely without carousel and
        // cards; a refused one would leave the panel out.
        expect(app.text()).toContain('立即登录')
        expect(app.screen().find('.home__carousel').exists()).toBe(false)
        expect(cards(app)).toHaveLength(0)
      },
    ],
    [
      'lists that are not lists',
      false,
      { xcxIndex: ok({ bannerList: { img: '/b.jpg' }, mainBannerList: 'cards' }) },
      (app) => {
        expect(app.text()).toContain('立即登录')
        expect(app.screen().find('.home__carousel').exists()).toBe(false)
        expect(cards(app)).toHaveLength(0)
      },
    ],
    [
      'no bannerList at all',
      false,
      { xcxIndex: ok({ mainBannerList: HOME.mainBannerList }) },
      (app) => {
        expect(app.screen().find('.home__carousel').exists()).toBe(false)
        // The cards do not depend on the carousel, so a missing `bannerList` takes away the
        // banners alone.
        expect(cards(app)).toHaveLength(4)
      },
    ],
    [
      'banners and cards without pictures or as nulls',
      false,
      { xcxIndex: ok({ bannerList: [{ type: 1, fkId: 3 }, null], mainBannerList: [null, {}] }) },
      async (app) => {
        expect(app.screen().findAll('.van-swipe-item')).toHaveLength(2)
        expect(app.screen().findAll('.home__banner--empty')).toHaveLength(2)
        expect(dots(app)).toHaveLength(2)
        expect(cards(app)).toHaveLength(2)
        await click(app, '.home__card', 1)
        // The null in first place was kept as an empty card. Had it been dropped, the remaining
        // card would sit at position 0 and open the vision test instead.
        expect(openPopups(app)).toEqual(['辅导老师： 陈老师'])
      },
    ],
    [
      'a teacher answer without a record',
      false,
      { teacher: refuse('暂无辅导老师信息') },
      async (app) => {
        expect(app.text()).not.toContain('如遇问题')
        await click(app, '.home__card', 1)
        // The popup opens without a tutor record, with no name after the colon and no line for the
        // WeChat id.
        expect(openPopups(app)).toEqual(['辅导老师：'])
        expect(app.text()).toContain('加辅导老师微信')
        expect(app.text()).not.toContain('微信号：')
      },
    ],
    [
      'a teacher record that is a text, and no network for xcxIndex',
      false,
      { teacher: ok('陈老师'), xcxIndex: 'offline' },
      (app) => {
        expect(panel(app).exists()).toBe(false)
        expect(app.text()).not.toContain('如遇问题')
      },
    ],
    [
      'a body that is not an envelope',
      false,
      { xcxIndex: { raw: '<html>502 Bad Gateway</html>' }, teacher: { raw: '' } },
      (app) => expect(panel(app).exists()).toBe(false),
    ],
    [
      'a dialog record of odd types',
      true,
      { showDialog: ok({ type: { v: 2 }, content: null, gongGao: 7 }) },
      (app) => {
        // A `type` that is an object raises no reminder, while the number 7 in `gongGao` is turned
        // into text and so opens the notice.
        expect(openPopups(app)).toEqual(['公告'])
        expect(app.screen().find('.popup-text').text()).toBe('7')
      },
    ],
    [
      'a dialog record that is a list',
      true,
      { showDialog: ok([{ type: 2 }]) },
      (app) => {
        // The list is not taken for a record, so its inner type 2 raises nothing, and the rest of
        // the screen is drawn as usual.
        expect(app.text()).toContain('小明妈妈')
        expect(openPopups(app)).toEqual([])
      },
    ],
    [
      'index refused: the panel waits for a home record',
      true,
      { index: refuse('服务繁忙') },
      (app) => expect(panel(app).exists()).toBe(false),
    ],
    [
      'a user record that is a text',
      true,
      { getUserInfo: ok('小明妈妈') },
      (app) => {
        // A text in place of the user record counts as no user, so the caption and the points fall
        // back to the look without one.
        expect(app.text()).toContain('立即登录')
        expect(points(app)).toBe('0')
      },
    ],
    [
      'no network at all',
      true,
      { teacher: 'offline', getUserInfo: 'offline', index: 'offline', showDialog: 'offline' },
      (app) => expect(panel(app).exists()).toBe(false),
    ],
  ]

  it.each(cases)('%s', async (_name, signedIn, service, check) => {
    // The spies are set before mounting, so errors and warnings from the first drawing are counted
    // too, not just those from `check`.
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    const app = signedIn ? await member(service) : await visitor(service)
    await check(app)
    expect(app.ui.loadingOpen).toBe(false)
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })

  it('the next show brings the panel once the service answers again', async () => {
    // The first show takes the refusal and the second the record. Leaving for another tab and
    // coming back is what causes that second show.
    const app = await member({ index: [refuse('服务繁忙'), ok(HOME)] })
    expect(panel(app).exists()).toBe(false)
    await switchTab('/pages/mine/index')
    await switchTab('/pages/index/index')
    await app.flush()
    expect(app.screen().findAll('.home__banner')).toHaveLength(3)
  })
})

describe('the service out of reach', () => {
  const OFFLINE = '网络不可用'
  // `as const` keeps the values as the literal 'offline'; widened to plain strings they would no
  // longer fit the type of an answer.
  const ALL_OFFLINE = {
    teacher: 'offline',
    getUserInfo: 'offline',
    index: 'offline',
    showDialog: 'offline',
  } as const

  // The last column says whether the offline state with its retry button is drawn. No network, or
  // a body that cannot be read, brings it up; a refusal does not, because the service did answer.
  // One failed `showDialog` is enough even when `index` succeeds.
  it.each([
    ['no network at all, signed in', true, ALL_OFFLINE, true],
    ['no network for the dialog record, signed in', true, { showDialog: 'offline' as const }, true],
    ['no network, a visitor', false, { xcxIndex: 'offline' as const }, true],
    ['a body that is not an envelope', false, { xcxIndex: { raw: '<html>502 Bad Gateway</html>' } }, true],
    ['a refused index stays silent', true, { index: refuse('服务繁忙') }, false],
    ['a refused xcxIndex stays silent', false, { xcxIndex: refuse('服务繁忙') }, false],
  ])('%s', async (_name, signedIn, service, shown) => {
    const app = signedIn ? await member(service) : await visitor(service)
    expect(app.text().includes(OFFLINE)).toBe(shown)
    expect(
      app
        .screen()
        .findAll('button')
        .some((b) => b.text() === '重试'),
    ).toBe(shown)
    expect(panel(app).exists()).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  it('"重试" asks again and draws the home once the service answers, tutor line included', async () => {
    const app = await member(ALL_OFFLINE)
    expect(app.text()).toContain(OFFLINE)
    // All four answers are replaced before the tap, so the retry is the first round that can
    // succeed.
    app.service
      .answer('teacher', ok(TUTOR))
      .answer('getUserInfo', ok(USER))
      .answer('index', ok(HOME))
      .answer('showDialog', ok(NO_DIALOG))
    await app.tap('重试')
    expect(app.service.calls('index')).toHaveLength(2)
    expect(app.service.calls('showDialog')).toHaveLength(2)
    // The retry asks for the tutor again, which an ordinary later show does not; without it the
    // notice line would stay missing after an offline start.
    expect(app.service.calls('teacher')).toHaveLength(2)
    expect(app.text()).not.toContain(OFFLINE)
    expect(app.screen().findAll('.home__banner')).toHaveLength(3)
    expect(app.text()).toContain('如遇问题，请联系辅导老师')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('a visitor\'s "重试" stays on the home tab; a retry still offline keeps the state', async () => {
    // One answer each for the mount, the first retry and the second. The middle one shows that a
    // failed retry leaves the state up and its button usable.
    const app = await visitor({ xcxIndex: ['offline', 'offline', ok(HOME)] })
    // on a busy machine the state may draw after the mount settles: tap it once it is there
    await vi.waitFor(() => expect(app.text()).toContain(OFFLINE))
    await app.tap('重试')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.text()).toContain(OFFLINE)
    await app.tap('重试')
    expect(app.service.calls('xcxIndex')).toHaveLength(3)
    expect(app.text()).not.toContain(OFFLINE)
    expect(cards(app)).toHaveLength(4)
  })

  it('a visitor\'s "重试" tapped in the very instant its state is drawn only retries', async () => {
    const first = gate('offline')
    // The retry's own answer never arrives, so nothing is redrawn after the tap and the two calls
    // counted below are the mount and that retry.
    const app = await visitor({ xcxIndex: [first.answer, 'pending'] })
    // the state's listeners are attached at this one instant and the tap comes at it too
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000)
    // Released after the clock was frozen, so drawing the state and tapping it share one
    // timestamp. The minute added keeps that time later than anything read while mounting.
    first.release()
    await app.flush()
    expect(app.text()).toContain(OFFLINE)
    await app.tap('重试')
    expect(app.service.calls('xcxIndex')).toHaveLength(2)
    // The button lies on the home screen, where a visitor's bare tap opens the login screen; the
    // tap must not count as both.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('one tap at a time: a retry under way takes no second one', async () => {
    const held = gate(ok(HOME))
    const app = await visitor({ xcxIndex: ['offline', held.answer] })
    // Looks the button up anew at each use, so the checks read the one currently drawn.
    const retryButton = () =>
      app
        .screen()
        .findAll('button')
        .find((b) => b.text() === '重试')!
    await retryButton().trigger('click')
    expect(retryButton().attributes('disabled')).toBeDefined()
    await retryButton().trigger('click')
    // One call from the mount and one from the first tap; a second retry would have made three.
    expect(app.service.calls('xcxIndex')).toHaveLength(2)
    held.release()
    await app.flush()
    expect(app.text()).not.toContain(OFFLINE)
  })

  it('a home already drawn stays drawn when a later show finds no network', async () => {
    const app = await member()
    await app.tap('积分记录')
    // Changed after home is drawn and covered, so the failures meet the show that follows
    // `back()`.
    app.service.answer('index', 'offline').answer('showDialog', 'offline')
    await back()
    await app.flush()
    expect(app.screen().findAll('.home__banner')).toHaveLength(3)
    expect(app.text()).not.toContain(OFFLINE)
  })
})

describe('while the home tab is hidden', () => {
  // Home stays in the page while another screen is in front, so its dots are looked up by its own
  // route and not through the screen on top.
  const HOME_SECTION = '[data-route="pages/index/index"]'
  const homeDot = (app: Mounted) =>
    app.wrapper.findAll(`${HOME_SECTION} .home__dot`).findIndex((d) => d.classes('home__dot--current'))

  // in a mini program the mine tab takes a visitor in; the phone app would send them to the login screen
  const miniProgram = { nIsMiniApp: true }

  it('the carousel holds its picture behind another tab and plays on once the tab is back', async () => {
    vi.useFakeTimers()
    const app = await visitor({}, miniProgram)
    await app.advance(3100)
    expect(homeDot(app)).toBe(1)

    await switchTab('/pages/mine/index')
    await app.flush()
    expect(app.route()).toBe('pages/mine/index')
    // two periods: a running carousel would not come back to the same picture
    await app.advance(7000)
    // Had it kept running, two steps from picture 1 would go by way of 2 to 0.
    expect(homeDot(app)).toBe(1)

    await switchTab('/pages/index/index')
    await app.flush()
    await app.advance(3100)
    // One period after the return moves it from 1 to 2: it goes on from the held picture and does
    // not start over.
    expect(homeDot(app)).toBe(2)
  })

  it('the carousel holds under a pushed screen', async () => {
    vi.useFakeTimers()
    const app = await visitor()
    await click(app, '.home__card', 3)
    expect(app.route()).toBe('pages/score/score-shop')
    // two periods: a running carousel would not come back to the same picture
    await app.advance(7000)
    // A running carousel would have reached picture 2 by now, so 0 shows that it stood still.
    expect(homeDot(app)).toBe(0)
    await back()
    await app.flush()
    await app.advance(3100)
    expect(homeDot(app)).toBe(1)
  })

  it('a carousel that arrives after the tab was left waits for the tab', async () => {
    vi.useFakeTimers()
    const home = gate(ok(HOME))
    const app = await visitor({ xcxIndex: home.answer }, miniProgram)
    // The tab is left while `xcxIndex` is still held, so the carousel is first drawn when home is
    // already hidden.
    await switchTab('/pages/mine/index')
    await app.flush()
    home.release()
    await app.flush()
    // The hidden home does take in the record and draws its three dots, so the 0 checked below
    // means a waiting carousel and not a missing one.
    expect(app.wrapper.findAll(`${HOME_SECTION} .home__dot`)).toHaveLength(3)
    // two periods: a running carousel would not come back to the same picture
    await app.advance(7000)
    expect(homeDot(app)).toBe(0)
  })
})
