/*
 * Sends requests to one in-process service through Fastify's `inject`, so no port is opened, and
 * compares the security headers of the answers. Pages and operations should carry the app's whole
 * policy, game pages a stricter one, and plain assets only what a file needs. `policy` turns the
 * header into a map, so that each directive's source list is compared exactly. The checks on built
 * assets depend on a finished build on disk and are skipped without one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type TestService } from '../testing.ts'
import { DIST_DIR } from '../modules/files.ts'

/**
 * Filled by `beforeAll`, so only test bodies may read it: the `it.each` tables are evaluated
 * earlier, while tests are collected.
 */
let s: TestService
beforeAll(async () => {
  s = await makeService()
})
afterAll(() => s.app.close())

/** The policy as a map of directive to its sources. */
function policy(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>()
  // A missing header gives an empty map, so a later `get` yields undefined and the assertion fails
  // with a readable difference instead of a thrown error.
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    // A trailing semicolon leaves a part without a name, which is dropped here.
    if (name) map.set(name, sources)
  }
  return map
}

describe('security headers', () => {
  it.each([
    ['the app', '/', 200],
    ['an address nothing answers', '/no/such/page', 404],
    ['an operation', '/api/getXcxAppid', 200],
    ['the SMS outbox', '/dev/sms', 200],
  ])(
    '%s answers with the app policy, nosniff, no framing by others and no referrer',
    async (_, url, status) => {
      const res = await s.app.inject({ url, remoteAddress: '127.0.0.1' })
      expect(res.statusCode).toBe(status)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      const csp = policy(res.headers['content-security-policy'])
      // `toEqual` compares the whole list in order, so one extra source is enough to fail.
      expect(csp.get('script-src')).toEqual(["'self'"])
      expect(csp.get('frame-ancestors')).toEqual(["'self'"])
      expect(csp.get('connect-src')).toEqual(["'self'"])
      expect(csp.get('object-src')).toEqual(["'none'"])
      // the web view opens the service's games and the http(s) pages it links to
      expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http:'])
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
      // a plain-http demo must keep loading its own files
      expect(csp.has('upgrade-insecure-requests')).toBe(false)
    },
  )

  it.each([
    ['a game page', '/games/gameid/e-hunt/index.html'],
    ['a game script', '/games/gameid/common/session.js'],
    ['the article page', '/games/article.html'],
  ])('%s keeps its stricter policy and may be framed by the app only', async (_, url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    // The app's default here is 'self', so 'none' shows that the page's own policy arrived.
    expect(csp.get('form-action')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    // The app's policy does set `frame-src`; its absence shows the stricter policy replaced the
    // default rather than being merged into it.
    expect(csp.has('frame-src')).toBe(false)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('lets pictures be drawn by an app on another origin, but not the rest', async () => {
    const picture = await s.app.inject({ url: '/img-host/bgMy_02.png' })
    // Under `same-origin` a browser would refuse to show the picture in a page of another origin.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const op = await s.app.inject({ url: '/api/getXcxAppid' })
    expect(op.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

// the built app's files, when it is built: its entry script and its style sheet
const builtPage = path.join(DIST_DIR, 'index.html')
/**
 * Read at load time because `skipIf` needs its answer before any hook runs.
 */
const built = fs.existsSync(builtPage)
const assetsOf = (kind: RegExp) => {
  if (!built) return []
  const html = fs.readFileSync(builtPage, 'utf8')
  // Takes the quoted path alone: `src="/assets/a.js"` gives `/assets/a.js`, which `kind` then
  // keeps or drops by its ending.
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]).filter((a) => kind.test(a))
}

describe('headers of static files beside the page', () => {
  const DOCUMENT_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-xss-protection']

  it.each([
    ['a background picture', '/img-host/bgMy_02.png', 'public, max-age=3600'],
    ['a built-in picture', '/profile/upload/avatar/demo.png', 'public, max-age=3600'],
    ['a built-in picture in WebP', '/profile/upload/banner/banner-1.jpg', 'public, max-age=3600'],
  ])('%s carries nosniff and its caching, not the page’s policy', async (_, url, caching) => {
    const page = await s.app.inject({ url: '/' })
    const file = await s.app.inject({
      url,
      headers: { accept: 'image/webp,*/*', 'accept-encoding': 'br, gzip' },
    })
    expect(file.statusCode).toBe(200)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['cache-control']).toBe(caching)
    for (const name of DOCUMENT_ONLY) {
      // The page is the control: without it, a header the service had stopped sending everywhere
      // would still pass as absent from the file.
      expect(page.headers[name], name).toBeTruthy()
      expect(file.headers[name], name).toBeUndefined()
    }
  })

  it.skipIf(!built)('the built app’s scripts and style sheets carry nosniff and caching only', async () => {
    const assets = [...assetsOf(/\.js$/), ...assetsOf(/\.css$/)]
    // Keeps the loop below from passing on an empty list, should the pattern stop matching the
    // page.
    expect(assets.length).toBeGreaterThan(1)
    const page = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(policy(page.headers['content-security-policy']).get('script-src')).toEqual(["'self'"])
    for (const url of assets) {
      // `staticFileHeaders` removes a `.br` or `.gz` ending before judging the file, so the
      // headers must not vary with the encoding.
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': encoding } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        // 31536000 seconds is 365 days, and `immutable` spares even the revalidation, so changed
        // content needs a new address.
        expect(res.headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
        for (const name of DOCUMENT_ONLY) expect(res.headers[name], `${url} ${name}`).toBeUndefined()
      }
    }
  })

  it.skipIf(!built)(
    'what runs as a document or a worker keeps the policy: the icon, the service worker',
    async () => {
      // `icon.svg.br` is judged as `icon.svg` and keeps its policy; the worker is recognised by
      // its exact base name, since its extension is that of an ordinary script.
      for (const url of ['/icon.svg', '/sw.js']) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
        expect(res.statusCode, url).toBe(200)
        expect(policy(res.headers['content-security-policy']).get('script-src'), url).toEqual(["'self'"])
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      }
    },
  )
})
