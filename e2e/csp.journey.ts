// The built app under the service's security headers: the home tab, the training tab, a game in the
// web view and the shop draw with no Content-Security-Policy violation in any frame.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Every violation the browser reports, from the page and its frames, and the policies it was under. */
function watchPolicy(page: Page) {
  const violations: string[] = []
  const policies = new Map<string, string>()
  page.on('console', (message) => {
    const text = message.text()
    if (text.startsWith('csp-violation ') || /Content Security Policy/i.test(text)) violations.push(text)
  })
  page.on('pageerror', (err) => {
    if (/Content Security Policy/i.test(err.message)) violations.push(err.message)
  })
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'document')
      policies.set(new URL(res.url()).pathname, res.headers()['content-security-policy'] ?? '')
  })
  return { violations, policies }
}

test('the app, a game and the shop run under the security policy without a violation', async ({
  page,
  baseUrl,
}) => {
  // in every frame, before its own scripts
  await page.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => {
      console.error('csp-violation ' + e.violatedDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber)
    })`,
  })
  const { violations, policies } = watchPolicy(page)
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)

  await openApp(page, `${baseUrl}/#/pages/index/index`)
  await closeNotice(page)
  await expect(screen(page, 'pages/index/index').locator('img').first()).toBeVisible()

  await page
    .getByRole('button', { name: /训练/ })
    .or(page.getByRole('link', { name: /训练/ }))
    .first()
    .tap()
  const hub = screen(page, 'pages/training/index')
  await hub.locator('.hub__state').waitFor()
  await hub.locator('.hub__list--main .train-item__state').first().tap()
  await screen(page, 'pages/web-view/web-view').waitFor()
  const game = page.frameLocator('.web-view__frame')
  await game.getByRole('button', { name: '开始训练' }).tap()
  await game.locator('#start').waitFor({ state: 'hidden' })
  await page.clock.runFor(2_000)
  // a running game asks before it is left
  await game.getByRole('button', { name: '返回', exact: true }).tap()
  await game.getByRole('button', { name: '离开', exact: true }).tap()
  await hub.waitFor({ state: 'visible' })

  await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
  const shop = screen(page, 'pages/index/shop/shop-list')
  await shop.locator('.shop__card').first().waitFor()
  await expect(shop.locator('.shop__card img').first()).toHaveJSProperty('complete', true)
  await shop.locator('.shop__card').first().tap()
  await screen(page, 'pages/index/shop/shop-detail').locator('img').first().waitFor()
  // let late pictures, fonts and frames report
  await page.waitForTimeout(500)

  // the policies were really in force: the app's, and the game's own inside the web view
  expect(policies.get('/')).toContain("script-src 'self'")
  const gamePolicy = [...policies].find(([path]) => path.startsWith('/games/'))?.[1]
  expect(gamePolicy).toContain("frame-ancestors 'self'")
  expect(violations).toEqual([])
})

test('the page carries the policy; the scripts and styles it loads carry nosniff and their caching only', async ({
  page,
  baseUrl,
}) => {
  const files = new Map<string, Record<string, string>>()
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if ((type === 'script' || type === 'stylesheet') && res.url().startsWith(`${baseUrl}/assets/`))
      files.set(res.url(), res.headers())
  })
  const document = await page.goto(`${baseUrl}/`)
  expect(document?.headers()['content-security-policy']).toContain("script-src 'self'")
  await page.locator('[data-route]').first().waitFor()
  expect(files.size, 'the page loads its scripts and styles').toBeGreaterThan(1)
  for (const [url, headers] of files) {
    expect(headers['x-content-type-options'], url).toBe('nosniff')
    expect(headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy'])
      expect(headers[name], `${url} ${name}`).toBeUndefined()
  }
})
