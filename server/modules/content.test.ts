/*
 * Checks the content and home operations through the service's call interface, and the static
 * pictures and pages through HTTP requests injected into the app. Apart from the launch picture
 * test, which reads its file from disk, each test builds its own service, so configuration and
 * clock changes do not carry over. Operations that need an account get a session from signIn with
 * the demo phone. The expected values lean on the seeded demo data: the content types, the banner
 * order and the end date of the demo membership.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeService, signIn } from '../testing.ts'
import { DEMO_PHONE } from './account/index.ts'
import { UPLOAD_DIR } from './files.ts'

/**
 * In milliseconds, 86,400,000, as s.advance is given them.
 */
const DAY = 24 * 3600 * 1000

describe('content', () => {
  // These are the types seeded from CONTENTS; a type added there is not covered until it is listed
  // here too.
  it.each([1, 2, 9, 12, 23, 27, 30, 35, 36, 37])('answers getContent type %i', async (type) => {
    const s = await makeService()
    const res = await s.call('getContent', { type })
    const ret = res.retObj as { content: string; title: string; phone?: string }
    expect(res.code).toBe(1)
    expect(ret.content.length).toBeGreaterThan(5)
    // Types 9 and 12 are seeded with an empty title, so a title is required just for the listed
    // documents.
    if ([1, 35, 36, 37].includes(type)) expect(ret.title).not.toBe('')
    if (type === 2) expect(ret.phone).toMatch(/^[\d-]+$/)
    if (type === 12) expect(ret.content).toMatch(/^[\d-]+$/)
  })

  it('gives the agreements a fixed-size picture and self-closing line breaks, as the viewer rewrites them', async () => {
    const s = await makeService()
    const html = ((await s.call('getContent', { type: 36 })).retObj as { content: string }).content
    // The pattern wants width before height inside one tag, so the order of the attributes matters
    // as well as their presence.
    expect(html).toMatch(/<img [^>]*width="\d+"[^>]*height="\d+"/)
    expect(html).toContain('<br/>')
    // The self-closing form does not contain this string, so the text must hold at least one bare
    // break besides the ones matched above.
    expect(html).toContain('<br>')
  })

  it('refuses an unknown or malformed type', async () => {
    const s = await makeService()
    // 99 lies within the accepted 0 to 1000 and is refused after the lookup finds no row, whereas
    // 'x' fails while the form is parsed, before any query. Hence the two messages.
    expect(await s.call('getContent', { type: 99 })).toEqual({ code: 0, msg: '内容不存在' })
    expect(await s.call('getContent', { type: 'x' })).toEqual({ code: 0, msg: '内容类型格式不正确' })
  })

  it('answers the help record and the questions of a topic', async () => {
    const s = await makeService()
    expect((await s.call('getHelp', { pid: 0 })).retObj).toMatchObject({
      leaveTime: expect.any(String),
      linePhone: expect.any(String),
    })
    const topic = (await s.call('getHelp', { pid: 1 })).retObj as {
      list: Array<{ title: string; content: string }>
    }
    // Topic 1 is seeded with five questions; the loose bound lets the demo texts change without
    // touching the test.
    expect(topic.list.length).toBeGreaterThan(2)
    expect(topic.list[0]).toMatchObject({
      title: expect.any(String),
      content: expect.stringContaining('<p>'),
    })
    // An unknown topic is an empty list, not a refusal, unlike an unknown content type.
    expect((await s.call('getHelp', { pid: 12345 })).retObj).toEqual({ list: [] })
  })

  it('answers the tutor record', async () => {
    const s = await makeService()
    expect((await s.call('teacher', { type: 9 })).retObj).toMatchObject({
      userName: expect.any(String),
      phone: expect.any(String),
      wx: expect.any(String),
      qrCode: expect.stringMatching(/^\/profile\/upload\//),
      img: expect.stringMatching(/^\/profile\/upload\//),
      des: expect.any(String),
    })
  })

  it('answers the share cards of the shop and group lists', async () => {
    const s = await makeService()
    for (const type of [1, 2])
      expect((await s.call('shareConfigData', { type })).retObj).toMatchObject({
        title: expect.any(String),
        logo: expect.any(String),
      })
    // 3 is outside the values oneOf accepts, so the handler stops before it queries the table.
    expect((await s.call('shareConfigData', { type: 3 })).code).toBe(0)
  })
})

describe('home', () => {
  it('answers four banners of the four kinds and four entry cards, signed in or not', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const home = (await s.call('index', {}, me)).retObj as {
      bannerList: Array<{ type: number; url: string; fkId: number; img: string }>
      mainBannerList: Array<{ img: string }>
    }
    // The seeded types happen to equal their positions, so this checks the sort order as well as
    // the four kinds.
    expect(home.bannerList.map((b) => b.type)).toEqual([0, 1, 2, 3])
    expect(home.bannerList[0].url).toMatch(/^https?:\/\/[^/]+\/games\/article\.html$/)
    // The first banner is a web link with fkId 0; the other three point at record 1.
    expect(home.bannerList.slice(1).every((b) => b.fkId === 1)).toBe(true)
    expect(home.mainBannerList).toHaveLength(4)
    // pictures are served from this origin, so the app's http→https rewriting never touches them
    expect(home.bannerList.every((b) => b.img.startsWith('/profile/upload/'))).toBe(true)
    // Both operations share one handler that reads nothing about the user, so the answers must be
    // equal in full. The next check shows that index still insists on a session.
    expect((await s.call('xcxIndex')).retObj).toEqual(home)
    expect((await s.call('index')).code).toBe(0)
  })

  it('uses PUBLIC_URL for the web link when it is set', async () => {
    // The configured address ends in a slash and the seeded path starts with one; the expected
    // result has a single slash between them.
    const s = await makeService({ config: { publicUrl: 'https://tavimo.example/' } })
    const home = (await s.call('xcxIndex')).retObj as { bannerList: Array<{ url: string }> }
    expect(home.bannerList[0].url).toBe('https://tavimo.example/games/article.html')
  })
})

describe('showDialog', () => {
  it('reminds 7 days before the membership ends and after it has ended', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    // Asks afresh on each use, so every check sees the clock as advanced so far.
    const dialog = async () =>
      (await s.call('showDialog', {}, me)).retObj as { type: number; content: string }
    expect((await dialog()).type).toBe(1) // the demo membership runs 30 days from the seed
    // 22 days in, 8 days are left, one more than the reminder window.
    s.advance(22 * DAY)
    expect((await dialog()).type).toBe(1)
    // Day 23 leaves exactly 7 days, which already counts as within the window.
    s.advance(DAY)
    expect(await dialog()).toMatchObject({ type: 2, content: expect.stringContaining('2026-04-01') })
    // Day 30 is the end date itself: 0 days left is still type 2, with the wording for today.
    s.advance(7 * DAY)
    expect(await dialog()).toMatchObject({ type: 2, content: expect.stringContaining('今天') })
    // Day 31 is the first day past the end date, where the type turns to 3.
    s.advance(DAY)
    expect(await dialog()).toMatchObject({ type: 3, content: expect.stringContaining('已于2026-04-01到期') })
  })

  it('shows the notice by default, a configured one, and none when it is switched off', async () => {
    for (const [noticeText, expected] of [
      [undefined, expect.stringMatching(/.+/)],
      ['周六系统维护', '周六系统维护'],
      ['', ''],
    ] as const) {
      // The notice comes from the configuration given at creation, so each case needs a service of
      // its own.
      const s = await makeService({ config: { noticeText } })
      const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
      expect(((await s.call('showDialog', {}, me)).retObj as { gongGao: string }).gongGao).toEqual(expected)
    }
  })
})

