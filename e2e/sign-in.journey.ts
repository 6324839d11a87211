// Sign-in and the home tab, end to end against the reference service.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, smsCode } from './helpers.ts'

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * Signs in with the demo account and ends on the home tab with its notice closed. With `fromHome`
 * the login opens on top of the home tab, so home is already in the history; without it the login
 * is the first screen opened. The back key test depends on the former.
 */
async function signInWithPassword(page: Page, baseUrl: string, fromHome = false) {
  if (fromHome) {
    await openApp(page, `${baseUrl}/`)
    await home(page).getByText('立即登录', { exact: true }).tap()
  } else {
    await openApp(page, `${baseUrl}/#/pages/login/login`)
  }
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  // The exact match keeps longer labels that contain the same two characters from matching too.
  await login.getByText('登录', { exact: true }).tap()
  // no consent yet: the dialog asks, and agreeing signs in at once
  await page.getByText('用户协议及隐私保护').waitFor()
  await page.getByText('同意', { exact: true }).tap()
  // The nickname is the sign that the sign-in is complete; a visitor's home has the login prompt
  // instead.
  await home(page).locator('.home__nick').waitFor()
  await closeNotice(page)
}

test('a visitor sees the carousel, the entry cards and "立即登录"', async ({ page, baseUrl }) => {
  await openApp(page, `${baseUrl}/`)
  // count() reads the page at once and does not wait, so the banner has to be there before the
  // dots and cards are counted.
  await home(page).locator('.home__banner').first().waitFor()
  expect(await home(page).locator('.home__dot').count(), 'carousel dots').toBeGreaterThan(1)
  expect(await home(page).locator('.home__card').count(), 'four entry cards').toBe(4)
  await home(page).getByText('立即登录', { exact: true }).waitFor()
  expect((await home(page).locator('.home__score').textContent())?.trim(), 'a visitor has 0 points').toBe('0')
  await home(page).getByText('开始训练', { exact: true }).tap()
  await page.getByText('您还未登陆，请先登陆').waitFor()
})

test('a new user registers with a code from the SMS outbox and lands on a fresh home with "恭喜您"', async ({
  page,
  baseUrl,
}) => {
  // Seven fixed digits and the last four of the millisecond clock make eleven: a time ending in
  // 0042 gives the ending 0042. The endings repeat every ten seconds, so runs rarely, but not
  // never, share a number.
  const phone = `1391234${String(Date.now()).slice(-4)}`
  await openApp(page, `${baseUrl}/#/pages/login/login`)
  await screen(page, 'pages/login/login').getByText('去注册', { exact: true }).tap()
  const reg = screen(page, 'pages/login/views/register')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByText('获取验证码', { exact: true }).tap()
  // The countdown shows that a code was asked for. Reading the outbox before it could find nothing
  // for this phone.
  await reg.getByText(/\d+秒后重新获取/).waitFor()
  const code = await smsCode(baseUrl, phone)
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('请输入密码(6位以上)').fill('secret123')
  await reg.locator('.consent__circle, [data-consent]').first().tap()
  await reg.getByRole('button', { name: '注册', exact: true }).tap()
  await page.getByText('注册成功').waitFor()
  await home(page).waitFor()
  await page.getByText('恭喜您').waitFor()
  expect(page.url(), 'address').toContain('#/pages/index/index?isNew=true')
  // One screen left means that neither the login nor the registration stays beneath the home tab.
  expect(await page.locator('[data-route]').count(), 'a fresh stack').toBe(1)
})

test('a returning user signs in with a password through the consent dialog and sees the user card', async ({
  page,
  baseUrl,
}) => {
  await signInWithPassword(page, baseUrl)
  const card = home(page).locator('.home__user')
  expect(await card.locator('.home__nick').textContent(), 'nickname').toContain('小明妈妈')
  await card.getByText(/会员到期/).waitFor()
  // Text that is no number becomes NaN and blank text becomes 0; both fail the check below.
  const points = Number((await card.locator('.home__score').textContent())?.trim())
  expect(points, 'points').toBeGreaterThan(0)
})

test('after signing in from the home tab, the back key leaves the app instead of reopening the login', async ({
  page,
  baseUrl,
}) => {
  await signInWithPassword(page, baseUrl, true)
  expect(await page.locator('[data-route]').count(), 'the login screen is closed').toBe(1)
  // With the login gone from the history, one step back from home reaches the blank page the tab
  // began with.
  await page.goBack()
  await page.waitForURL('about:blank')
})

test('signing in elsewhere shows "账号在别处登录" and lands on a fresh home after three seconds', async ({
  page,
  baseUrl,
  otherPhone,
}) => {
  await signInWithPassword(page, baseUrl)
  // The order matters: the later sign-in to the same account ends the earlier one, so `page` must
  // be the phone that signed in first.
  await signInWithPassword(await otherPhone(), baseUrl)
  // the first phone's next call is refused
  await home(page).evaluate((el) => el.setAttribute('data-old', 'yes'))
  await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap()
  // the refused calls show the message once, however many there are
  await page.getByText('账号在别处登录').first().waitFor()
  const started = Date.now()
  // The old home carries the data-old mark, so this matches only a home element built since.
  // Without the mark the wait would end at once on the old screen.
  const fresh = page.locator('[data-route="pages/index/index"]:not([data-old])')
  await fresh.waitFor({ timeout: 8000 })
  const waited = Date.now() - started
  // Timing starts when the test sees the message, not when the app shows it, hence the wide bounds
  // around 3000 ms: a message noticed 400 ms late gives about 2600 and still passes.
  expect(waited, 'the relaunch came after three seconds').toBeGreaterThan(2000)
  expect(waited, 'the relaunch came after three seconds').toBeLessThan(4500)
  await fresh.getByText('立即登录', { exact: true }).waitFor()
  expect(await page.locator('[data-route]').count(), 'a fresh stack').toBe(1)
  expect(await page.evaluate(() => localStorage.length), 'storage cleared').toBeLessThanOrEqual(1)
})
