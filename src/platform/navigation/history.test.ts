/*
 * Checks that the browser's history and the frame's screen stack move together, against an
 * in-memory browser that records entries, jumps and leaving the app. `open` installs the history
 * on a fresh fake and then mounts a screen. From there frame moves write into the fake's entries,
 * while `travel` and `type` send popstate back to the installed listener. Those events arrive in a
 * later microtask and moves are queued too, so the tests flush before they look at the outcome.
 * The last suite checks address parsing alone, with no history installed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/testing'
import { back, push, setNavigationBarTitle, switchTab } from '@/platform/navigation'
import { installBrowserHistory, urlFromAddress, type HistoryWindow } from './history'

// A browser history of one tab: entries of this document, and a mark for having left it.
class FakeBrowser {
  entries: Array<{ state: unknown; url: string }>
  index = 0
  left = false
  readonly events = new EventTarget()
  readonly document = { title: '' }
  /**
   * Deltas the code under test asked for through `history.go`. Presses simulated with `travel` are
   * not recorded, so a test can tell the app's own jumps from the user's.
   */
  readonly gone: number[] = []

  constructor(url = '#/') {
    this.entries = [{ state: null, url }]
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      // Pushing cuts off the entries ahead of the current one, as a real browser does: at index 1
      // of four entries, a push leaves three.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }]
      this.index += 1
      this.history.state = state
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url }
      this.history.state = state
    },
    go: (delta: number) => {
      this.gone.push(delta)
      this.travel(delta)
    },
  }

  get location() {
    return { hash: this.entries[this.index].url }
  }

  /** The browser's own back button, or a jump by `delta` entries. */
  travel(delta: number): void {
    // Going below the first entry only sets `left`: the index stays and no popstate is sent, since
    // the document would be gone. Going beyond the last entry does nothing.
    const to = this.index + delta
    if (to < 0) {
      this.left = true
      return
    }
    if (to >= this.entries.length) return
    this.index = to
    this.history.state = this.entries[to].state
    const event = new Event('popstate') as PopStateEvent
    // The `Event` constructor does not take a `state`, so it is defined on the object afterwards.
    Object.defineProperty(event, 'state', { value: this.entries[to].state })
    // The index and state change at once but the event comes later, so `h.go()` returns before
    // `onPop` runs. The listener's `suppress` count relies on being raised before that event
    // arrives.
    queueMicrotask(() => this.events.dispatchEvent(event))
  }

  /** The user types an address into the tab. */
  type(url: string): void {
    // A null state marks an entry the app did not write, which is how `onPop` recognises a typed
    // address.
    this.history.pushState(null, '', url)
    const event = new Event('popstate') as PopStateEvent
    Object.defineProperty(event, 'state', { value: null })
    queueMicrotask(() => this.events.dispatchEvent(event))
  }

  get window(): HistoryWindow {
    return {
      history: this.history as unknown as History,
      location: this.location as Location,
      document: this.document as Document,
      addEventListener: this.events.addEventListener.bind(this.events),
      removeEventListener: this.events.removeEventListener.bind(this.events),
    } as HistoryWindow
  }

  urls(): string[] {
    return this.entries.map((e) => e.url)
  }
}

let current: FakeBrowser | undefined

const plain = (name: string) => defineComponent({ setup: () => () => h('p', name) })
/**
 * Keyed by route path. Two of them are tabs, home and training, which the tab switch test needs;
 * the others are screens that stack on top.
 */
const screens = {
  'pages/index/index': plain('home'),
  'pages/training/index': plain('training'),
  'pages/login/login': plain('login'),
  'pages/web-view/web-view': plain('web'),
  'pages/login/views/register': plain('register'),
}

let uninstall: (() => void) | undefined

async function open(url = '/pages/index/index') {
  current = new FakeBrowser()
  const win = current.window
  // the fake's location is read live
  Object.defineProperty(win, 'location', { get: () => current!.location })
  // The history is installed before the screen is mounted, so the opening move finds the port and
  // is written over entry 0 rather than lost.
  uninstall = installBrowserHistory(win)
  const app = await mountScreen(url, {}, { screens })
  return { app, browser: current }
}

afterEach(() => {
  uninstall?.()
  // Cleared so that a later test that never calls `open` does not uninstall a second time.
  uninstall = undefined
})

