// What the checkout shows is what the service charges, and failed payments never lock a parent out:
// a quantity typed into the cart is the one the order is priced by; three failed payments of one cart
// leave no order holding stock, and the fourth pays one order.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { addFirstProductToCart, api, buyer } from './helpers.ts'

/**
 * Drives the cart and the checkout in the browser while asking the service directly, so the
 * figures on screen can be held against what was recorded. Each test starts with a sign-in from
 * `buyer`, puts one product in the cart and goes on to the checkout. After paying in the sandbox
 * it reads the paid orders with that same sign-in. The stock is compared with a reading taken
 * earlier in the same test, not with a fixed number.
 */
type SignIn = Awaited<ReturnType<typeof buyer>>

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * `T` types both payload fields, and the caller has to know which one its operation fills: the
 * cart is read from `retArr`, goods and orders from `retObj`.
 */
interface Answer<T> {
  code: number
  msg: string
  retObj: T
  retArr: T
}

/**
 * The cast checks nothing at run time, so `T` must match the operation asked for.
 */
async function ask<T>(baseUrl: string, op: string, form: Record<string, string>): Promise<Answer<T>> {
  return (await api(baseUrl, op, form)) as unknown as Answer<T>
}

/** Puts the first variant of the first shop product into the cart and opens the cart. */
async function fillCart(page: Page, baseUrl: string) {
  await addFirstProductToCart(page, baseUrl)
  await screen(page, 'pages/index/shop/shop-list').getByRole('button', { name: '购物车' }).tap()
  const cart = screen(page, 'pages/shopping-car/shopping-car')
  await cart.locator('.cart__item').first().waitFor()
  return cart
}

/**
 * Needs a filled cart: with no line in it, reading the first one throws.
 */
async function goodsInCart(baseUrl: string, signIn: SignIn): Promise<number> {
  const cart = await ask<Array<{ goodsId: number }>>(baseUrl, 'carList', signIn)
  return cart.retArr[0].goodsId
}

async function stockOf(baseUrl: string, goodsId: number): Promise<number> {
  return (await ask<{ number: number }>(baseUrl, 'getGoodsInfo', { id: String(goodsId) })).retObj.number
}

/**
 * Reads one page of at most ten orders, so a count taken from the result is exact only below that.
 */
async function paidGoodsOrders(baseUrl: string, signIn: SignIn) {
  const list = await ask<{ items: Array<{ orderId: number; price: number; number: number }> }>(
    baseUrl,
    'getOrderList',
    { ...signIn, type: '2', page: '1', pageSize: '10' },
  )
  return list.retObj.items
}

/**
 * Returns only once the sheet is gone, so a caller can tap the checkout's button again straight
 * away.
 */
async function confirmAndAnswer(page: Page, choice: '模拟支付成功' | '模拟支付失败') {
  const checkout = screen(page, 'pages/index/shop/shop-pay')
  await checkout.getByRole('button', { name: '确认订单' }).tap()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await sheet.getByRole('button', { name: choice }).tap()
  await expect(sheet).toHaveCount(0)
}

test('a quantity typed into the cart is the quantity charged: the order costs what the checkout showed', async ({
  page,
  baseUrl,
}) => {
  const signIn = await buyer(page, baseUrl)
  const cart = await fillCart(page, baseUrl)
  const box = cart.locator('.cart__stepper input').first()
  await box.fill('3')
  // Typing alone leaves the edit open; leaving the field fires its change event before the sum is
  // read.
  await box.blur()
  await cart.getByRole('checkbox').nth(1).tap()
  const shownInCart = (await cart.locator('.cart__sum').textContent())!.trim()
  await cart.getByRole('button', { name: '去支付' }).tap()

  const checkout = screen(page, 'pages/index/shop/shop-pay')
  await expect(checkout).toContainText('x3')
  const shown = (await checkout.locator('.shop-pay__figure--red').textContent())!.trim()
  expect(shown).toBe(shownInCart)
  await confirmAndAnswer(page, '模拟支付成功')
  await expect(page.getByText('购买成功，即将到跳转我的订单')).toBeVisible()

  const [order] = await paidGoodsOrders(baseUrl, signIn)
  // The price is a number and the screen shows text, so it is formatted first: 59.7 becomes
  // ¥59.70.
  expect(`¥${order.price.toFixed(2)}`).toBe(shown)
  expect(order.number).toBe(3)
})

