// The frame as a visitor meets it: tabs, a pushed screen and the back button, deep links, the launch picture.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

/**
 * The offset is written out, so the instant is 00:00 UTC whatever the time zone of the machine.
 */
const T0 = new Date('2026-12-22T08:00:00+08:00')

/**
 * Freezes page time 10 ms after T0, so the app's timers move only by runFor. Call it before the
 * page is opened: install has to replace the timers before the app sets any, and pauseAt can only
 * go forward, hence the 10 ms.
 */
async function pausedClock(page: Page) {
  await page.clock.install({ time: T0 })
  await page.clock.pauseAt(new Date(T0.getTime() + 10))
}

const tab = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text })

test('opens on the home tab with three tabs and keeps each tab alive across switches', async ({
  page,
  baseUrl,
}) => {
  // a visitor is sent to the login screen from the other tabs
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/`)
  await closeNotice(page)
  // allTextContents does not wait, so it relies on openApp having waited for a screen first.
  const captions = await page.locator('.tab-bar__item').allTextContents()
  expect(
    captions.map((c) => c.trim()),
    'tabs',
  ).toEqual(['首页', '开始训练', '我的'])
  // mark the live home screen: the same element must still be there after two switches
  await page
    .locator('[data-route="pages/index/index"]')
    .evaluate((el) => el.setAttribute('data-marked', 'yes'))
  await tab(page, '开始训练').tap()
  await page.locator('[data-route="pages/training/index"]').waitFor()
  await tab(page, '我的').tap()
  await page.locator('[data-route="pages/mine/index"]').waitFor()
  await tab(page, '首页').tap()
  // Both attributes must sit on one element: a home screen built anew would lack the mark, and
  // this wait would time out.
  await page.locator('[data-route="pages/index/index"][data-marked="yes"]').waitFor({ state: 'visible' })
  expect(await tab(page, '首页').getAttribute('aria-current'), 'home tab selected').toBe('page')
})

test('a pushed screen shows its title and the browser back button pops it', async ({ page, baseUrl }) => {
  await openApp(page, `${baseUrl}/`)
  await page.getByText('立即登录', { exact: true }).first().tap()
  await page
    .locator('[data-route="pages/login/login"] .title-bar__title', { hasText: '账号密码登录' })
    .waitFor()
  expect(page.url(), 'address').toMatch(/#\/pages\/login\/login$/)
  await page.goBack()
  await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' })
  await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
  expect(page.url(), 'address after back').toMatch(/#\/pages\/index\/index$/)
  // on a tab the back key leaves the app
  await page.goBack()
  // The test's page began on about:blank and openApp added the app after it, so one more step back
  // from the home ends there.
  await page.waitForURL('about:blank')
})

test('a deep link opens its screen alone', async ({ page, baseUrl }) => {
  await page.goto(
    `${baseUrl}/#/pages/login/agreement/agreement?types=36&title=${encodeURIComponent('用户协议')}`,
  )
  await page.locator('.title-bar__title', { hasText: '用户协议' }).waitFor()
  // Counts screens in the document, hidden ones too, so a home tab kept under the deep link would
  // make it 2.
  expect(await page.locator('[data-route]').count(), 'only one screen').toBe(1)
  expect(
    await page.locator('.title-bar [aria-label="返回"]').count(),
    'no back arrow on the only screen',
  ).toBe(0)
  expect(await page.locator('.tab-bar').count(), 'no tab bar on a pushed screen').toBe(0)
})

test('the launch picture shows once per launch, counts down and closes after five seconds', async ({
  page,
  baseUrl,
}) => {
  // The sign-in is only stored by an init script, which runs at the next page load, so this has to
  // come before goto.
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await pausedClock(page)
  await page.goto(`${baseUrl}/`)
  await page.locator('[data-route="pages/index/index"]').waitFor()
  await page.clock.runFor(100)
  await page.getByText('点击跳转 5 秒').waitFor()
  await page.clock.runFor(1000)
  await page.getByText('点击跳转 4 秒').waitFor()
  // Page time now stands at 100 + 1000 + 3900 = 5000 ms; the 500 ms below carry it to 5500, past
  // the fade's end at about 5300.
  await page.clock.runFor(3900)
  expect(await page.locator('.launch__picture').isVisible(), 'still shown before five seconds').toBe(true)
  await page.clock.runFor(500) // five seconds, then the 300 ms fade
  await page.locator('.launch__picture').waitFor({ state: 'detached' })
  // Time flows again from here, so the taps below meet an app whose timers run by themselves.
  await page.clock.resume()
  await closeNotice(page)
  await tab(page, '开始训练').tap()
  await tab(page, '首页').tap()
  await page.clock.runFor(6000)
  expect(await page.locator('.launch__picture').count(), 'the launch picture came back').toBe(0)
})

test('the back button with a dialog open takes the dialog away with its screen', async ({
  page,
  baseUrl,
}) => {
  await openApp(page, `${baseUrl}/`)
  await page.getByText('立即登录', { exact: true }).first().tap()
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill('13800138000')
  // Any password will do: the test stops at the consent question and never agrees to it.
  await login.getByPlaceholder('请输入密码').fill('whatever')
  await login.getByText('登录', { exact: true }).tap()
  const consent = page.getByText('用户协议及隐私保护')
  await consent.waitFor()
  await page.goBack()
  await login.waitFor({ state: 'detached' })
  await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
  await expect(consent).toHaveCount(0)
  // the home tab under it takes taps again
  await page.getByText('立即登录', { exact: true }).first().tap()
  // A tap waits until its target can receive it, so an overlay left behind by the dialog would
  // fail the test here.
  await login.waitFor()
})

test('an address typed into the open tab opens that screen, and the tab title follows the screen', async ({
  page,
  baseUrl,
}) => {
  await openApp(page, `${baseUrl}/`)
  await expect(page).toHaveTitle('Tavimo')
  // Setting the hash does not reload the page, so the running app itself has to notice the new
  // address. The code is passed as a string and evaluated in the page.
  await page.evaluate("location.hash = '#/pages/login/views/register'")
  await page.locator('[data-route="pages/login/views/register"]').waitFor()
  await expect(page).toHaveTitle('注册')
  expect(page.url(), 'the typed address stays').toMatch(/#\/pages\/login\/views\/register$/)
  expect(await page.locator('[data-route]').count(), 'the screen alone').toBe(1)
})
