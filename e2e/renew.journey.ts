// Membership purchase end to end: a month card paid with Alipay in the sandbox, and on an iPhone with
// an Apple purchase whose receipt reaches the service only after the app was reloaded, or only once
// the parent signed out and in again.
import type { Page } from '@playwright/test'
import { expect, phone, test } from './fixtures.ts'
import { closeNotice, openApp, smsCode } from './helpers.ts'

const RENEW = 'pages/renew/index'
/**
 * With this user agent the membership screen offers Apple purchase as its only way to pay; the
 * Alipay test runs without it.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/**
 * Code 1 is the success every caller checks for; retObj may be absent, so readers either assert
 * the code first or fall back to an empty value.
 */
interface Answer {
  code: number
  msg: string
  retObj?: Record<string, unknown> & { token?: string; id?: number; items?: Array<Record<string, unknown>> }
}

/**
 * The request is sent by the test process, not by the page, so the upload blocks set with
 * page.route never touch it and the service's state can be read while the page is cut off.
 */
async function api(baseUrl: string, op: string, form: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${baseUrl}/api/${op}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as Answer
}

interface Parent {
  token: string
  uid: number
  phone: string
  pwd: string
}

/** A fresh parent with no membership, signed in through the service. */
async function newParent(baseUrl: string, tail: string): Promise<Parent> {
  // Eleven digits: 1376, the two-digit tail, then the last five digits of the clock. Tail 21 with
  // a clock ending in 04567 gives 13762104567. Those five digits repeat every 100 seconds, so each
  // test passes its own tail to stay apart from the others.
  const number = `1376${tail}${String(Date.now()).slice(-5)}`
  const pwd = 'secret123'
  // The code has to be requested before smsCode can read it, and registering needs that code.
  expect((await api(baseUrl, 'sendCode', { phone: number, type: '86' })).code).toBe(1)
  const code = await smsCode(baseUrl, number)
  const registered = await api(baseUrl, 'register', { phone: number, code, pwd, type: '86' })
  expect(registered.code, registered.msg).toBe(1)
  const signed = await api(baseUrl, 'login', { phone: number, pwd })
  expect(signed.code, signed.msg).toBe(1)
  return { token: signed.retObj!.token!, uid: signed.retObj!.id!, phone: number, pwd }
}

/** Leaves the sign-in where the app keeps it, before the app starts. */
async function signIn(page: Page, parent: Parent): Promise<void> {
  await page.addInitScript(
    ({ token, uid }) => {
      // An init script runs again on every load, reloads included. The guard leaves a token
      // already in storage alone; values are stored as JSON because they are read back with
      // JSON.parse.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('uid', JSON.stringify(uid))
      }
    },
    { token: parent.token, uid: parent.uid },
  )
}

const asUser = (p: Parent) => ({ _token_: p.token, _uid_: String(p.uid) })

async function vipTime(baseUrl: string, parent: Parent): Promise<string> {
  const answer = await api(baseUrl, 'getUserInfo', asUser(parent))
  expect(answer.code, answer.msg).toBe(1)
  // An account without membership gives an empty string, which the tests compare against before
  // and after paying.
  return String(answer.retObj?.vipTime ?? '')
}

async function paidCourseOrders(baseUrl: string, parent: Parent) {
  const answer = await api(baseUrl, 'getOrderList', {
    ...asUser(parent),
    type: '1',
    page: '1',
    pageSize: '10',
  })
  expect(answer.code, answer.msg).toBe(1)
  // Only the titles are kept, so one comparison with ['月卡'] proves both which card was bought and
  // that it was booked once.
  return (answer.retObj?.items ?? []).map((o) => o.title)
}

/**
 * A locator is looked up afresh at each use, so this keeps working after the page is reloaded.
 */
const renew = (page: Page) => page.locator(`[data-route="${RENEW}"]`)

async function chooseMonthCard(page: Page) {
  await renew(page).locator('.renew__card').first().waitFor()
  await renew(page).getByRole('button', { name: /月卡/ }).tap()
  // Waiting for the total makes sure the choice has taken effect before anyone pays. The pattern
  // is anchored, so ¥129.9 or ¥29.90 would fail.
  await expect(renew(page).locator('.renew__total')).toHaveText(/^\s*合计¥29\.9\s*$/)
}

