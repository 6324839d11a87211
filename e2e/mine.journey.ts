// The mine tab end to end: the unread badge, a message read and the badge dropping, and the
// sign-out that leaves nothing of the user behind.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const mine = (page: Page) => screen(page, 'pages/mine/index')
const home = (page: Page) => screen(page, 'pages/index/index')

async function api(baseUrl: string, op: string, form: Record<string, string>) {
  const res = await fetch(`${baseUrl}/api/${op}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as {
    code: number
    msg: string
    retObj?: { token?: string; id?: number; userNick?: string; items?: Array<{ isRead: number }> }
  }
}

/**
 * Signs in through the service and leaves the sign-in where the app keeps it, once per browser
 * session: after the sign-out the token must not come back with the next page load.
 */
async function signedIn(page: Page, baseUrl: string) {
  const answer = await api(baseUrl, 'login', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD })
  expect(answer.code, answer.msg).toBe(1)
  const token = answer.retObj!.token!
  const uid = answer.retObj!.id!
  await page.addInitScript(
    ({ token, uid }) => {
      if (sessionStorage.getItem('journey-signed-in')) return
      sessionStorage.setItem('journey-signed-in', '1')
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('uid', JSON.stringify(uid))
    },
    { token, uid },
  )
  return { token, uid }
}

test('a parent sees the badge, reads a message, and signs out leaving no trace on the home tab', async ({
  page,
  baseUrl,
}) => {
  const { token, uid } = await signedIn(page, baseUrl)
  const user = await api(baseUrl, 'getUserInfo', { _token_: token, _uid_: String(uid) })
  const nick = user.retObj?.userNick ?? ''
  expect(nick, 'the demo parent has a nickname').not.toBe('')
  const list = await api(baseUrl, 'getMsgList', {
    _token_: token,
    _uid_: String(uid),
    page: '1',
    pageSize: '100',
  })
  const unread = (list.retObj?.items ?? []).filter((m) => m.isRead === 1).length
  expect(unread, 'the demo parent has unread messages').toBeGreaterThan(0)

  await openApp(page, `${baseUrl}/#/pages/mine/index`)
  await expect(mine(page).locator('.mine__nick')).toHaveText(nick)
  await expect(mine(page).locator('.mine__badge')).toHaveText(String(unread))
  // the marker proves the rest of the journey runs in this one page, with the store as it is
  await page.evaluate(() => ((globalThis as Record<string, unknown>).journeyPage = true))

  await mine(page)
    .getByRole('button', { name: /^消息通知/ })
    .tap()
  const messages = screen(page, 'pages/mine/views/message')
  const unreadCards = messages.locator('.messages__card', { has: page.locator('.messages__new') })
  await expect(unreadCards).toHaveCount(unread)
  const title = (await unreadCards.first().locator('.messages__title').textContent())?.trim() ?? ''
  await unreadCards.first().tap()

  const detail = screen(page, 'pages/mine/views/msg-detail')
  await expect(detail.locator('.msg-detail__title')).toHaveText(title)
  await expect(detail.locator('.msg-detail__content')).not.toBeEmpty()

  await page.getByRole('button', { name: '返回' }).tap()
  await expect(unreadCards).toHaveCount(unread - 1)
  await page.getByRole('button', { name: '返回' }).tap()
  await mine(page).waitFor({ state: 'visible' })
  if (unread === 1) await expect(mine(page).locator('.mine__badge')).toHaveCount(0)
  else await expect(mine(page).locator('.mine__badge')).toHaveText(String(unread - 1))

  // cancelling keeps the parent signed in
  await mine(page).getByRole('button', { name: '退出登录' }).tap()
  await page.getByText('确认退出登录吗？').waitFor()
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByText('确认退出登录吗？')).toBeHidden()
  await expect(mine(page).locator('.mine__nick')).toHaveText(nick)

  await mine(page).getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').waitFor()
  await expect(page.locator('[data-route]')).toHaveCount(1)
  expect(await page.evaluate(() => Object.keys(localStorage)), 'the phone keeps nothing').toEqual([])

  // the parent opens the home tab in the same running app (only the address changes)
  await page.goto(`${baseUrl}/#/pages/index/index`)
  await home(page).getByText('立即登录', { exact: true }).waitFor()
  expect(await page.evaluate(() => (globalThis as Record<string, unknown>).journeyPage), 'no page load').toBe(
    true,
  )
  await expect(home(page).locator('.home__score')).toHaveText('0')
  await expect(home(page).locator('.home__nick')).toHaveCount(0)
  await expect(home(page)).not.toContainText(nick)
  await expect(home(page)).not.toContainText('会员到期')
  await expect(home(page).getByText('立即续费', { exact: true })).toHaveCount(0)
})
