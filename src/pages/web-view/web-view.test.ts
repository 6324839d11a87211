/*
 * Mounts the web-view screen inside the app and checks the outcomes an address can have: framed
 * with the four values, opened beside the app without them, or turned down with a message. The
 * query comes in either as an object through mountScreen or as one address string through push.
 * The later tests cover the ways out: the message of the framed page, the screen's back button,
 * and who draws that button.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing'
import { push } from '@/platform/navigation'
import { settings } from '@/settings'

const ROUTE = '/pages/web-view/web-view'
// the games are the service's own pages
const GAME = `${settings.serviceUrl}/games/gameid/e-hunt/index.html`

describe('the web-view screen', () => {
  it('shows one full-screen frame of the page with the four values, and no title bar', async () => {
    const app = await mountScreen(ROUTE, {
      path: GAME,
      uid: '7',
      token: 'T1',
      appid: 'e-hunt',
      platform: 'android',
    })
    const frames = app.screen().findAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0].attributes('src')).toBe(`${GAME}?uid=7&token=T1&appid=e-hunt&platform=android`)
    // The wording is left open, but there must be one: a screen reader announces a frame by its
    // title.
    expect(frames[0].attributes('title')).toBeTruthy()
    // the page runs its scripts and forms, but cannot move the app away
    expect(frames[0].attributes('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ])
    expect(app.screen().find('.title-bar').exists()).toBe(false)
  })

  it('opens a game address exactly as a training item pushes it', async () => {
    const app = await mountScreen('/pages/index/index', {}, { service: { teacher: { code: 0, msg: '' } } })
    // `path` stands unencoded between the other keys; GAME has no `&` or `#` in it, so the query
    // is still cut in the right places. In the frame's address the values come after the page, in
    // their fixed order.
    await push(`/pages/web-view/web-view?uid=7&token=T1&appid=e-hunt&path=${GAME}&platform=android`)
    await app.flush()
    expect(app.screen().find('iframe').attributes('src')).toBe(
      `${GAME}?uid=7&token=T1&appid=e-hunt&platform=android`,
    )
  })

  // None of these is an absolute http(s) address: two have another scheme, and the others have no
  // scheme at all and cannot be parsed without a base.
  it.each(['javascript:alert(1)', 'data:text/html,hi', '/relative/page.html', ''])(
    'refuses %j: a message, no frame',
    async (path) => {
      const app = await mountScreen(ROUTE, { path })
      expect(app.screen().find('iframe').exists()).toBe(false)
      expect(app.screen().find('[role="alert"]').text()).toBe('无法打开该页面')
    },
  )

  it('opens a page of anyone else beside the app, without the values, and frames nothing', async () => {
    const app = await mountScreen(ROUTE, { path: 'https://evil.example/a.html?x=1', uid: '7', token: 'T1' })
    expect(app.screen().find('iframe').exists()).toBe(false)
    // The page keeps its own `?x=1` and gets nothing more: uid and token go to framed pages only.
    expect(app.phone.opened).toEqual(['https://evil.example/a.html?x=1'])
    expect(app.screen().find('[role="alert"]').text()).toBe('无法打开该页面')
  })

  it('closes when its framed page asks to, and hears no one else', async () => {
    // The spies must be in place before the screen is pushed, to catch the listener it adds. They
    // still call the real methods, so the messages below do arrive.
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const app = await mountScreen('/pages/index/index', {}, { service: { teacher: { code: 0, msg: '' } } })
    await push(`/pages/web-view/web-view?path=${GAME}`)
    await app.flush()
    // the test page draws no frame content: the frame's window is one of its own
    const page = new EventTarget() as unknown as Window
    const frame = app.screen().find('iframe').element as HTMLIFrameElement
    // `contentWindow` has no setter, so the property is defined anew on this element. The getter
    // returns the same object each time, so a message with `page` as its source counts as sent by
    // the frame.
    Object.defineProperty(frame, 'contentWindow', { get: () => page })
    const post = (data: unknown, source: MessageEventSource | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, source }))
    // Three messages that must change nothing: the right words from the app's own window, the
    // right words from no source, and other words from the frame itself.
    post('tavimo:leave', window)
    post('tavimo:leave', null)
    post('other', page)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/web-view/web-view'])
    post('tavimo:leave', page)
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    // the screen stops listening once it is gone
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1]
    // removeEventListener takes off only the very function that was added, so the added one is
    // fetched from the spy and looked for in the removals.
    expect(listener).toBeDefined()
    expect(removed).toHaveBeenCalledWith('message', listener)
    // Puts the window's own methods back for the tests that follow.
    added.mockRestore()
    removed.mockRestore()
  })

  it('the back button pops the web view', async () => {
    const app = await mountScreen('/pages/index/index', {}, { service: { teacher: { code: 0, msg: '' } } })
    await push('/pages/web-view/web-view?path=https://h.cn/a.html')
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/web-view/web-view'])
    await app.screen().find('button[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('opened alone, the back button leads to the home tab', async () => {
    const app = await mountScreen(
      ROUTE,
      { path: 'https://h.cn/a.html' },
      { service: { teacher: { code: 0, msg: '' } } },
    )
    await app.screen().find('button[aria-label="返回"]').trigger('click')
    await app.flush()
    // With no screen beneath there is nothing to pop to; the home tab replaces the web view and
    // does not come to lie over it.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  // The last value counts the back buttons the screen draws. A page under `/games/gameid/` gets
  // none because it brings its own, any other page of the service gets one.
  it.each([
    [
      'a game of the service draws its own way back: the screen draws none',
      '/games/gameid/e-hunt/index.html',
      0,
    ],
    ["any other page of the service has the screen's way back", '/games/article.html', 1],
  ])('%s', async (_name, page, bars) => {
    const app = await mountScreen(ROUTE, { path: `${settings.serviceUrl}${page}` })
    expect(app.screen().find('iframe').exists()).toBe(true)
    expect(app.screen().findAll('button[aria-label="返回"]')).toHaveLength(bars)
  })
})
