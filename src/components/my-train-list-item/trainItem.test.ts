/*
 * Checks the pure rules behind a training item: the caption and look of its button, the web view
 * address built from a game's URL, and the action a tap leads to. `tapAction` returns a
 * description of what to do, so these tests need no mounted screen. Its web game rows use the
 * address form that the `gameAddress` tests pin down, so a change to that form shows up in both
 * groups.
 */
import { describe, expect, it } from 'vitest'
import { gameAddress, stateButton, tapAction, type TrainItem } from './trainItem'

describe('stateButton', () => {
  it.each([
    [0, '未开始', false],
    [1, '已完成', false],
    [2, '去挑战', true],
    [3, '继续挑战', true],
    [7, '继续挑战', true],
    // the service may send the state as text
    ['1', '已完成', false],
    ['2', '去挑战', true],
    // no state at all is neither locked nor done
    [undefined, '继续挑战', true],
  ])('isFin %j shows %s', (isFin, text, filled) => {
    // `filled` is false for 0 and 1 and true for the rest. States outside the known ones, such as
    // 7 or none at all, share the caption of 3, and the text "1" counts the same as the number 1.
    expect(stateButton(isFin)).toEqual({ text, filled })
  })
})

describe('gameAddress', () => {
  it.each([
    [
      'the service shape: "appid" names the games folder, the query comes first',
      'http://h.cn/appid/e-hunt/index.html?uid=7&token=T1&appid=e-hunt',
      '/pages/web-view/web-view?uid=7&token=T1&appid=e-hunt&path=http://h.cn/games/gameid/e-hunt/index.html&platform=android',
    ],
    [
      'only the first "appid" of the address is replaced',
      'https://h.cn/appid/appid/x.html?uid=1',
      '/pages/web-view/web-view?uid=1&path=https://h.cn/games/gameid/appid/x.html&platform=android',
    ],
    [
      'the query keeps its own "appid" key untouched',
      'https://h.cn/g/x.html?appid=appid',
      '/pages/web-view/web-view?appid=appid&path=https://h.cn/g/x.html&platform=android',
    ],
    [
      'no "?": no query part',
      'https://h.cn/appid/x.html',
      '/pages/web-view/web-view?&path=https://h.cn/games/gameid/x.html&platform=android',
    ],
    [
      'a second "?" ends the query part',
      'https://h.cn/appid/x.html?uid=1&token=t?junk=2',
      '/pages/web-view/web-view?uid=1&token=t&path=https://h.cn/games/gameid/x.html&platform=android',
    ],
    ['nothing at all', '', '/pages/web-view/web-view?&path=&platform=android'],
  ])('%s', (_name, gameUrl, route) => {
    expect(gameAddress(gameUrl)).toBe(route)
  })
})

describe('tapAction', () => {
  // An open web game on which most rows build, each changing just the field it is about.
  const game: TrainItem = { id: 1, type: 1, isFin: 2, gameUrl: 'https://h.cn/appid/a.html?uid=1' }
  // Follows from the game's URL: `uid=1` moves to the front and `/appid/a.html` becomes
  // `/games/gameid/a.html`.
  const webView = {
    kind: 'push',
    url: '/pages/web-view/web-view?uid=1&path=https://h.cn/games/gameid/a.html&platform=android',
  }
  // The rows also fix the order of the decisions. Signed out wins over locked, locked wins over
  // the kind of item, and `type` is looked at before `id`, so id 5 on a web game opens the game
  // and not the eye training. Text values such as type "1" and id "8" match like their numbers.
  it.each<[string, TrainItem, boolean, unknown]>([
    ['signed out: asks to sign in, whatever the item', { ...game, isFin: 0 }, false, { kind: 'sign-in' }],
    ['a locked item does nothing', { ...game, isFin: 0 }, true, { kind: 'none' }],
    ['a web game opens the web view', game, true, webView],
    ['a done game still opens', { ...game, isFin: 1 }, true, webView],
    ['type as text', { ...game, type: '1' }, true, webView],
    [
      'eye-muscle training',
      { id: 5, type: 2, isFin: 2 },
      true,
      { kind: 'push', url: '/pages/training/views/eyes-training' },
    ],
    [
      'stereo fusion training',
      { id: '8', type: 2, isFin: 3 },
      true,
      { kind: 'push', url: '/pages/training/views/three-dimensional' },
    ],
    ['the vision test asks for its set-up', { id: 6, type: 2, isFin: 2 }, true, { kind: 'test-show' }],
    ['another built-in item does nothing', { id: 7, type: 2, isFin: 2 }, true, { kind: 'none' }],
    ['a built-in id on a web game opens the game', { ...game, id: 5 }, true, webView],
  ])('%s', (_name, item, signedIn, action) => {
    expect(tapAction(item, signedIn)).toEqual(action)
  })
})
