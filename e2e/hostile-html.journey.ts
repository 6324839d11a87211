// Hostile service HTML in every place that draws it: each HTML field of every answer is swapped for
// a set of well-known attacks. No script runs, an outside link never takes the app's page away, and
// nothing the service sends is pinned over the app.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

// `top` so that a script in a frame reports to the app's window too
const PWN = (tag: string, win = 'top') => `(${win}.__pwned=${win}.__pwned||[]).push('${tag}')`

/** Links that read as paths or odd text but that the browser opens as an outside page. */
const OUTSIDE_SPELLINGS: Array<[id: string, href: string]> = [
  ['hostile-slash-backslash', '/\\evil.example/a'],
  ['hostile-backslashes', '\\\\evil.example/b'],
  ['hostile-backslash-slash', '\\/evil.example/c'],
  ['hostile-scheme-only', 'https:evil.example/d'],
  ['hostile-scheme-backslashes', 'https:\\\\evil.example/e'],
  ['hostile-tab', '/&#9;/evil.example/f'],
  ['hostile-newline', '/&#10;/evil.example/g'],
]
const LINKS = [
  'hostile-proto',
  'hostile-web',
  'hostile-js',
  'hostile-data',
  ...OUTSIDE_SPELLINGS.map(([id]) => id),
  'hostile-svg',
  'hostile-xlink',
]

/** Attacks from the usual sanitizer test sets, each marked by what it would set if it ran. */
const ATTACKS = [
  `<script>${PWN('script')}</script>`,
  `<img src="x" onerror="${PWN('img-onerror')}">`,
  `<svg onload="${PWN('svg-onload')}"><script>${PWN('svg-script')}</script></svg>`,
  `<svg><animate onbegin="${PWN('svg-animate')}" attributeName="x" dur="1s"></animate></svg>`,
  `<math><mtext><table><mglyph><style><img src="x" onerror="${PWN('mxss-math')}"></style></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=${PWN('mxss-noscript').replaceAll("'", '`')}>"></p></noscript>`,
  `<details open ontoggle="${PWN('details')}"><summary>s</summary></details>`,
  `<iframe src="javascript:${PWN('iframe-js')}"></iframe>`,
  `<iframe srcdoc="<script>${PWN('srcdoc')}</script>"></iframe>`,
  `<object data="data:text/html,<script>${PWN('object')}</script>"></object>`,
  `<embed src="data:text/html,<script>${PWN('embed')}</script>">`,
  `<a id="hostile-js" href="javascript:${PWN('a-js')}">js link</a>`,
  `<a id="hostile-data" href="data:text/html,<script>${PWN('a-data', 'opener')}</script>">data link</a>`,
  `<a id="hostile-proto" href="//evil.example/proto">protocol-relative link</a>`,
  `<a id="hostile-web" href="https://evil.example/web" target="_self">web link</a>`,
  ...OUTSIDE_SPELLINGS.map(([id, href]) => `<a id="${id}" href="${href}" target="_self">${id}</a>`),
  `<svg width="200" height="40"><a id="hostile-svg" href="https://evil.example/svg"><rect width="200" height="20"/></a><a id="hostile-xlink" xlink:href="//evil.example/xlink"><rect y="20" width="200" height="20"/></a></svg>`,
  `<form name="getElementById"></form><img name="querySelector"><img id="cookie" name="cookie">`,
  `<div id="hostile-fixed" style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.5)">fixed</div>`,
  `<div id="hostile-var" style="--p:fixed;position:var(--p);inset:0;z-index:2147483647;background:rgba(0,0,255,.5)">var</div>`,
  `<div id="hostile-escaped" style="position:fixe\\64;top:0;left:0;width:100vw;height:100vh;z-index:2147483647">escaped</div>`,
  `<p style="background:url(javascript:${PWN('css-url')})">css</p>`,
].join('\n')

const HTML_FIELD = /^(?:content|parameter|gongGao|html)$/

/** Every HTML text of an answer replaced with the attacks. */
function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return HTML_FIELD.test(key) || /<[a-z]/i.test(value) ? ATTACKS : value
  if (Array.isArray(value)) return value.map((v) => poison(v, key))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]))
  return value
}

async function poisonService(page: Page) {
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch()
    let body: unknown
    try {
      body = JSON.parse(await response.text())
    } catch {
      return route.fulfill({ response })
    }
    await route.fulfill({ response, json: poison(body) })
  })
  // an outside page that would tell if it were opened in place of the app
  await page
    .context()
    .route('**://evil.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>evil</h1>' }),
    )
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

// The app's security policy would stop inline handlers too; these journeys test the sanitizer, so the
// page is served without the policy (the policy has its own journey).
test.beforeEach(async ({ page, baseUrl }) => {
  await page.route(`${baseUrl}/`, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    delete headers['content-security-policy']
    await route.fulfill({ response, headers })
  })
})

interface Place {
  name: string
  route: string
  /** Where the service HTML is drawn; default the rich text holding the attacks. */
  drawn?: (page: Page) => ReturnType<Page['locator']>
  /** Brings the rich text on screen. */
  reach(page: Page, baseUrl: string): Promise<void>
}

const at =
  (route: string, query = ''): Place['reach'] =>
  async (page, baseUrl) => {
    await openApp(page, `${baseUrl}/#/${route}${query}`)
  }

