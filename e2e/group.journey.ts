// Group buying end to end: a group started on one phone and joined on another succeeds for both; a
// group nobody joins fails and is refunded once its time has run out (the service's test clock).
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, openApp, signedIn, smsCode } from './helpers.ts'
import { startService } from './service.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
let parents = 0

/** A new parent with a delivery address, so a group order can be placed. */
async function newParent(baseUrl: string): Promise<{ phone: string; pwd: string }> {
  parents += 1
  const phone = `139${String(Date.now()).slice(-6)}${String(parents).padStart(2, '0')}`
  const pwd = 'secret123'
  expect((await api(baseUrl, 'sendCode', { phone, type: '86' })).code).toBe(1)
  const code = await smsCode(baseUrl, phone)
  expect((await api(baseUrl, 'register', { phone, code, pwd, type: '86' })).code).toBe(1)
  const login = await api(baseUrl, 'login', { phone, pwd })
  const address = await api(baseUrl, 'addReceivingAddress', {
    _token_: login.retObj!.token!,
    _uid_: String(login.retObj!.id!),
    name: '王女士',
    phone,
    area: '北京市 北京市 东城区',
    address: '和平里3号楼',
  })
  expect(address.code, address.msg).toBe(1)
  return { phone, pwd }
}

/** Opens the group buy as a signed-in parent. */
async function openGroupBuy(page: Page, baseUrl: string, who: { phone: string; pwd: string }) {
  await signedIn(page, baseUrl, who.phone, who.pwd)
  await openApp(page, `${baseUrl}/#/pages/group/detail?id=1`)
  const detail = screen(page, 'pages/group/detail')
  await detail.locator('.group-detail__title').waitFor()
  return detail
}

/** Pays the open checkout in the sandbox and waits for my group buys, three seconds later. */
async function payGroup(page: Page) {
  const checkout = screen(page, 'pages/group/pay')
  await expect(checkout.getByText('和平里3号楼')).toBeVisible()
  await checkout.getByRole('button', { name: '立即支付' }).tap()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await sheet.getByRole('button', { name: '模拟支付成功' }).tap()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByText('购买成功，即将到跳转我的拼团')).toBeVisible()
  await page.clock.runFor(3_100)
  const mine = screen(page, 'pages/group/my-group')
  await mine.locator('.my-card').first().waitFor()
  return mine
}

test('a group started on one phone and joined on another shows "拼团成功" on both', async ({
  page,
  baseUrl,
  otherPhone,
}) => {
  const starter = await newParent(baseUrl)
  const joiner = await newParent(baseUrl)

  const detail = await openGroupBuy(page, baseUrl, starter)
  await detail.getByRole('button', { name: /发起拼团/ }).tap()
  let mine = await payGroup(page)
  await expect(mine.locator('.my-card__state').first()).toHaveText('待分享，差1人')

  const other = await otherPhone()
  const otherDetail = await openGroupBuy(other, baseUrl, joiner)
  const rows = otherDetail.locator('.open-group')
  await expect(otherDetail.getByText('人开团，可直接参与')).toBeVisible()
  // the newest group is the starter's: it is the one with the longest time left
  await rows.last().getByRole('button', { name: '去拼团' }).tap()
  const joined = await payGroup(other)
  await expect(joined.locator('.my-card__state').first()).toHaveText('拼团成功')

  await page.goto(`${baseUrl}/#/pages/group/my-group`)
  mine = screen(page, 'pages/group/my-group')
  await expect(mine.locator('.my-card__state').first()).toHaveText('拼团成功')
  await mine.locator('.my-card').first().tap()
  const result = screen(page, 'pages/group/group-result')
  await expect(result.locator('.group-result__header')).toHaveText('拼团成功')
  await expect(result.locator('.group-result__members .group-result__avatar')).toHaveCount(2)
  await result.getByRole('button', { name: '查看订单' }).tap()
  const order = screen(page, 'pages/group/group-order')
  await expect(order.getByText('订单编号')).toBeVisible()
  await expect(order.getByText('和平里3号楼')).toBeVisible()

  // back from my group buys, opened by the payment, lands on the mine tab
  await other.goBack()
  await screen(other, 'pages/mine/index').waitFor()
})

test('a group nobody joins fails and is refunded once its time has run out', async ({ page }) => {
  // a service of its own: moving its clock must not touch the other journeys
  const service = await startService()
  try {
    const { baseUrl } = service
    const starter = await newParent(baseUrl)
    const detail = await openGroupBuy(page, baseUrl, starter)
    await detail.getByRole('button', { name: /发起拼团/ }).tap()
    const mine = await payGroup(page)
    await expect(mine.locator('.my-card__state').first()).toHaveText('待分享，差1人')

    const moved = await fetch(`${baseUrl}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 25 * 3600_000 }),
    })
    expect(moved.status).toBe(200)

    await page.reload()
    const again = screen(page, 'pages/group/my-group')
    await expect(again.locator('.my-card__state').first()).toHaveText('拼团失败,已退款')
    await again.locator('.my-card').first().tap()
    const result = screen(page, 'pages/group/group-result')
    await expect(result.locator('.group-result__header')).toHaveText('拼团失败,已退款')
    await expect(result.locator('.group-result__button')).toHaveCount(0)
  } finally {
    await service.stop()
  }
})