test('a parent buys a month card with Alipay and sees the new expiry and the course order', async ({
  page,
  baseUrl,
}) => {
  const parent = await newParent(baseUrl, '21')
  await signIn(page, parent)
  await openApp(page, `${baseUrl}/#/${RENEW}`)
  await expect(renew(page).locator('.renew__vip')).toHaveText('您还未开通vip')
  await chooseMonthCard(page)
  // Alipay is expected to be chosen already; the test never taps it.
  await expect(renew(page).getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true')

  await renew(page).getByRole('button', { name: '同意协议并支付' }).tap()
  await expect(page.getByText('沙箱支付')).toBeVisible()
  await page.getByRole('button', { name: '模拟支付成功' }).tap()

  const dialog = page.getByRole('dialog', { name: '温馨提示' })
  await expect(dialog).toContainText('恭喜您支付成功')
  // Given an array, toHaveText also checks the number of matches: this dialog must have exactly
  // one button.
  await expect(dialog.getByRole('button')).toHaveText(['查看订单'])
  const until = await vipTime(baseUrl, parent)
  expect(until).not.toBe('')
  // The expected text is built from the service's own expiry, and the screen must show it without
  // a reload.
  await expect(renew(page).locator('.renew__vip')).toHaveText(`${until}会员到期`)
  expect(await paidCourseOrders(baseUrl, parent)).toEqual(['月卡'])

  await dialog.getByRole('button', { name: '查看订单' }).tap()
  await expect(page).toHaveURL(/#\/pages\/mine\/views\/my-order\?current=0$/)
})

test('an Apple purchase whose receipt upload was lost is delivered after the app is reloaded', async ({
  browser,
  baseUrl,
}) => {
  const parent = await newParent(baseUrl, '22')
  const context = await browser.newContext({ ...phone, userAgent: IPHONE_UA })
  try {
    const page = await context.newPage()
    await signIn(page, parent)
    await openApp(page, `${baseUrl}/#/${RENEW}`)
    await chooseMonthCard(page)
    await expect(renew(page).locator('.pay-type__row')).toHaveText(['苹果内购支付'])
    await expect(renew(page).getByRole('button', { name: '前往绑定' })).toBeVisible()

    // the first receipt upload is lost on the way
    let blocked = 0
    // The counter goes up on every upload, lost or not: the first sees 0 and is aborted, the
    // second sees 1 and goes through. The route belongs to the page and so outlives the reload.
    await page.route('**/app/order/course/setIapCertificate', async (route) => {
      if (blocked++ === 0) await route.abort('internetdisconnected')
      else await route.fallback()
    })
    await renew(page).getByRole('button', { name: '同意协议并支付' }).tap()
    await expect(page.getByText('Apple 支付')).toBeVisible()
    await page.getByRole('button', { name: '模拟支付成功' }).tap()
    // The error text shows that the app has dealt with the failed upload, so the queue can be read
    // now without racing it.
    await expect(page.getByText(/setIapCertificate____nErro: /)).toBeVisible()

    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('app_apple_pay') ?? '[]'))
    // This is the state in between: the purchase is made and its receipt waits on the phone, but
    // the service has neither an order nor an expiry for it.
    expect(queued).toHaveLength(1)
    expect(await paidCourseOrders(baseUrl, parent)).toEqual([])
    expect(await vipTime(baseUrl, parent)).toBe('')

    await page.reload()
    await renew(page).waitFor()
    await expect(page.getByText('支付成功').first()).toBeVisible()
    // The queue is emptied at some point after the start, so it is polled rather than read once.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('app_apple_pay') ?? '[]').length))
      .toBe(0)
    // One lost upload and one delivered: the restart sent the receipt a single time.
    expect(blocked).toBe(2)
    expect(await paidCourseOrders(baseUrl, parent)).toEqual(['月卡'])
    const until = await vipTime(baseUrl, parent)
    expect(until).not.toBe('')
    // A fresh start makes the screen load the expiry again instead of relying on what it drew
    // during the delivery.
    await page.reload()
    await expect(renew(page).locator('.renew__vip')).toHaveText(`${until}会员到期`)
  } finally {
    await context.close()
  }
})

