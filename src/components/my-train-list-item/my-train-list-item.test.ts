/*
 * Places one training item on a list screen inside a test app and checks what its state button
 * shows and opens. A tap's outcome is read from the app's routes and query, its toasts and the
 * test-show events the host collects. The last group also hands the item a `latest` function,
 * which is asked for the game's current state before the web view opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '@/testing'
import myTrainListItem from './my-train-list-item.vue'
import type { TrainItem } from './trainItem'

/**
 * Open and not yet tried (isFin 2), so its button reads '去挑战'. The word appid stands both in the
 * path and in the query, which lets the address test show that the path alone is rewritten.
 */
const GAME: TrainItem = {
  id: 1,
  type: 1,
  name: '找E字',
  des: '找出方向不同的E',
  logo: '/profile/upload/games/logo-1.png',
  isFin: 2,
  gameUrl: 'http://h.cn/appid/e-hunt/index.html?uid=7&token=T1&appid=e-hunt',
}

type Latest = (item: TrainItem) => Promise<TrainItem | undefined>

/** A screen holding one item, counting its test-show events. */
function host(info?: TrainItem, latest?: Latest) {
  const raised = ref<unknown[]>([])
  // Props that are not given are left out entirely, so the item's own defaults apply.
  const screen = defineComponent({
    setup: () => () =>
      h('div', [
        h(myTrainListItem, {
          ...(info ? { info } : {}),
          ...(latest ? { latest } : {}),
          // Keeps the event's value, so built-in item 6 is expected to leave [true].
          onTestShow: (value: unknown) => raised.value.push(value),
        }),
      ]),
  })
  return { raised, screen }
}

async function mountItem(info: TrainItem | undefined, signedIn = true, latest?: Latest) {
  // Signed out means empty storage, with neither token nor uid.
  const { raised, screen } = host(info, latest)
  const app = await mountScreen(
    '/pages/group/list',
    {},
    {
      storage: signedIn ? { token: 'tk', uid: 7 } : {},
      screens: { 'pages/group/list': screen },
    },
  )
  return { app, raised }
}

