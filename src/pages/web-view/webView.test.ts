/*
 * Checks the address rules of the web view as plain functions, with no screen mounted. They build
 * on one another: webViewTarget asks webViewSrc, which reads the path through pageAddress, and
 * hasOwnWayBack judges a finished address. An address refused by webViewSrc therefore has no
 * target either. Trust is handed in as an argument, so each group sets its own service and hosts.
 */
import { describe, expect, it } from 'vitest'
import { hasOwnWayBack, pageAddress, webViewSrc, webViewTarget } from './webView'

/**
 * Listed in the order of the output, which does not depend on it: webViewSrc goes through its own
 * list of keys.
 */
const VALUES = { uid: '7', token: 'T1', appid: 'e-hunt', platform: 'android' }

describe('pageAddress', () => {
  // A text with a scheme is returned before any decoding, which is why `%20` survives. `https%3A`
  // does not count as a scheme, since `%` comes before any colon, so that text is decoded.
  // `%E4%zz` makes decodeURIComponent throw and comes back untouched.
  it.each([
    ['a plain address stays as it is', 'https://h.cn/a b%20c.html', 'https://h.cn/a b%20c.html'],
    [
      'an address still encoded is decoded once',
      'https%3A%2F%2Fh.cn%2Fa.html%3Fx%3D1',
      'https://h.cn/a.html?x=1',
    ],
    ['broken encoding stays as it came', '%E4%zz', '%E4%zz'],
    ['nothing', undefined, ''],
  ])('%s', (_name, path, address) => {
    expect(pageAddress(path)).toBe(address)
  })
})

describe('webViewSrc', () => {
  // With `a.html?id=3#top` the part from `#` on is cut off, the values join with `&` because the
  // rest already has a `?`, and `#top` goes back on the end. Of the refused rows, the relative and
  // missing paths fail to parse, the others parse and fail on their protocol.
  it.each([
    [
      'a game: the address, then the four values in order',
      { path: 'http://h.cn/games/gameid/e-hunt/index.html', ...VALUES },
      'http://h.cn/games/gameid/e-hunt/index.html?uid=7&token=T1&appid=e-hunt&platform=android',
    ],
    [
      'the keys keep their order whatever the query order',
      { platform: 'android', appid: 'a', token: 't', uid: '1', path: 'https://h.cn/g.html' },
      'https://h.cn/g.html?uid=1&token=t&appid=a&platform=android',
    ],
    [
      'a carousel link with path alone: the four keys without values',
      { path: 'https://h.cn/article.html' },
      'https://h.cn/article.html?uid=&token=&appid=&platform=',
    ],
    [
      'a page with its own query and fragment keeps both',
      { path: 'https://h.cn/a.html?id=3#top', uid: '1' },
      'https://h.cn/a.html?id=3&uid=1&token=&appid=&platform=#top',
    ],
    [
      'a value cannot add keys of its own',
      { path: 'https://h.cn/a.html', uid: '1&token=forged', token: 'a#b' },
      'https://h.cn/a.html?uid=1%26token%3Dforged&token=a%23b&appid=&platform=',
    ],
    [
      'an encoded path is decoded',
      { path: encodeURIComponent('https://h.cn/a.html'), ...VALUES },
      'https://h.cn/a.html?uid=7&token=T1&appid=e-hunt&platform=android',
    ],
    ['javascript: is refused', { path: 'javascript:alert(1)' }, undefined],
    ['encoded javascript: is refused', { path: 'javascript%3Aalert(1)' }, undefined],
    ['data: is refused', { path: 'data:text/html,<p>x</p>' }, undefined],
    ['a relative address is refused', { path: '/games/gameid/a.html' }, undefined],
    ['a scheme-relative address is refused', { path: '//h.cn/a.html' }, undefined],
    ['file: is refused', { path: 'file:///etc/passwd' }, undefined],
    ['no path is refused', {}, undefined],
  ])('%s', (_name, query: Record<string, string>, src) => {
    // Compared as one string, so the order of the keys and an empty `token=` are checked as well.
    expect(webViewSrc(query)).toBe(src)
  })
})

describe('webViewTarget', () => {
  const trust = { serviceUrl: 'https://svc.cn', frameHosts: ['promo.cn', 'http://cms.cn:8080'] }
  it.each<[string, string, 'frame' | 'outside' | undefined]>([
    ['a page of the service', 'https://svc.cn/games/gameid/e-hunt/index.html', 'frame'],
    ['a listed host, by its name', 'https://promo.cn/a.html', 'frame'],
    ['a listed origin', 'http://cms.cn:8080/a.html', 'frame'],
    ['the service on another scheme', 'http://svc.cn/a.html', 'outside'],
    ['a listed name over http', 'http://promo.cn/a.html', 'outside'],
    ['a listed origin on another port', 'http://cms.cn/a.html', 'outside'],
    ['a host that only ends like the service', 'https://evilsvc.cn/a.html', 'outside'],
    ['a host under the service', 'https://x.svc.cn/a.html', 'outside'],
    ['the service as a user name', 'https://svc.cn@evil.cn/a.html', 'outside'],
    ['anyone else', 'https://evil.cn/a.html', 'outside'],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('%s: %s', (_name, path, kind) => {
    // `?.` lets the refused row, which has no target, be compared with undefined like the others.
    expect(webViewTarget({ path }, trust)?.kind).toBe(kind)
  })

  it('frames with the four values and opens outside the page alone', () => {
    expect(webViewTarget({ path: 'https://svc.cn/g.html', uid: '1' }, trust)).toEqual({
      kind: 'frame',
      src: 'https://svc.cn/g.html?uid=1&token=&appid=&platform=',
    })
    // uid and token are in the query, yet the address that leaves the app holds neither.
    expect(webViewTarget({ path: 'https://evil.cn/g.html', uid: '1', token: 't' }, trust)).toEqual({
      kind: 'outside',
      address: 'https://evil.cn/g.html',
    })
  })

  it("frames the page's own origin when the service has no address of its own", () => {
    // originOf finds no origin for such a service address, so serviceOrigin falls back to
    // `location.origin`.
    const path = `${location.origin}/games/a.html`
    expect(webViewTarget({ path }, { serviceUrl: '', frameHosts: [] })?.kind).toBe('frame')
  })
})

describe('hasOwnWayBack', () => {
  const trust = { serviceUrl: 'https://svc.cn', frameHosts: ['promo.cn'] }
  // Both conditions must hold: the service's own origin and a path under `/games/gameid/`. A
  // listed host may be framed but does not count here, and a text that is no address gives false,
  // so the screen draws its button.
  it.each<[string, string, boolean]>([
    ['a game of the service', 'https://svc.cn/games/gameid/e-hunt/index.html?uid=1', true],
    ['another page of the service', 'https://svc.cn/games/article.html', false],
    ['a listed host with the same path', 'https://promo.cn/games/gameid/e-hunt/index.html', false],
    ['the service on another scheme', 'http://svc.cn/games/gameid/e-hunt/index.html', false],
    ['no address', 'not a url', false],
  ])('%s: %s', (_name, src, own) => {
    expect(hasOwnWayBack(src, trust)).toBe(own)
  })

  it("knows the games of a service at the page's own origin", () => {
    // The same fallback decides here as for framing: both ask serviceOrigin, so a game that is
    // framed is also known as a game.
    const src = `${location.origin}/games/gameid/star-catch/index.html`
    expect(hasOwnWayBack(src, { serviceUrl: '', frameHosts: [] })).toBe(true)
  })
})