test('three failed payments of one cart hold nothing; the fourth pays one order and takes the stock once', async ({
  page,
  baseUrl,
}) => {
  const signIn = await buyer(page, baseUrl)
  const cart = await fillCart(page, baseUrl)
  const goodsId = await goodsInCart(baseUrl, signIn)
  // Must be read before the first payment attempt, as every later stock check is measured against
  // it.
  const before = await stockOf(baseUrl, goodsId)
  await cart.getByText('全选', { exact: true }).tap()
  await cart.getByRole('button', { name: '去支付' }).tap()

  // The anchored text and the visibility filter keep other toasts, and hidden ones left in the
  // page, out of the count.
  const failed = page.locator('.van-toast__text', { hasText: /^支付失败$/ }).filter({ visible: true })
  for (let i = 0; i < 3; i++) {
    await confirmAndAnswer(page, '模拟支付失败')
    await expect(failed).toHaveCount(1)
    // the failed order gave its stock back at once
    expect(await stockOf(baseUrl, goodsId)).toBe(before)
    // Lets the toast run out, so the one counted in the next round comes from the next failure.
    await page.clock.runFor(3_100)
    await expect(failed).toHaveCount(0)
  }
  await confirmAndAnswer(page, '模拟支付成功')
  await expect(page.getByText('购买成功，即将到跳转我的订单')).toBeVisible()
  await page.clock.runFor(3_100)
  await screen(page, 'pages/mine/views/my-order').waitFor()

  const orders = await paidGoodsOrders(baseUrl, signIn)
  expect(orders).toHaveLength(1)
  expect(orders[0].number).toBe(1)
  // Starting from 10, the stock reads 10 after each failure and 9 here; one failed order still
  // holding an item would make it 8.
  expect(await stockOf(baseUrl, goodsId)).toBe(before - 1)
})

test('the sandbox sheet shows the order and the amount the checkout showed; a double tap on pay does not fail it', async ({
  page,
  baseUrl,
}) => {
  const signIn = await buyer(page, baseUrl)
  const cart = await fillCart(page, baseUrl)
  await cart.getByText('全选', { exact: true }).tap()
  await cart.getByRole('button', { name: '去支付' }).tap()
  const checkout = screen(page, 'pages/index/shop/shop-pay')
  const shown = (await checkout.locator('.shop-pay__figure--red').textContent())!.trim()
  const pay = checkout.getByRole('button', { name: '确认订单' })
  // Measured before the tap, because the second tap goes to this spot on the glass whatever covers
  // it by then. A button at x 20 and 200 wide is hit at x 120.
  const at = (await pay.boundingBox())!
  await pay.tap()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toContainText(`金额：${shown}`)
  // Waits until a number follows the label, since the text is read just once on the next line.
  await expect(sheet).toContainText(/订单号：\S+/)
  const orderLine = (await sheet.locator('p', { hasText: '订单号：' }).textContent())!.trim()
  const orderNo = orderLine.replace('订单号：', '')
  expect(orderNo).not.toContain('prepay_id')

  // the second tap of a double tap lands where the pay button was
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2)
  // No choice is tapped by name here: the payment completes through the tap at the button's old
  // place, so what the sheet shows there decides the outcome.
  await expect(page.getByText('购买成功，即将到跳转我的订单')).toBeVisible()
  await expect(page.locator('.van-toast__text', { hasText: /^支付失败$/ })).toHaveCount(0)
  const list = await ask<{ items: Array<{ no: string; price: number }> }>(baseUrl, 'getOrderList', {
    ...signIn,
    type: '2',
    page: '1',
    pageSize: '10',
  })
  // Comparing the whole list also proves that the double tap made one order, not two.
  expect(list.retObj.items.map((o) => [o.no, `¥${o.price.toFixed(2)}`])).toEqual([[orderNo, shown]])
})