describe('my-train-list-item', () => {
  it('without an item draws an empty, locked row', async () => {
    const { app } = await mountItem(undefined)
    expect(app.screen().find('.train-item__name').text()).toBe('')
    expect(app.screen().find('.train-item__des').text()).toBe('')
    // A missing item counts as isFin 0, the locked state. The user is signed in here, so the tap
    // ends silently instead of asking for a sign-in.
    expect(app.screen().find('.train-item__state').text()).toBe('未开始')
    await app.tap('未开始')
    expect(app.routes()).toEqual(['pages/group/list'])
    expect(app.ui.toasts).toEqual([])
  })

  it('draws the picture, name, line and the red state button', async () => {
    const { app } = await mountItem(GAME)
    const img = app.screen().find('img')
    expect(img.attributes('src')).toBe(GAME.logo)
    expect(img.attributes('alt')).toBe('找E字')
    expect(app.text()).toContain('找出方向不同的E')
    const state = app.screen().find('button.train-item__state')
    expect(state.text()).toBe('去挑战')
    expect(state.classes()).toContain('train-item__state--filled')
  })

  it('a web game opens the web view with its own values, the folder and the platform', async () => {
    const { app } = await mountItem(GAME)
    await app.tap('去挑战')
    expect(app.route()).toBe('pages/web-view/web-view')
    // The address is cut at its '?'. In the part before it '/appid/e-hunt/' becomes
    // '/games/gameid/e-hunt/' and is passed as path; the game's own uid, token and appid come
    // through unchanged, and platform is added.
    expect(app.query()).toEqual({
      uid: '7',
      token: 'T1',
      appid: 'e-hunt',
      path: 'http://h.cn/games/gameid/e-hunt/index.html',
      platform: 'android',
    })
  })

  it('a tap on the row beside the button does nothing', async () => {
    const { app } = await mountItem(GAME)
    await app.tap('找E字')
    expect(app.routes()).toEqual(['pages/group/list'])
  })

  it('signed out: the toast, nothing opens', async () => {
    const { app } = await mountItem(GAME, false)
    await app.tap('去挑战')
    // The sign-in check comes before the item's state and type, so even an open game gives just
    // the toast.
    expect(app.ui.toasts).toEqual(['您还未登陆，请先登陆'])
    expect(app.routes()).toEqual(['pages/group/list'])
  })

  it('a done game shows the plain look and still opens', async () => {
    const { app } = await mountItem({ ...GAME, isFin: 1 })
    expect(app.screen().find('button.train-item__state').classes()).not.toContain('train-item__state--filled')
    await app.tap('已完成')
    expect(app.route()).toBe('pages/web-view/web-view')
  })

  // With type 2 the id decides: 5 and 8 open a page, 6 raises the event and stays, 7 matches no
  // case and does nothing. isFin 3 falls to the default state, hence the '继续挑战' button that is
  // tapped.
  it.each([
    [5, 'pages/training/views/eyes-training', []],
    [8, 'pages/training/views/three-dimensional', []],
    [6, 'pages/group/list', [true]],
    [7, 'pages/group/list', []],
  ])('built-in item %i', async (id, route, raised) => {
    const item = { id, type: 2, name: '项目', des: '', logo: '', isFin: 3 }
    const { app, raised: events } = await mountItem(item)
    await app.tap('继续挑战')
    expect(app.route()).toBe(route)
    expect(events.value).toEqual(raised)
  })

  describe('with the latest state of its game at hand', () => {
    // Differs from GAME in its token alone, so T2 in the query proves which address was opened.
    const FRESH = { ...GAME, gameUrl: 'http://h.cn/appid/e-hunt/index.html?uid=7&token=T2&appid=e-hunt' }

    it('a web game opens at the address of its latest state', async () => {
      const latest = vi.fn<Latest>(async () => FRESH)
      const { app } = await mountItem(GAME, true, latest)
      await app.tap('去挑战')
      expect(latest).toHaveBeenCalledWith(GAME)
      expect(app.query()).toMatchObject({ token: 'T2', path: 'http://h.cn/games/gameid/e-hunt/index.html' })
    })

    it('taps while it is on its way ask once and open once', async () => {
      // The promise's resolver is kept outside, so the test holds the answer back until both taps
      // are done.
      let answer: (item: TrainItem) => void = () => {}
      const latest = vi.fn<Latest>(() => new Promise((resolve) => (answer = resolve)))
      const { app } = await mountItem(GAME, true, latest)
      await app.tap('去挑战')
      expect(app.screen().find('.train-item__state').attributes('aria-busy')).toBe('true')
      await app.tap('去挑战')
      expect(latest).toHaveBeenCalledTimes(1)
      answer(FRESH)
      await app.flush()
      expect(app.routes()).toEqual(['pages/group/list', 'pages/web-view/web-view'])
      // The web view is now the screen on display, so the list's button is no longer found there.
      expect(app.screen().find('.train-item__state').exists()).toBe(false)
    })

    // The listed item is open, yet nothing opens: the tap is decided on the state that came back,
    // not on the one drawn.
    it.each<[string, TrainItem | undefined]>([
      ['no state', undefined],
      ['a locked game', { ...FRESH, isFin: 0 }],
    ])('%s opens nothing', async (_name, item) => {
      const { app } = await mountItem(GAME, true, async () => item)
      await app.tap('去挑战')
      expect(app.routes()).toEqual(['pages/group/list'])
      // the button takes taps again
      expect(app.screen().find('.train-item__state').attributes('aria-busy')).toBeUndefined()
    })

    // Asking is kept for a tap that would open a web game; a built-in item needs no address, and
    // the other two taps end before one matters.
    it.each<[string, TrainItem, boolean]>([
      ['a built-in item', { id: 5, type: 2, name: '眼肌训练', isFin: 2 }, true],
      ['a locked game', { ...GAME, isFin: 0 }, true],
      ['a signed-out tap', GAME, false],
    ])('%s does not ask for it', async (_name, item, signedIn) => {
      const latest = vi.fn<Latest>(async () => FRESH)
      const { app } = await mountItem(item, signedIn, latest)
      // Found by class because the rows carry different button texts.
      await app.screen().find('.train-item__state').trigger('click')
      await app.flush()
      expect(latest).not.toHaveBeenCalled()
    })
  })
})
