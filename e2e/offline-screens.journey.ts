// With the service out of reach a screen that loads from it shows "网络不可用" and "重试" instead of
// blank or wrong figures; once the road is clear, "重试" loads it in place.
import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

/**
 * Only addresses under /api/ are cut, so the app's own scripts and styles still load and can draw
 * the offline state. The same pattern must go to unroute, which removes the handler by matching
 * it.
 */
const API = '**/api/**'

/**
 * The locator from drawn stands for "the data has arrived", so it must not match anything the
 * offline state shows.
 */
const screens: Array<{ name: string; address: string; drawn: (screen: Locator) => Locator }> = [
  { name: 'mine', address: 'pages/mine/index', drawn: (s) => s.locator('.mine__top') },
  { name: 'score-record', address: 'pages/score/score-record', drawn: (s) => s.locator('.record__score') },
  {
    name: 'hub',
    address: 'pages/training/index',
    // A list matches many items, and toBeVisible fails on more than one match.
    drawn: (s) => s.locator('.hub__list--main .train-item').first(),
  },
  {
    name: 'shop-detail',
    address: 'pages/index/shop/shop-detail?id=1',
    drawn: (s) => s.locator('.detail__swipe'),
  },
  // the form stays usable without its prefill or its instructions: only their part says so
  {
    name: 'address',
    address: 'pages/index/address/address',
    drawn: (s) => s.locator('.address__area:not(.address__area--empty)'),
  },
  {
    name: 'redeem',
    address: 'pages/mine/views/redeem',
    // An empty notes container does not count as loaded: some non-blank text must be in it.
    drawn: (s) => s.locator('.redeem__notes').filter({ hasText: /\S/ }),
  },
]

for (const { name, address, drawn } of screens) {
  test(`${name}: the network cut shows the offline state, and "重试" online loads the screen`, async ({
    page,
    baseUrl,
  }, testInfo) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
    // The cut is in place before the app opens, so the screen's very first load fails.
    await page.route(API, (route) => route.abort('internetdisconnected'))
    await openApp(page, `${baseUrl}/#/${address}`)
    // The route attribute carries no query: "pages/index/shop/shop-detail?id=1" is looked up as
    // "pages/index/shop/shop-detail".
    const screen = page.locator(`[data-route="${address.split('?')[0]}"]`)

    await expect(screen.getByText('网络不可用', { exact: true })).toBeVisible()
    const retry = screen.getByRole('button', { name: '重试' })
    await expect(retry).toBeEnabled()
    const box = (await retry.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    // A failed load must not pass for an answer, neither as "no membership" nor as a score.
    await expect(screen.getByText('您还没有开通会员哦')).toHaveCount(0)
    await expect(screen.locator('.points-card__score')).toHaveCount(0)
    await expect(page.locator('.van-toast:not(.van-toast--loading)').filter({ hasText: /\S/ })).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath(`offline-${name}.png`) })

    // There is no reload after this, so the tap alone has to bring the content.
    await page.unroute(API)
    await retry.tap()
    await expect(drawn(screen)).toBeVisible()
    await expect(screen.getByText('网络不可用', { exact: true })).toHaveCount(0)
    // Checked last, so uncaught page errors from both the offline and the online half count.
    expect(errors).toEqual([])
  })
}
