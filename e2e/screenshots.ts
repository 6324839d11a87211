// npm run screenshots: the README's pictures, taken from the built app and a fresh demo service, as
// the demo account on a phone-sized page. Run after `vite build` (the npm script does that).
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../server/tools/chromium.ts'
import { startService } from './service.ts'

const root = path.resolve(import.meta.dirname, '..')
const OUT = path.join(root, 'docs', 'screenshots')
const PHONE = process.env.DEMO_PHONE || '13800138000'
const PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'

/** File name, route, and what must be drawn before the picture is taken. */
const SHOTS: Array<[string, string, string]> = [
  ['home', 'pages/index/index', '.home__panel'],
  ['training', 'pages/training/index', '.hub__state'],
  ['vision-test', 'pages/training/views/vision-test?isGrass=2&age=6', 'button'],
  ['shop', 'pages/index/shop/shop-list', '.shop__card img'],
  ['mine', 'pages/mine/index', '.mine__top'],
  ['training-report', 'pages/training/views/training-report', '.report__table--days tbody tr'],
]

async function signIn(baseUrl: string): Promise<{ token: string; uid: number }> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ phone: PHONE, pwd: PASSWORD }),
  })
  const answer = (await res.json()) as { code: number; msg: string; retObj?: { token?: string; id?: number } }
  if (answer.code !== 1 || !answer.retObj?.token) throw new Error(`demo sign-in refused: ${answer.msg}`)
  return { token: answer.retObj.token, uid: Number(answer.retObj.id) }
}

/** Lets the launch picture of the home tab run out at once (the page clock is installed before it). */
async function skipLaunchPicture(page: Page): Promise<void> {
  const launch = page.getByText(/点击跳转 \d 秒/)
  try {
    await launch.waitFor({ timeout: 1500 })
  } catch {
    return
  }
  await page.clock.fastForward(5100)
  await launch.waitFor({ state: 'detached' })
}

/** Closes the service's notice, which opens on every show of the home tab. */
async function closeNotice(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '知道了', exact: true })
  for (let i = 0; i < 5; i++) {
    try {
      await button.first().waitFor({ timeout: 1500 })
    } catch {
      return
    }
    await button.first().tap()
    await page.waitForTimeout(400)
  }
}

async function main(): Promise<void> {
  const service = await startService()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    const session = await signIn(service.baseUrl)
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    })
    await context.addInitScript((s) => {
      localStorage.setItem('token', JSON.stringify(s.token))
      localStorage.setItem('uid', JSON.stringify(s.uid))
    }, session)
    fs.mkdirSync(OUT, { recursive: true })
    for (const [name, route, ready] of SHOTS) {
      const page = await context.newPage()
      await page.clock.install()
      await page.goto(`${service.baseUrl}/#/${route}`)
      await page.locator(`[data-route="${route.split('?')[0]}"]`).waitFor()
      if (name === 'home') {
        await skipLaunchPicture(page)
        await closeNotice(page)
      }
      await page.locator(ready).first().waitFor()
      // pictures and fonts settle, the carousel stays on its first picture
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
      const file = path.join(OUT, `${name}.png`)
      await page.screenshot({ path: file })
      console.log(path.relative(root, file))
      await page.close()
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
