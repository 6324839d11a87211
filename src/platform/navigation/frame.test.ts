/* eslint-disable vue/one-component-per-file -- the test draws several small stand-in screens */
import { describe, expect, it, vi, beforeEach, onTestFinished } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen as mountWith, type MountOptions } from '@/testing'
import {
  back,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  launches,
  push,
  relaunch,
  replace,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  stack,
  useScreenShown,
} from '@/platform/navigation'
import { showLoading, showModal } from '@/platform/ui'
import { catalogue, installCatalogue, type RouteRecord } from './catalogue'
import { parseUrl, addressOf, frameState, resetFrame, settled } from './frame'
import { installAppVisibility } from './visibility'

/**
 * Shared by the screens of all tests. Handlers hold this very array, so tests empty it in place
 * with `length = 0`.
 */
const log: string[] = []

// Screens that write their lifecycle into the log, and keep a counter to show state survives.
function logging(name: string) {
  // The hooks and `count` belong to one setup run, so a screen the frame keeps alive goes on
  // counting while a newly created one starts again at 0.
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      // A pop logs the bare `login:unload`; the other reasons are appended, as in
      // `login:unload:replace`, so each test can tell which kind of move closed the screen.
      onUnload((reason) => log.push(reason === 'back' ? `${name}:unload` : `${name}:unload:${reason}`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * Keyed by route path without a leading slash, the form `RouteRecord.path` has; slowScreens looks
 * its components up here by that path.
 */
const screens = {
  'pages/index/index': logging('home'),
  'pages/training/index': logging('training'),
  'pages/mine/index': logging('mine'),
  'pages/login/login': logging('login'),
  'pages/web-view/web-view': logging('web'),
}

/**
 * `opts` is spread last, so a caller that passes its own `screens` replaces the whole set rather
 * than adding to it.
 */
const mountScreen = (url: string, query: Record<string, string> = {}, opts: MountOptions = {}) =>
  mountWith(url, query, { screens, ...opts })

describe('addresses', () => {
  it.each([
    ['/pages/index/shop/shop-detail?id=3', 'pages/index/shop/shop-detail', { id: '3' }],
    [
      '/pages/login/agreement/agreement?types=36&title=用户协议',
      'pages/login/agreement/agreement',
      { types: '36', title: '用户协议' },
    ],
    ['/pages/x?title=%E5%8D%8F%E8%AE%AE&bad=%E0%A4%A', 'pages/x', { title: '协议', bad: '%E0%A4%A' }],
    ['pages/index/index', 'pages/index/index', {}],
    // URI rules: a plus sign is a plus sign, an encoded address arrives whole
    [
      '/pages/x?q=a+b&path=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2',
      'pages/x',
      { q: 'a+b', path: 'https://a.cn/p?x=1&y=2' },
    ],
  ])('parses %s', (url, path, query) => {
    // The query is split on `&` and on the first `=` before anything is decoded, which is why
    // `%26` and `%3D` inside `path` do not break it up. Decoding is tried for each value alone:
    // the cut-off sequence in `bad` makes decodeURIComponent throw and stays as written, while
    // `title` beside it is still decoded.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('the five moves and the lifecycle', () => {
  beforeEach(() => void (log.length = 0))

  it('runs load, show and ready in order, and hide/show/unload around a pushed screen', async () => {
    const app = await mountScreen('/pages/index/index', { isNew: 'true' })
    expect(log).toEqual(['home:load:{"isNew":"true"}', 'home:show', 'home:ready'])
    log.length = 0
    await push('/pages/login/login?from=home')
    await app.flush()
    // push changes the stack and hides the screen below in one go, before Vue has drawn the new
    // screen. Load, show and ready come from the new view, so they follow `home:hide`.
    expect(log).toEqual(['home:hide', 'login:load:{"from":"home"}', 'login:show', 'login:ready'])
    expect(stack().map((s) => s.route)).toEqual(['pages/index/index', 'pages/login/login'])
    log.length = 0
    await back()
    await app.flush()
    // popScreens unloads what it popped before it shows the new top. Home is neither loaded nor
    // made ready again, since its entry was alive all along.
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(app.routes()).toEqual(['pages/index/index'])
    // With one screen left the count is min(1, 1 - 1) = 0, so popScreens answers false and fires
    // nothing.
    expect(await back()).toBe(false) // nothing below a tab
  })

  it('keeps each tab alive across switches and closes pushed screens', async () => {
    const app = await mountScreen('/pages/index/index')
    await app.tap('home 0')
    await switchTab('/pages/training/index')
    await app.flush()
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await switchTab('/pages/index/index')
    await app.flush()
    // The old stack was training with login on top. Login is no tab, so it is unloaded; training
    // logs nothing, because it was already hidden when login was pushed over it and only a tab
    // that was on top is hidden here.
    expect(log).toEqual(['login:unload:switchTab', 'home:show'])
    expect(app.text()).toContain('home 1')
    expect(frameState.tabs.map((t) => t.route.path)).toEqual(['pages/index/index', 'pages/training/index'])
    log.length = 0
    await switchTab('/pages/training/index')
    await app.flush()
    // Both tabs are on record in `frameState.tabs`, so the switch reuses the training entry: it is
    // shown again without a second load or ready.
    expect(log).toEqual(['home:hide', 'training:show'])
  })

  it('closes the screens of an app taken down whole, each once, and never a screen already closed', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    await push('/pages/web-view/web-view')
    await app.flush()
    await back()
    await app.flush()
    log.length = 0
    // This removes the views without any move, so the unloads come from unloadOnTeardown, which
    // reports `relaunch` as the reason. The web screen was popped earlier and is already in the
    // `unloaded` set, so it must not appear again.
    app.wrapper.unmount()
    // Sorted because the order in which views are torn down is not part of what is checked.
    expect(log.filter((l) => l.includes('unload')).sort()).toEqual([
      'home:unload:relaunch',
      'login:unload:relaunch',
    ])
  })

  it('relaunch discards every screen, tabs included', async () => {
    const app = await mountScreen('/pages/index/index')
    await app.tap('home 0')
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await relaunch('/pages/index/index')
    await app.flush()
    // The old stack is closed from the top down, then the tabs. Home is in both lists, but unload
    // returns at once for an entry that is no longer alive, so it logs one unload. The new home is
    // a fresh entry that starts only when drawn, after the old ones are gone.
    expect(log).toEqual([
      'login:unload:relaunch',
      'home:unload:relaunch',
      'home:load:{}',
      'home:show',
      'home:ready',
    ])
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.text()).toContain('home 0')
  })

  it('counts a relaunch once the screens before it are gone and before the new one loads', async () => {
    const seen: string[] = []
    const counting = defineComponent(() => {
      onLoad(() => seen.push(`load ${launches()}`))
      onUnload(() => seen.push(`unload ${launches()}`))
      return () => h('div')
    })
    const app = await mountWith('/pages/index/index', {}, { screens: { 'pages/index/index': counting } })
    // The counter is module state that resetFrame leaves alone, so it may already be above zero
    // from earlier tests; the checks compare with this reading instead of a fixed number.
    const first = launches()
    await push('/pages/login/login')
    await relaunch('/pages/index/index')
    await app.flush()
    // relaunch adds one after its unload loops and before the new view is drawn. The old screen's
    // unload therefore still reads `first`, and the new screen's load reads `first + 1`.
    expect(seen).toEqual([`load ${first}`, `unload ${first}`, `load ${first + 1}`])
    await push('/pages/login/login')
    await back()
    expect(launches()).toBe(first + 1)
  })

  it('replace unloads the top screen and keeps the one below', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await replace('/pages/web-view/web-view?path=https://example.com')
    await app.flush()
    // Home logs nothing here: it was hidden by the push and stays covered, as one screen above it
    // takes the place of another.
    expect(log).toEqual([
      'login:unload:replace',
      'web:load:{"path":"https://example.com"}',
      'web:show',
      'web:ready',
    ])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/web-view/web-view'])
  })

  it('pops the screen below by its shown handler and pops many at once', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await push('/pages/web-view/web-view')
    await push('/pages/login/login?n=2')
    await app.flush()
    log.length = 0
    await back(2)
    await app.flush()
    // Four screens were stacked, so two are popped, the topmost unloaded first. Only the screen
    // that ends up on top is shown; those passed on the way get no show.
    expect(log).toEqual(['login:unload', 'web:unload', 'login:show'])
    // Two screens are left, so nine is cut down to min(9, 2 - 1) = 1 and the bottom screen stays.
    await back(9)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('gives the address of the top screen, percent-encoded', async () => {
    await mountScreen('/pages/login/agreement/agreement', { types: '36', title: '用户协议' })
    // Pairs keep the order of the query object, and both keys and values go through
    // encodeURIComponent, so parseUrl can read the address back to the same query.
    expect(addressOf(frameState.stack[0])).toBe(
      '#/pages/login/agreement/agreement?types=36&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
    )
  })

  it('opens the home tab for an unknown route', async () => {
    const app = await mountScreen('/pages/nowhere/at-all')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('shows a title bar with the route title, and none on screens that draw their own', async () => {
    const app = await mountScreen('/pages/login/views/register')
    expect(app.title()).toBe('注册')
    const home = await mountScreen('/pages/index/index')
    expect(home.wrapper.find('.title-bar').exists()).toBe(false)
    expect(home.wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '开始训练', '我的'])
  })

  it('offers pull-down refresh only where the route allows it', async () => {
    const home = await mountScreen('/pages/index/index')
    expect(home.wrapper.find('[data-route="pages/index/index"] .van-pull-refresh').exists()).toBe(true)
    const login = await mountScreen('/pages/login/login')
    expect(login.wrapper.find('.van-pull-refresh').exists()).toBe(false)
  })

  it('runs the pull-down handler where the route allows it, until the screen stops the indicator', async () => {
    const home = await mountScreen('/pages/index/index')
    log.length = 0
    // The gesture's own event and the call below are two ways to the same handler, hence two
    // `home:pull` lines. The indicator stays on until the screen calls stopPullDownRefresh.
    home.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    startPullDownRefresh()
    expect(log).toEqual(['home:pull', 'home:pull'])
    expect(frameState.stack[0].refreshing).toBe(true)
    stopPullDownRefresh()
    expect(frameState.stack[0].refreshing).toBe(false)

    await mountScreen('/pages/login/login')
    log.length = 0
    // The login route does not allow pulling, so the call must not reach the handler even though
    // the screen has registered one.
    startPullDownRefresh()
    expect(log).toEqual([])
  })

  it('tells a screen once each time its end comes within 50 px', async () => {
    const app = await mountScreen('/pages/login/login')
    log.length = 0
    const body = app.screen().find('.screen__body').element as HTMLElement
    // Sizes are fixed by hand so the distance to the end is plain arithmetic: 1000 - 600 -
    // scrollTop.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // The distances left are 100, 40 and 0. The handler runs at 40, on entering the 50 px zone,
    // and stays quiet at 0 because the zone was not left in between.
    scrollTo(300)
    scrollTo(360)
    scrollTo(400)
    expect(log).toEqual(['login:bottom'])
    // At 300 px from the end the zone has been left, so coming back to within 10 px counts as a
    // new arrival.
    scrollTo(100)
    scrollTo(390)
    expect(log).toEqual(['login:bottom', 'login:bottom'])
  })
})

describe('moves that take time', () => {
  beforeEach(() => void (log.length = 0))

  // Screens whose code arrives only when the test says so.
  function slowScreens() {
    // Maps a route path to the function that lets its load finish. Two loads of one path at the
    // same time would share a key, and the later would overwrite the earlier.
    const waiting = new Map<string, () => void>()
    // Copies the catalogue in force and swaps only loadScreen. The tests call this after their
    // first screens are up, so those load without waiting.
    installCatalogue({
      ...catalogue(),
      loadScreen: (route: RouteRecord) =>
        new Promise((resolve) => {
          const screen = screens[route.path as keyof typeof screens]
          waiting.set(route.path, () => resolve(screen))
        }),
    })
    return {
      // Polls, because a queued move asks for its code only when its turn comes, not during the
      // call to push or replace.
      asked: (path: string) => vi.waitFor(() => expect(waiting.has(path), path).toBe(true)),
      arrive: async (path: string) => {
        await vi.waitFor(() => expect(waiting.has(path), path).toBe(true))
        waiting.get(path)!()
        // Taking the entry out keeps `waiting` to loads still open, which the test of repeated
        // taps relies on when it expects size 0.
        waiting.delete(path)
      },
      waiting,
    }
  }

  it('runs moves one after another, in the order they were asked for', async () => {
    const app = await mountScreen('/pages/index/index')
    const slow = slowScreens()
    const first = push('/pages/login/login?n=1')
    const second = push('/pages/web-view/web-view')
    await slow.asked('pages/login/login')
    // the second screen is not even fetched before the first is in place
    expect([...slow.waiting.keys()]).toEqual(['pages/login/login'])
    await slow.arrive('pages/login/login')
    // This can succeed only once the first push has finished, as the second load is not requested
    // until then.
    await slow.arrive('pages/web-view/web-view')
    await Promise.all([first, second])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/web-view/web-view'])
  })

  it.each([
    ['push', push, ['pages/index/index', 'pages/login/login', 'pages/web-view/web-view']],
    ['replace', replace, ['pages/index/index', 'pages/web-view/web-view']],
  ] as const)(
    'a second %s to the address a move is under way to, or has just put on top, is dropped',
    async (_, move, routes) => {
      // the clock stands still, so "right after" stays right after on a loaded machine
      vi.useFakeTimers({ toFake: ['performance'] })
      onTestFinished(() => void vi.useRealTimers())
      const app = await mountScreen('/pages/index/index')
      await push('/pages/login/login')
      log.length = 0
      const slow = slowScreens()
      const first = move('/pages/web-view/web-view?path=a')
      // Same path and query give the same key, so this returns the promise of the move under way
      // and requests no second load; one `arrive` is enough for both.
      const again = move('/pages/web-view/web-view?path=a')
      await slow.arrive('pages/web-view/web-view')
      await Promise.all([first, again])
      // right after the first is on top: the same tap still
      const late = move('/pages/web-view/web-view?path=a')
      expect(slow.waiting.size).toBe(0)
      await late
      await settled()
      expect(app.routes()).toEqual(routes)
      expect(log.filter((line) => line.startsWith('web:load'))).toEqual(['web:load:{"path":"a"}'])
    },
  )

  it('a move to another address, or to the same one once its screen is gone or has stood a while, goes ahead', async () => {
    const app = await mountScreen('/pages/index/index')
    // The query is part of the key, so `n=1` and `n=2` are different addresses and both open.
    await Promise.all([push('/pages/login/login?n=1'), push('/pages/login/login?n=2')])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login'])
    await back()
    // popped and tapped again at once
    await push('/pages/login/login?n=2')
    expect(stack().map((s) => s.query.n)).toEqual([undefined, '1', '2'])
    await back(2)
    await push('/pages/login/login?n=1')
    await push('/pages/web-view/web-view')
    // Login with `n=1` is on top again, but the last screen opened was the web view, so the next
    // push to login does not count as a repeat.
    await back()
    await push('/pages/login/login?n=1')
    expect(stack().map((s) => s.query.n)).toEqual([undefined, '1', '1'])
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      await push('/pages/web-view/web-view')
      // The same screen is still on top with the same key, so age alone decides: 1000 ms is past
      // the 600 ms window and the second push opens another copy.
      vi.advanceTimersByTime(1000)
      await push('/pages/web-view/web-view')
    } finally {
      vi.useRealTimers()
    }
    expect(app.routes().slice(-2)).toEqual(['pages/web-view/web-view', 'pages/web-view/web-view'])
  })

  it('drops a move whose screen arrives after the frame was reset', async () => {
    const app = await mountScreen('/pages/index/index')
    const slow = slowScreens()
    const move = push('/pages/login/login')
    // The load must have begun before the reset. createEntry notes the generation when its turn
    // comes, so a move that started later would note the new one and go ahead.
    await slow.asked('pages/login/login')
    resetFrame()
    await slow.arrive('pages/login/login')
    // resetFrame starts a new queue, so settled() alone would not wait for this older move.
    await move
    await settled()
    expect(frameState.stack).toEqual([])
    expect(log).not.toContain('login:load:{}')
    app.unmount()
  })
})

describe('screen-owned overlays', () => {
  it('closes the loading overlay when the screen that opened it is left, not when another one is', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    showLoading('正在获取验证码')
    await push('/pages/web-view/web-view')
    await app.flush()
    expect(app.ui.loadingOpen).toBe(true) // the login screen is still there, below
    // Pops the web view and then login; closing login, which opened the overlay, is what takes it
    // away.
    await back(2)
    await app.flush()
    expect(app.ui.loadingOpen).toBe(false)

    showLoading('加载中')
    await push('/pages/login/login')
    await back()
    await app.flush()
    expect(app.ui.loadingOpen).toBe(true) // opened by the home tab, which is still open
  })
})

describe('a modal left open', () => {
  it('is taken away with the screen that opened it and answers as cancelled', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    // Has to be queued before showModal is called, so that the modal stays open instead of being
    // answered.
    app.ui.modalAnswers.push('wait')
    const answer = showModal({ title: '提示', content: '确定退出?' })
    await app.flush()
    expect(app.ui.modalOpen).toBe(true)
    await back()
    await app.flush()
    expect(app.ui.modalOpen).toBe(false)
    // The caller's promise must settle when its screen goes, otherwise code awaiting the answer
    // would hang; false is the answer for cancelled.
    await expect(answer).resolves.toBe(false)
  })

  it('stays when another screen closes', async () => {
    const app = await mountScreen('/pages/index/index')
    app.ui.modalAnswers.push('wait')
    void showModal({ content: '?' })
    await push('/pages/login/login')
    await back()
    await app.flush()
    expect(app.ui.modalOpen).toBe(true)
  })
})

describe('the app in the background', () => {
  beforeEach(() => void (log.length = 0))

  it('hides the top screen only, once, and shows it again when the app comes back', async () => {
    const app = await mountScreen('/pages/index/index')
    await push('/pages/login/login')
    await app.flush()
    log.length = 0
    await app.background()
    // The repeated calls change nothing because appShown compares with `entry.shown` first. Home,
    // already hidden below, is not touched either way, since only the top entry is looked at.
    await app.background()
    await app.foreground()
    await app.foreground()
    expect(log).toEqual(['login:hide', 'login:show'])
  })

  it('follows the page going out of sight', async () => {
    const app = await mountScreen('/pages/index/index')
    log.length = 0
    let state: DocumentVisibilityState = 'visible'
    // The getter reads `state` at each call, so assigning the variable before an event is enough
    // to change what the page reports.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const uninstall = installAppVisibility(document)
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // The hidden event after this must add no third line, which shows that the listener has been
    // removed.
    uninstall()
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    await app.flush()
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('a screen without hooks', () => {
  it('counts as shown once drawn, and hidden under a pushed screen', async () => {
    let shown: { value: boolean } | undefined
    const bare = defineComponent({
      setup() {
        shown = useScreenShown()
        return () => h('p', 'bare')
      },
    })
    const app = await mountWith(
      '/pages/login/login',
      {},
      { screens: { ...screens, 'pages/login/login': bare } },
    )
    // The screen registers no handlers, yet `shown` must be true: fire sets the flag before it
    // looks for handlers.
    expect(shown?.value).toBe(true)
    await push('/pages/web-view/web-view')
    await app.flush()
    // hide acts only on an entry that has started, so this also proves that a screen without
    // lifecycle hooks is started by the frame.
    expect(shown?.value).toBe(false)
  })
})
