// The frame as a visitor meets it: tabs, a pushed screen and the back button, deep links, the launch picture.
import { expectTrue, openApp, type Journey } from './support.ts'

const T0 = new Date('2026-12-22T08:00:00+08:00')

async function pausedClock(page: import('playwright-core').Page) {
  await page.clock.install({ time: T0 })
  await page.clock.pauseAt(new Date(T0.getTime() + 10))
}

const tab = (page: import('playwright-core').Page, text: string) =>
  page.locator('.tab-bar__item', { hasText: text })

export const journeys: Journey[] = [
  {
    name: 'opens on the home tab with three tabs and keeps each tab alive across switches',
    async run({ page, baseUrl }) {
      await openApp(page, `${baseUrl}/`)
      const captions = await page.locator('.tab-bar__item').allTextContents()
      expectTrue(
        JSON.stringify(captions.map((c) => c.trim())) === '["首页","开始训练","我的"]',
        `tabs: ${captions}`,
      )
      // mark the live home screen: the same element must still be there after two switches
      await page
        .locator('[data-route="pages/index/index"]')
        .evaluate((el) => el.setAttribute('data-marked', 'yes'))
      await tab(page, '开始训练').tap()
      await page.locator('[data-route="pages/training/index"]').waitFor()
      await tab(page, '我的').tap()
      await page.locator('[data-route="pages/mine/index"]').waitFor()
      await tab(page, '首页').tap()
      await page.locator('[data-route="pages/index/index"][data-marked="yes"]').waitFor({ state: 'visible' })
      expectTrue((await tab(page, '首页').getAttribute('aria-current')) === 'page', 'home tab selected')
    },
  },
  {
    name: 'a pushed screen shows its title and the browser back button pops it',
    async run({ page, baseUrl }) {
      await openApp(page, `${baseUrl}/`)
      await page.getByText('立即登录', { exact: true }).first().tap()
      await page
        .locator('[data-route="pages/login/login"] .title-bar__title', { hasText: '账号密码登录' })
        .waitFor()
      expectTrue(page.url().endsWith('#/pages/login/login'), `address ${page.url()}`)
      await page.goBack()
      await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'detached' })
      await page.locator('[data-route="pages/index/index"]').waitFor({ state: 'visible' })
      expectTrue(page.url().endsWith('#/pages/index/index'), `address after back ${page.url()}`)
      // on a tab the back key leaves the app
      await page.goBack()
      await page.waitForURL('about:blank')
    },
  },
  {
    name: 'a deep link opens its screen alone',
    async run({ page, baseUrl }) {
      await page.goto(
        `${baseUrl}/#/pages/login/agreement/agreement?types=36&title=${encodeURIComponent('用户协议')}`,
      )
      await page.locator('.title-bar__title', { hasText: '用户协议' }).waitFor()
      expectTrue((await page.locator('[data-route]').count()) === 1, 'only one screen')
      expectTrue(
        (await page.locator('.title-bar [aria-label="返回"]').count()) === 0,
        'no back arrow on the only screen',
      )
      expectTrue((await page.locator('.tab-bar').count()) === 0, 'no tab bar on a pushed screen')
    },
  },
  {
    name: 'the launch picture shows once per launch, counts down and closes after five seconds',
    async run({ page, baseUrl }) {
      await pausedClock(page)
      await page.goto(`${baseUrl}/`)
      await page.locator('[data-route="pages/index/index"]').waitFor()
      await page.clock.runFor(100)
      await page.getByText('点击跳转 5 秒').waitFor()
      await page.clock.runFor(1000)
      await page.getByText('点击跳转 4 秒').waitFor()
      await page.clock.runFor(3900)
      expectTrue(await page.locator('.launch__picture').isVisible(), 'still shown before five seconds')
      await page.clock.runFor(500) // five seconds, then the 300 ms fade
      await page.locator('.launch__picture').waitFor({ state: 'detached' })
      await tab(page, '开始训练').tap()
      await tab(page, '首页').tap()
      await page.clock.runFor(6000)
      expectTrue((await page.locator('.launch__picture').count()) === 0, 'the launch picture came back')
    },
  },
]
