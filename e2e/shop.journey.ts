// The shop end to end: a product bought at once and one through the cart, paid in the sandbox, found
// among the goods orders with its detail; and a seeded redeem code spent.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { buyer, chooseFirstVariant, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

/**
 * Screens left behind can stay in the DOM next to the one on show, so lookups go through the route
 * to keep a locator from matching the same control on two screens.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * Needs the product list on show already. The index counts cards from 0, and the title comes from
 * the detail screen, so later checks compare against that wording.
 */
async function openProduct(page: Page, index: number) {
  const list = screen(page, 'pages/index/shop/shop-list')
  await list.locator('.shop__card').nth(index).tap()
  const detail = screen(page, 'pages/index/shop/shop-detail')
  await detail.locator('.detail__title').waitFor()
  return { title: (await detail.locator('.detail__title').textContent())!.trim(), detail }
}

/** Pays the checkout in the sandbox and waits for the goods orders it leads to. */
async function payCheckout(page: Page) {
  const checkout = screen(page, 'pages/index/shop/shop-pay')
  await checkout.getByRole('button', { name: '确认订单' }).tap()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await sheet.getByRole('button', { name: '模拟支付成功' }).tap()
  // The sheet has to be gone before the clock moves: a timer started only after the jump would not
  // be advanced by it, and the orders screen would not be reached in time.
  await expect(sheet).toHaveCount(0)
  // the checkout moves on to the goods orders three seconds after the payment
  await page.clock.runFor(3_100)
  const orders = screen(page, 'pages/mine/views/my-order')
  await orders.waitFor()
  return orders
}

test('a parent buys a product with "立即购买", pays, and finds the goods order and its detail', async ({
  page,
  baseUrl,
}) => {
  await buyer(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
  const { title, detail } = await openProduct(page, 0)
  await detail.getByRole('button', { name: '立即购买' }).tap()
  await chooseFirstVariant(detail)
  await expect(screen(page, 'pages/index/shop/shop-pay')).toContainText(title)

  const orders = await payCheckout(page)
  // The text filter matches substrings, so more than one card may carry the title; first() keeps
  // the tap from failing on several matches.
  const order = orders.locator('.my-order__card', { hasText: title }).first()
  await order.tap()
  const details = screen(page, 'pages/mine/views/order-details')
  await expect(details).toContainText(title)
  await expect(details.locator('.order-details__address')).toBeVisible()
})

test('a parent fills the cart with two products and pays them in one order', async ({ page, baseUrl }) => {
  await buyer(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
  const titles: string[] = []
  // Each pass starts and ends on the list, so the two products must be added one after the other.
  for (const index of [0, 1]) {
    const { title, detail } = await openProduct(page, index)
    titles.push(title)
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    await chooseFirstVariant(detail)
    await page.goBack()
    // Until the old detail screen is removed, the next openProduct could find its title and record
    // the first product twice.
    await screen(page, 'pages/index/shop/shop-detail').waitFor({ state: 'detached' })
  }
  await screen(page, 'pages/index/shop/shop-list').getByRole('button', { name: '购物车' }).tap()
  const cart = screen(page, 'pages/shopping-car/shopping-car')
  for (const title of titles) await expect(cart).toContainText(title)
  await cart.getByText('全选', { exact: true }).tap()
  await cart.getByRole('button', { name: '去支付' }).tap()
  const checkout = screen(page, 'pages/index/shop/shop-pay')
  for (const title of titles) await expect(checkout).toContainText(title)

  const orders = await payCheckout(page)
  // The card is found by the first title and must also hold the second, which shows one order for
  // both products instead of two.
  const order = orders.locator('.my-order__card', { hasText: titles[0] }).first()
  await expect(order).toContainText(titles[1])
})

test('a parent redeems a seeded code for a week card', async ({ page, baseUrl }) => {
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/#/pages/mine/views/redeem`)
  const redeem = screen(page, 'pages/mine/views/redeem')
  // This attempt succeeds only while the code is unspent, so a repeat against the same service
  // data would stop at the success check.
  await redeem.getByPlaceholder('请输入兑换码').fill('TVWEEK7A2K')
  await redeem.getByRole('button', { name: '立即兑换' }).tap()
  await expect(redeem.locator('.m-popup')).toBeVisible()
  await expect(redeem.locator('.m-popup')).toContainText(/成功/)
  // a code is spent once
  await page.reload()
  // The locator is resolved afresh on the reloaded page, so the popup checked below belongs to
  // this second attempt, not the first.
  await redeem.getByPlaceholder('请输入兑换码').fill('TVWEEK7A2K')
  await redeem.getByRole('button', { name: '立即兑换' }).tap()
  await expect(redeem.locator('.m-popup')).toContainText(/失败|已使用|无效/)
})
