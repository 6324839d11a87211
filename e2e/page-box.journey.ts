// What a screen draws covers the screen: a short page's own background reaches the bottom edge,
// and nothing the frame adds sits over the page's content.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { buyer, chooseFirstVariant, openApp } from './helpers.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** How far the screen's own root falls short of the bottom of the screen's body (0 when it covers it). */
async function shortfall(page: Page, route: string, root: string): Promise<number> {
  const body = screen(page, route).locator('.screen__body')
  await body.locator(root).first().waitFor()
  return body.evaluate((el, selector) => {
    const page = el.querySelector(selector)!.getBoundingClientRect()
    return Math.max(0, Math.round(el.getBoundingClientRect().bottom - page.bottom))
  }, root)
}

test('the cart, the shop list, the checkout and the address editor are grey to the bottom', async ({
  page,
  baseUrl,
}) => {
  await buyer(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/shopping-car/shopping-car`)
  expect(await shortfall(page, 'pages/shopping-car/shopping-car', '.cart')).toBe(0)

  await openApp(page, `${baseUrl}/#/pages/index/address/address`)
  expect(await shortfall(page, 'pages/index/address/address', '.address')).toBe(0)

  await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
  const list = screen(page, 'pages/index/shop/shop-list')
  await list.locator('.shop__card').first().waitFor()
  expect(await shortfall(page, 'pages/index/shop/shop-list', '.shop')).toBe(0)

  await list.locator('.shop__card').first().tap()
  const detail = screen(page, 'pages/index/shop/shop-detail')
  await detail.getByRole('button', { name: '立即购买' }).tap()
  await chooseFirstVariant(detail)
  await screen(page, 'pages/index/shop/shop-pay').getByRole('button', { name: '确认订单' }).waitFor()
  expect(await shortfall(page, 'pages/index/shop/shop-pay', '.shop-pay')).toBe(0)
})

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
type Box = { x: number; y: number; width: number; height: number }

test('the web view’s way back lies beside the page it shows, not over its text', async ({
  page,
  baseUrl,
}) => {
  const article = `${baseUrl}/games/article.html`
  await openApp(page, `${baseUrl}/#/pages/web-view/web-view?path=${encodeURIComponent(article)}`)
  const web = screen(page, 'pages/web-view/web-view')
  await page.frameLocator('.web-view__frame').locator('body').waitFor()
  const back = (await web.getByRole('button', { name: '返回' }).boundingBox())!
  const frame = (await web.locator('.web-view__frame').boundingBox())!
  expect(overlap(back, frame)).toBe(false)
  // the page still has the rest of the screen, down to its bottom edge
  expect(Math.round(frame.y + frame.height)).toBe(page.viewportSize()!.height)
  expect(back.width).toBeGreaterThanOrEqual(44)
  await web.getByRole('button', { name: '返回' }).tap()
  await screen(page, 'pages/index/index').waitFor()
})