/** Signs in on the login screen, agreeing to the terms when asked, and waits for the home tab. */
async function signInOnLoginScreen(page: Page, parent: Parent): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(parent.phone)
  await login.getByPlaceholder('请输入密码').fill(parent.pwd)
  await login.getByText('登录', { exact: true }).tap()
  await page.getByText('用户协议及隐私保护').waitFor()
  await page.getByText('同意', { exact: true }).tap()
  // The nickname on the home tab marks the sign-in as finished; callers may navigate from here.
  await page.locator('[data-route="pages/index/index"] .home__nick').waitFor()
}

const queuedReceipts = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('app_apple_pay') ?? '[]') as Array<Record<string, unknown>>,
  )

test('an Apple receipt unsent at sign-out is sent when the parent signs in again, and the expiry moves', async ({
  browser,
  baseUrl,
}) => {
  const parent = await newParent(baseUrl, '23')
  const context = await browser.newContext({ ...phone, userAgent: IPHONE_UA })
  try {
    const page = await context.newPage()
    await openApp(page, `${baseUrl}/#/pages/login/login`)
    // The login screen is used instead of signIn, whose init script would put the old token back
    // on any page load after the sign-out.
    await signInOnLoginScreen(page, parent)

    // the receipt upload is lost on the way while the parent is signed in
    let online = false
    const uploads: string[] = []
    await page.route('**/app/order/course/setIapCertificate', async (route) => {
      // The flag is read when each upload arrives, so setting online later changes the outcome
      // without a new route, and the list keeps the order of attempts.
      uploads.push(online ? 'sent' : 'lost')
      if (online) await route.fallback()
      else await route.abort('internetdisconnected')
    })
    await page.goto(`${baseUrl}/#/${RENEW}`)
    await chooseMonthCard(page)
    await renew(page).getByRole('button', { name: '同意协议并支付' }).tap()
    await page.getByRole('button', { name: '模拟支付成功' }).tap()
    await expect(page.getByText(/setIapCertificate____nErro: /)).toBeVisible()
    await page.getByRole('button', { name: '确定' }).tap()
    // The queued entry names its owner, with the uid as a string although the sign-in holds it as
    // a number.
    expect(await queuedReceipts(page)).toEqual([expect.objectContaining({ uid: String(parent.uid) })])

    await page.goto(`${baseUrl}/#/pages/mine/index`)
    const mine = page.locator('[data-route="pages/mine/index"]')
    await expect(mine.locator('.mine__vip-line')).toHaveText('您还没有开通会员哦')
    await mine.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('[data-route="pages/login/login"]').getByPlaceholder('请输入手机号').waitFor()
    // signed out: the receipt is all the phone keeps, and it is not sent while nobody is signed in
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['app_apple_pay'])
    expect(await queuedReceipts(page)).toHaveLength(1)
    // Still the single failed attempt, so signing out triggered no further upload.
    expect(uploads).toEqual(['lost'])

    // Set before signing in, because the sign-in itself starts the upload that has to get through.
    online = true
    await signInOnLoginScreen(page, parent)
    await expect.poll(() => queuedReceipts(page).then((q) => q.length)).toBe(0)
    // Exactly one more attempt was made, and it was let through.
    expect(uploads).toEqual(['lost', 'sent'])
    // a sign-in in the app ends the others: ask the service as the app is signed in now
    const signed: Parent = {
      ...parent,
      ...(await page.evaluate(() => ({
        token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
        uid: JSON.parse(localStorage.getItem('uid') ?? '0') as number,
      }))),
    }
    // The first token no longer serves here, so the order list and the expiry are asked for with
    // the one the app holds now.
    expect(await paidCourseOrders(baseUrl, signed)).toEqual(['月卡'])
    const until = await vipTime(baseUrl, signed)
    expect(until).not.toBe('')

    // the app tells the parent the earlier payment went through
    await page.getByRole('dialog').filter({ hasText: '支付成功' }).getByRole('button', { name: '确定' }).tap()
    await closeNotice(page)
    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    // The same line said "no membership" before the sign-out; now it must carry the expiry the
    // service reports.
    await expect(mine.locator('.mine__vip-line')).toHaveText(`${until}会员到期`)
  } finally {
    // The test opened this context itself, so it closes it too, even when an expectation above has
    // failed.
    await context.close()
  }
})
