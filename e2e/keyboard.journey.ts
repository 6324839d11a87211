// The keyboard alone: Tab walks the login screen and the home tab in the order they are read, each
// stop in sight with a visible focus ring; lists and dialogs opened by the keyboard keep it inside.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

interface Stop {
  name: string
  /** In the window, on show. */
  inSight: boolean
  /** A visible ring: an outline of at least 2 px that is not transparent. */
  ring: boolean
  top: number
  left: number
}

interface PageWindow {
  innerWidth: number
  innerHeight: number
  document: { activeElement: PageElement | null; body: PageElement }
  getComputedStyle(el: PageElement): { outlineStyle: string; outlineWidth: string; outlineColor: string }
}
interface PageElement {
  tagName: string
  textContent: string | null
  getAttribute(name: string): string | null
  querySelector(selector: string): PageElement | null
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number }
}

/** Page function: the element the keyboard is on. */
function focused(): Stop | null {
  const win = globalThis as unknown as PageWindow
  const el = win.document.activeElement
  if (!el || el === win.document.body) return null
  const r = el.getBoundingClientRect()
  const s = win.getComputedStyle(el)
  const name =
    el.tagName === 'MAIN'
      ? '(screen)'
      : (
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          el.querySelector('img')?.getAttribute('alt') ||
          el.getAttribute('placeholder') ||
          ''
        ).replace(/\s+/g, ' ')
  return {
    name,
    inSight: r.bottom > 0 && r.right > 0 && r.top < win.innerHeight && r.left < win.innerWidth && r.left >= 0,
    ring:
      s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && !/rgba\(.*, 0\)$/.test(s.outlineColor),
    top: Math.round(r.top),
    left: Math.round(r.left),
  }
}

/** Presses Tab `count` times; where each press lands, once it has settled (a banner slides in). */
async function tabThrough(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    await page.waitForTimeout(80)
    const stop = await page.evaluate(focused)
    if (stop) stops.push(stop)
  }
  return stops
}

/** Each stop in sight with its ring; the names in order. */
function readingOrder(stops: Stop[]): string[] {
  expect(stops.filter((s) => !s.inSight || !s.ring)).toEqual([])
  return stops.map((s) => s.name)
}

/** Down the page, and left to right along a line. */
function topToBottom(stops: Stop[]): void {
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]]
    const sameLine = Math.abs(a.top - b.top) < 8
    expect(sameLine ? b.left > a.left : b.top > a.top, `${a.name} then ${b.name}`).toBe(true)
  }
}

const LOGIN_TAIL = [
  '登录',
  '忘记密码',
  '去注册',
  '同意协议',
  '我已阅读并同意',
  '《用户协议》',
  '《隐私条约》',
]

test('the login screen, with both of its forms and the area-code list', async ({ page }) => {
  await openApp(page, '/#/pages/login/login')
  const password = await tabThrough(page, 13)
  expect(readingOrder(password)).toEqual([
    '首页',
    '(screen)',
    '账号密码登录',
    '短信快捷登录',
    '请输入手机号',
    '请输入密码',
    ...LOGIN_TAIL,
  ])
  topToBottom(password.slice(2))

  // back to the tabs, and the SMS form by the keyboard
  for (let i = 0; i < 9; i++) await page.keyboard.press('Shift+Tab')
  expect((await page.evaluate(focused))?.name).toBe('短信快捷登录')
  await page.keyboard.press('Enter')
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
  const sms = await tabThrough(page, 11)
  expect(readingOrder(sms)).toEqual(['+86', '请输入手机号', '请输入验证码', '获取验证码', ...LOGIN_TAIL])
  topToBottom(sms.slice(1))

  // the area codes are buttons: Enter opens the list, Tab walks it, Enter picks, the keyboard comes back
  for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+Tab')
  expect((await page.evaluate(focused))?.name).toBe('+86')
  await page.keyboard.press('Enter')
  const codes = await tabThrough(page, 4)
  expect(readingOrder(codes)).toEqual(['中国大陆+86', '中国香港+852', '中国澳门+853', '中国台湾+886'])
  topToBottom(codes)
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Enter')
  expect((await page.evaluate(focused))?.name).toBe('+853')
  await expect(page.getByRole('button', { name: '中国大陆+86' })).toHaveCount(0)
  // Escape closes it as well
  await page.keyboard.press('Enter')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('button', { name: '中国大陆+86' })).toHaveCount(0)
  expect((await page.evaluate(focused))?.name).toBe('+853')
})

test('the home tab as the demo user: the notice keeps the keyboard, then the screen in reading order', async ({
  page,
  baseUrl,
}) => {
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, '/')
  const notice = page.getByRole('dialog').filter({ hasText: '知道了' }).last()
  await expect(notice).toBeVisible()
  // the dialog took the keyboard, and Tab goes round inside it
  const inDialog = readingOrder(await tabThrough(page, 4))
  expect(new Set(inDialog)).toEqual(new Set(['知道了', '关闭']))
  expect(inDialog.slice(2)).toEqual(inDialog.slice(0, 2))
  while ((await page.evaluate(focused))?.name !== '知道了') await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(notice).toHaveCount(0)
  // a second notice may follow the first
  while (await page.getByRole('dialog').filter({ hasText: '知道了' }).count()) {
    while ((await page.evaluate(focused))?.name !== '知道了') await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(400)
  }

  await page.waitForTimeout(400)
  const stops = await tabThrough(page, 15)
  expect(readingOrder(stops)).toEqual([
    '查看文章',
    '查看拼团活动',
    '查看商品',
    '去积分商城',
    '立即续费',
    '开始训练',
    '积分记录',
    '积分攻略',
    '视力测试',
    '辅导老师',
    expect.any(String),
    expect.any(String),
    '首页',
    '开始训练',
    '我的',
  ])
  topToBottom(stops.slice(3, 15))
})
