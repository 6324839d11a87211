/*
 * Checks the page module in two layers. The pure helpers are fed strings and compared with exact
 * markup or true/false. The handler is mounted on a bare Fastify instance over a temporary
 * index.html and reached through inject, so no port is opened. Banner source and clock are passed
 * in as functions, which lets a test move time past the one-minute cache by changing a variable.
 */
import Fastify from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { accepts, appPageHandler, withBannerPreload } from './appPage.ts'

/**
 * Holds no link element of its own, so a count of one after the rewrite can only be the preload.
 */
const PAGE =
  '<!doctype html>\n<html>\n  <head>\n    <title>Tavimo</title>\n  </head>\n  <body></body>\n</html>\n'
/**
 * Takes the address already escaped: each case spells out its expected form by hand, so a mistake
 * in the escaping cannot hide on both sides.
 */
const LINK = (href: string) => `<link rel="preload" as="image" href="${href}" fetchpriority="high">`

describe('the first banner announced in the page', () => {
  it.each([
    ['/profile/upload/banner/banner-1.jpg', LINK('/profile/upload/banner/banner-1.jpg')],
    ['https://img.example/b.png?w=750&h=380', LINK('https://img.example/b.png?w=750&amp;h=380')],
    ['/banner/"><script>x</script>.png', LINK('/banner/&quot;&gt;&lt;script&gt;x&lt;/script&gt;.png')],
  ])('announces %s', (img, link) => {
    const html = withBannerPreload(PAGE, img)
    // Matching through the closing head tag also pins the place of the template, directly before
    // it.
    expect(html).toContain(`<template id="home-banner-preload">${link}</template>\n  </head>`)
    expect(html.match(/<link /g)).toHaveLength(1)
  })

  // The first two stop at the empty check. The rest match neither accepted form: a path needs one
  // slash followed by something other than a slash, so the protocol-relative address fails.
  it.each([
    undefined,
    '',
    'javascript:alert(1)',
    '//elsewhere.example/b.png',
    'data:image/png;base64,AA',
    'b.png',
  ])('leaves the page as it is for %s', (img) => {
    expect(withBannerPreload(PAGE, img)).toBe(PAGE)
  })

  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip;q=1.0, br;q=0', 'br', false],
    ['BR', 'br', true],
    ['identity', 'gzip', false],
    ['', 'gzip', false],
  ])('Accept-Encoding %j takes %s: %s', (header, coding, taken) => {
    expect(accepts(header, coding)).toBe(taken)
  })
})

describe('the page handler', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so a later test does not remove the
    // same folders again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  // The file must be written before the handler is made, since the handler reads it once at that
  // moment. Each app has its own cached build.
  async function serve(firstBanner: () => Promise<string | undefined>, clock: () => number) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-page-'))
    dirs.push(dir)
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    const app = Fastify()
    app.get('/', appPageHandler(path.join(dir, 'index.html'), firstBanner, clock))
    return app
  }

  it('sends the page compressed as asked, revalidated, and answers 304 to its own tag', async () => {
    const app = await serve(
      async () => '/b1.jpg',
      () => 0,
    )
    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toContain(LINK('/b1.jpg'))
    expect(br.headers).toMatchObject({ 'cache-control': 'no-cache', vary: 'accept-encoding' })
    expect(br.headers['content-type']).toBe('text/html; charset=utf-8')
    const gz = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    // Both codings must unpack to the same page; the compressed bytes themselves are not compared.
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(
      zlib.brotliDecompressSync(br.rawPayload).toString(),
    )
    const plain = await app.inject({ url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain(LINK('/b1.jpg'))
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(plain.headers.etag) } })
    expect(again.statusCode).toBe(304)
    await app.close()
  })

  it('reads the banner at most once a minute, follows a new one, and opens without it when the read fails', async () => {
    // Trace: built at 0; at 59 000 the age is under 60 000, so nothing is read; at 61 000 it reads
    // b2; at 130 000 the age is 69 000 and the failed read keeps b2, restarting the minute; at 200
    // 000 the read gives no banner and the plain page returns.
    let now = 0
    let banner: string | undefined = '/b1.jpg'
    let reads = 0
    const app = await serve(
      async () => {
        reads++
        if (banner === 'fail') throw new Error('database away')
        return banner
      },
      () => now,
    )
    const body = async () => (await app.inject({ url: '/' })).body
    const tag = async () => (await app.inject({ url: '/' })).headers.etag
    expect(await body()).toContain(LINK('/b1.jpg'))
    const firstTag = await tag()
    banner = '/b2.jpg'
    now = 59_000
    expect(await body()).toContain(LINK('/b1.jpg'))
    expect(reads).toBe(1)
    now = 61_000
    expect(await body()).toContain(LINK('/b2.jpg'))
    // a page cached with the old banner is not taken for the new one
    expect(await tag()).not.toBe(firstTag)
    banner = 'fail'
    now = 130_000
    expect(await body()).toContain(LINK('/b2.jpg'))
    banner = undefined
    now = 200_000
    expect(await body()).toBe(PAGE)
    await app.close()
  })
})