describe('browser history', () => {
  it('writes one entry a pushed screen, with its position and address', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login?from=home')
    await push('/pages/web-view/web-view')
    await app.flush()
    expect(browser.entries).toEqual([
      { state: { tavimo: 0 }, url: '#/pages/index/index' },
      { state: { tavimo: 1 }, url: '#/pages/login/login?from=home' },
      { state: { tavimo: 2 }, url: '#/pages/web-view/web-view' },
    ])
  })

  it('pops one screen for each press of the back button, then leaves from the bottom screen', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login')
    await push('/pages/web-view/web-view')
    await app.flush()
    browser.travel(-1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    browser.travel(-1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(browser.left).toBe(false)
    // Only the bottom entry is left, so this press goes from index 0 to -1. The fake sends no
    // event and the frame keeps its screen.
    browser.travel(-1)
    await app.flush()
    expect(browser.left).toBe(true)
  })

  it('steps the history back as far as the frame popped, and lets that step through silently', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login')
    await push('/pages/web-view/web-view')
    await push('/pages/login/views/register')
    await app.flush()
    await back(2)
    await app.flush()
    // `back(2)` lowers the position from 3 to 1 and asks for one jump of -2, not two jumps of -1.
    // The popstate that follows is swallowed by `suppress`.
    expect(browser.gone).toEqual([-2])
    expect(browser.index).toBe(1)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/login'])
    // the next push writes over the entries that were stepped back from
    await push('/pages/web-view/web-view?n=2')
    await app.flush()
    expect(browser.entries.map((e) => e.state)).toEqual([{ tavimo: 0 }, { tavimo: 1 }, { tavimo: 2 }])
    // This press must pop a screen again. Had `suppress` not returned to 0 after the jump, the
    // press would be swallowed and three screens would remain.
    browser.travel(-1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('stays where it is when the browser goes forward to screens that are gone', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login')
    await app.flush()
    browser.travel(-1)
    await app.flush()
    // Entry 1 still exists in the browser although its screen was unloaded. The listener sees
    // position 1 above its own 0 and jumps back by 1, which is why the index ends at 0.
    browser.travel(1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(browser.index).toBe(0)
  })

  it('starts over from a switched tab: the back button then leaves the app', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login')
    await switchTab('/pages/training/index')
    await app.flush()
    // A tab switch replaces the current entry instead of pushing, so the position stays 1 while
    // the stack holds a single screen.
    expect(browser.entries[browser.index]).toEqual({ state: { tavimo: 1 }, url: '#/pages/training/index' })
    browser.travel(-1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/training/index'])
    // The press lands on entry 0, one step back with no screen to pop. The listener rewrites that
    // entry and then calls `go(-(0 + 1))`, which takes the browser below its first entry.
    expect(browser.gone).toEqual([-1])
    expect(browser.left).toBe(true)
  })

  it('opens an address typed into the tab as a deep link, and an unknown one as the home tab', async () => {
    const { app, browser } = await open()
    await push('/pages/login/login')
    await app.flush()
    browser.type('#/pages/web-view/web-view?path=https%3A%2F%2Fa.cn')
    await app.flush()
    expect(app.routes()).toEqual(['pages/web-view/web-view'])
    expect(app.query()).toEqual({ path: 'https://a.cn' })
    // The relaunch writes the address again from the decoded query, so this also checks that
    // encoding survives the round trip.
    expect(browser.urls().at(-1)).toBe('#/pages/web-view/web-view?path=https%3A%2F%2Fa.cn')
    browser.type('#/pages/no/such')
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('keeps the tab title on the top screen title, also when a screen sets it', async () => {
    const { app, browser } = await open()
    // The home route has an empty title, so the tab falls back to the window default.
    expect(browser.document.title).toBe('Tavimo')
    await push('/pages/login/views/register')
    await app.flush()
    expect(browser.document.title).toBe('注册')
    setNavigationBarTitle('验证码登录')
    await app.flush()
    expect(browser.document.title).toBe('验证码登录')
    await back()
    await app.flush()
    // A title set at run time belongs to its own screen entry, so going back shows the home
    // screen's fallback again.
    expect(browser.document.title).toBe('Tavimo')
  })
})

describe('deep links', () => {
  it.each([
    ['#/pages/index/shop/shop-detail?id=3', '/pages/index/shop/shop-detail?id=3'],
    ['#pages/login/login', '/pages/login/login'],
    ['/pages/login/views/register', '/pages/login/views/register'],
    ['#/', undefined],
    ['', undefined],
    ['#/pages/no/such?x=1', undefined],
  ])('%s opens %s', async (hash, url) => {
    await mountScreen('/pages/index/index', {}, { screens })
    // Leading `#` and slashes are stripped first, so the forms with and without them agree. An
    // address with nothing left, or with a path that has no route, gives undefined and leaves the
    // choice of screen to the caller.
    expect(urlFromAddress(hash)).toBe(url)
  })
})