describe('pictures, media and pages', () => {
  it('serves every picture and media file the answers name', async () => {
    const s = await makeService()
    const me = await signIn(s, DEMO_PHONE, 'tavimo2026')
    const answers = await Promise.all([
      s.call('index', {}, me),
      s.call('teacher', { type: 9 }),
      s.call('getGamesList', { requestType: 'web' }, me),
      s.call('getGameEyeList', { type: 1 }, me),
      s.call('getGameEyeList', { type: 2 }, me),
      s.call('getVisionEList'),
      s.call('getUserInfo', {}, me),
      s.call('shareConfigData', { type: 1 }),
      s.call('shareConfigData', { type: 2 }),
      ...[1, 2, 30, 36, 37].map((type) => s.call('getContent', { type })),
    ])
    // Serializing the answers also reaches addresses inside HTML strings. The pattern ends at the
    // quote or at the backslash that escapes it, and the set drops repeats.
    const named = new Set(JSON.stringify(answers).match(/\/profile\/upload\/[\w./-]+/g))
    for (const name of [
      '/index/launch.jpg',
      '/group/cat.png',
      '/pay/pay_icon_Alipay.png',
      '/pay/pay_icon_WeChat.png',
      '/pay/pingguo.png',
      '/pay/list_button_selected.png',
      '/pay/list_button_normal.png',
    ])
      named.add(`/profile/upload${name}`)
    // Guards the loop below: if the pattern stopped matching, few addresses would be left and the
    // loop would pass almost without checking anything.
    expect(named.size).toBeGreaterThan(30)
    for (const url of named) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.rawPayload.length, url).toBeGreaterThan(200)
    }
    // These live under another prefix, which the pattern above does not pick up. No Accept header
    // is sent, so the original PNG type is expected, not WebP.
    for (const url of ['/img-host/bgMy_02.png', '/img-host/bgPintuan.png']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('draws the launch picture as a portrait JPEG', () => {
    const jpg = fs.readFileSync(path.join(UPLOAD_DIR, 'index/launch.jpg'))
    // ffd8 is the start-of-image marker that opens a JPEG.
    expect(jpg.subarray(0, 2).toString('hex')).toBe('ffd8')
    // the SOF0 segment carries height then width
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]))
    // After the two marker bytes come a two-byte length and one byte of sample precision, so
    // height sits at offset 5 and width at 7, both big-endian. The search finds baseline files; a
    // progressive one carries a different marker.
    const height = jpg.readUInt16BE(sof + 5)
    const width = jpg.readUInt16BE(sof + 7)
    expect(height).toBeGreaterThan(width)
  })

  it('keeps requests inside the served folders', async () => {
    const s = await makeService()
    // Three spellings of a step up the tree: plain dots, percent-encoded dots and percent-encoded
    // slashes.
    for (const url of [
      '/profile/upload/../../../package.json',
      '/profile/upload/%2e%2e/%2e%2e/ops.ts',
      '/games/..%2f..%2fpackage.json',
    ]) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).not.toBe(200)
      expect(res.body).not.toContain('"name"')
    }
  })

  it('serves the demo article and the game pages without a referrer', async () => {
    const s = await makeService()
    for (const url of [
      '/games/article.html',
      '/games/gameid/star-catch/index.html',
      '/games/gameid/memory-match/index.html',
      '/games/gameid/e-hunt/index.html',
    ]) {
      // The headers checked below are set by the /games/ registration, so they cover the article
      // as well as the games.
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    }
  })
})