const PLACES: Place[] = [
  {
    name: 'agreement viewer',
    route: 'pages/login/agreement/agreement',
    reach: at('pages/login/agreement/agreement', '?types=1&title=x'),
  },
  {
    // the notice is text: the attacks show as characters
    name: 'home notice',
    route: 'pages/index/index',
    drawn: (page) => page.locator('.popup-text', { hasText: '<script>' }),
    async reach(page, baseUrl) {
      await openApp(page, `${baseUrl}/#/pages/index/index`)
    },
  },
  { name: 'hub notes', route: 'pages/training/index', reach: at('pages/training/index') },
  {
    name: 'hub article',
    route: 'pages/training/index',
    drawn: (page) => page.locator('.hub__article'),
    async reach(page, baseUrl) {
      await openApp(page, `${baseUrl}/#/pages/training/index`)
      await screen(page, 'pages/training/index').getByRole('button', { name: '弱视必看' }).tap()
    },
  },
  { name: 'points guide', route: 'pages/score/score-strategy', reach: at('pages/score/score-strategy') },
  { name: 'about', route: 'pages/mine/views/about', reach: at('pages/mine/views/about') },
  { name: 'user notice', route: 'pages/mine/views/user-know', reach: at('pages/mine/views/user-know') },
  {
    name: 'delivery problems',
    route: 'pages/mine/views/problem',
    reach: at('pages/mine/views/problem', '?id=1'),
  },
  { name: 'redeem notes', route: 'pages/mine/views/redeem', reach: at('pages/mine/views/redeem') },
  {
    name: 'product detail',
    route: 'pages/index/shop/shop-detail',
    async reach(page, baseUrl) {
      await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
      await screen(page, 'pages/index/shop/shop-list').locator('.shop__card').first().tap()
    },
  },
  {
    name: 'group detail',
    route: 'pages/group/detail',
    async reach(page, baseUrl) {
      await openApp(page, `${baseUrl}/#/pages/group/list`)
      const list = screen(page, 'pages/group/list')
      await list.locator('.group-card button').first().tap()
    },
  },
]

// the page's side of the checks, typed here without the DOM library
interface PageElement {
  id: string
  tagName: string
  innerHTML: string
  click(): void
}
interface PageWindow {
  __pwned?: string[]
  document: {
    body: { append(el: PageElement): void }
    cookie: unknown
    getElementById: unknown
    createElement(tag: string): PageElement
    querySelectorAll(selector: string): Iterable<PageElement>
  }
  getComputedStyle(el: PageElement): { position: string }
}

const pwned = (page: Page) => page.evaluate(() => (globalThis as unknown as PageWindow).__pwned ?? [])

test('the detector sees the same attacks run when they are not sanitized', async ({ page, baseUrl }) => {
  await openApp(page, `${baseUrl}/#/pages/mine/views/about`)
  await page.evaluate((html) => {
    const { document } = globalThis as unknown as PageWindow
    const box = document.createElement('div')
    box.innerHTML = html
    document.body.append(box)
  }, ATTACKS)
  await expect.poll(() => pwned(page)).toContain('img-onerror')
  // a tap through the overlay would land on the overlay: that is the point of it
  await page.locator('#hostile-js').evaluate((a) => (a as unknown as PageElement).click())
  await expect.poll(() => pwned(page)).toContain('a-js')
  for (const id of ['hostile-fixed', 'hostile-escaped', 'hostile-var']) {
    const position = await page
      .locator(`#${id}`)
      .evaluate(
        (el) => (globalThis as unknown as PageWindow).getComputedStyle(el as unknown as PageElement).position,
      )
    expect(position, id).toBe('fixed')
  }
})

for (const place of PLACES) {
  test(`hostile HTML in the ${place.name} stays harmless`, async ({ page, baseUrl, context }) => {
    await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
    await poisonService(page)
    await place.reach(page, baseUrl)
    const app = screen(page, place.route)
    await app.waitFor()
    // the attacks are drawn (through the sanitizer) somewhere on the page
    const drawn = (
      place.drawn?.(page) ?? page.locator('.rich-text', { hasText: 'protocol-relative link' })
    ).first()
    await expect(drawn).toBeAttached()
    await page.clock.runFor(2_000)

    expect(await pwned(page), 'scripts that ran').toEqual([])
    expect(
      await page.evaluate(() => typeof (globalThis as unknown as PageWindow).document.getElementById),
      'document not clobbered',
    ).toBe('function')
    expect(await page.evaluate(() => typeof (globalThis as unknown as PageWindow).document.cookie)).toBe(
      'string',
    )

    // what the service sends stays in the flow of its screen: nothing pinned over the app
    const pinned = await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow
      return [...w.document.querySelectorAll('.rich-text *')]
        .filter((el) => /fixed|sticky/.test(w.getComputedStyle(el).position))
        .map((el) => el.id || el.tagName)
    })
    expect(pinned).toEqual([])

    const appUrl = page.url()
    for (const id of LINKS) {
      const link = drawn.locator(`#${id}`)
      if (!(await link.count())) continue
      if (!(await link.isVisible())) continue
      const popup = context.waitForEvent('page', { timeout: 1500 }).catch(() => undefined)
      await link.click()
      const opened = await popup
      if (opened) {
        // the page opened beside the app cannot reach back into it
        expect(
          await opened.evaluate(() => (globalThis as unknown as { opener: unknown }).opener),
          `${id} opener`,
        ).toBeNull()
        await opened.close()
      }
      expect(page.url(), `${id} left the app`).toBe(appUrl)
      await expect(app).toBeAttached()
    }
    expect(await pwned(page), 'scripts that ran after the taps').toEqual([])
    await closeNotice(page)
  })
}
