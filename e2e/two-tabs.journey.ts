// Two tabs of one browser, two accounts: the demo parent's profile is being edited in the first tab
// while the second signs out and signs another parent in. Nothing of the first reaches the second.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { api, DEMO_PASSWORD, DEMO_PHONE, newParent, openApp, signedIn } from './helpers.ts'

/** The page's storage events, for the function run in the page (typed without the DOM). */
interface StorageEvents {
  addEventListener(
    type: 'storage',
    listener: (event: { stopImmediatePropagation(): void }) => void,
    options: { capture: boolean },
  ): void
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const home = (page: Page) => screen(page, 'pages/index/index')

async function profileOf(baseUrl: string, phone: string, pwd: string) {
  const signIn = await api(baseUrl, 'login', { phone, pwd })
  expect(signIn.code, signIn.msg).toBe(1)
  const form = { _token_: signIn.retObj!.token!, _uid_: String(signIn.retObj!.id!) }
  const user = (await api(baseUrl, 'getUserInfo', form)).retObj as Record<string, unknown>
  const { userNick, sex, birthday, sls, isGrass } = user
  return { userNick, sex, birthday, sls, isGrass }
}

/** The second tab signs the demo parent out on the mine tab and signs the other one in. */
async function signInOther(tab: Page, baseUrl: string, other: { phone: string; pwd: string }) {
  await tab.goto(`${baseUrl}/#/pages/mine/index`)
  const mine = screen(tab, 'pages/mine/index')
  await mine.getByRole('button', { name: '退出登录' }).tap()
  await tab.getByRole('button', { name: '确定' }).tap()
  const login = screen(tab, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(other.phone)
  await login.getByPlaceholder('请输入密码').fill(other.pwd)
  await login.getByText('登录', { exact: true }).tap()
  await tab.getByText('同意', { exact: true }).tap()
  await home(tab).locator('.home__nick').waitFor()
}

for (const told of [true, false]) {
  test(`a stale profile tab never writes into the account signed in beside it (${
    told ? 'the browser tells the tab' : 'the save comes before the browser tells'
  })`, async ({ page, baseUrl }) => {
    const other = await newParent(baseUrl)
    const otherBefore = await profileOf(baseUrl, other.phone, other.pwd)
    await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
    if (!told) {
      // the first tab hears of the other's writes only when it next sends
      await page.addInitScript(() => {
        const tab = globalThis as unknown as StorageEvents
        tab.addEventListener('storage', (event) => event.stopImmediatePropagation(), { capture: true })
      })
    }
    await openApp(page, `${baseUrl}/#/pages/mine/views/information`)
    const profile = screen(page, 'pages/mine/views/information')
    await profile.getByRole('button', { name: /^昵称/ }).tap()
    await page.getByPlaceholder('请输入新昵称').fill('不该出现')
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(profile).toContainText('不该出现')

    const second = await page.context().newPage()
    await signInOther(second, baseUrl, other)

    const fresh = home(page).locator('.home__nick')
    if (!told) {
      await expect(profile).toContainText('不该出现')
      await profile.getByRole('button', { name: '保存' }).tap()
      await expect(fresh.or(page.getByText('保存成功'))).toBeVisible()
    }
    expect(await profileOf(baseUrl, other.phone, other.pwd)).toEqual(otherBefore)
    expect((await profileOf(baseUrl, DEMO_PHONE, DEMO_PASSWORD)).userNick).not.toBe('不该出现')
    // the first tab starts again at home, as the parent signed in now
    await expect(fresh).toHaveText(String(otherBefore.userNick))
    await expect(page.locator('[data-route]')).toHaveCount(1)
    await expect(page.getByText('保存成功')).toHaveCount(0)
  })
}
