// A broken road to the service on the main journeys: an HTML error page, a body cut in the middle, a
// reset connection, and an answer that comes after the 60 s time-out. The user sees what the screen
// says on a failure (a toast or nothing), nothing hangs, and once the road is clear the same tap works.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  addFirstProductToCart,
  buyer,
  chooseFirstVariant,
  closeNotice,
  DEMO_PASSWORD,
  DEMO_PHONE,
  openApp,
  signedIn,
} from './helpers.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const toast = (page: Page) => page.locator('.van-toast:not(.van-toast--loading)').filter({ hasText: /\S/ })
const loading = (page: Page) => page.locator('.van-toast--loading')

type Fault = 'html 500' | 'cut body' | 'connection reset' | 'after the time-out'

/**
 * Breaks one operation with a fault until `release()`; `struck()` resolves when the fault has hit.
 * The late answer of the time-out case is sent once the app has given up on it.
 */
async function breakOperation(page: Page, op: string, fault: Fault) {
  let broken = true
  let hits = 0
  const held: Route[] = []
  await page.route(`**/api/${op}`, async (route) => {
    if (!broken) return route.fallback()
    if (fault === 'html 500') {
      await route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>',
      })
    } else if (fault === 'cut body') {
      const response = await route.fetch()
      const body = await response.text()
      await route.fulfill({ response, body: body.slice(0, Math.floor(body.length / 2)) })
    } else if (fault === 'connection reset') await route.abort('connectionreset')
    else held.push(route)
    // counted once the fault has reached the page
    hits += 1
  })
  return {
    hits: () => hits,
    async strike() {
      await expect.poll(() => hits).toBeGreaterThan(0)
      if (fault !== 'after the time-out') return
      // a screen may call twice (the hub loads at creation and on show): let every call of the move
      // reach the road before time jumps, so each of them times out
      for (let seen = -1; seen !== hits;) {
        seen = hits
        await page.waitForTimeout(600)
      }
      await page.clock.fastForward(60_500)
      // the app gave up: the real answer now arrives too late to matter
      for (const route of held.splice(0)) {
        try {
          const response = await route.fetch()
          await route.fulfill({ response })
        } catch {
          // the request was cancelled by the time-out, as it should be
        }
      }
    },
    async release() {
      broken = false
    },
  }
}

interface Journey {
  name: string
  op: string
  /** Opens the journey up to the tap that calls the operation. */
  open(page: Page, baseUrl: string): Promise<void>
  /** The tap (or move) that calls the operation. */
  act(page: Page): Promise<void>
  /** What the user sees once the call failed. */
  failed(page: Page): Promise<void>
  /** The failure is told by a toast (checked by `failed`); otherwise no toast may show. */
  told?: true
  /** What the user sees once it went through. */
  succeeded(page: Page): Promise<void>
}

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const HUB = 'pages/training/index'
const CART = 'pages/shopping-car/shopping-car'
const CHECKOUT = 'pages/index/shop/shop-pay'

const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name })

/** Leaves the tab and comes back to it: showing it loads it again. */
async function reshow(page: Page, away: string, back: string) {
  await tab(page, away).first().tap()
  await tab(page, back).first().tap()
}

const journeys: Journey[] = [
  {
    name: 'sign-in',
    op: 'login',
    async open(page, baseUrl) {
      await openApp(page, `${baseUrl}/#/${LOGIN}`)
      const login = screen(page, LOGIN)
      await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    },
    async act(page) {
      await screen(page, LOGIN).getByText('登录', { exact: true }).tap()
      const consent = page.getByText('同意', { exact: true })
      if (await consent.isVisible().catch(() => false)) await consent.tap()
      else {
        try {
          await consent.waitFor({ timeout: 1000 })
          await consent.tap()
        } catch {
          // consent given before
        }
      }
    },
    async failed(page) {
      await expect(screen(page, LOGIN)).toBeVisible()
      await expect(screen(page, HOME)).toHaveCount(0)
      await expect(toast(page)).toHaveText('网络不可用，请稍后再试')
    },
    told: true,
    async succeeded(page) {
      await expect(screen(page, HOME).locator('.home__nick')).toBeVisible()
    },
  },
  {
    name: 'home',
    op: 'index',
    async open(page, baseUrl) {
      await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
      await openApp(page, `${baseUrl}/#/pages/mine/index`)
    },
    async act(page) {
      if (await screen(page, HOME).isVisible()) await reshow(page, '我的', '首页')
      else await tab(page, '首页').first().tap()
      await closeNotice(page)
    },
    async failed(page) {
      // the home panel waits for its record: the tab stays empty, the tab bar works
      await expect(screen(page, HOME)).toBeVisible()
      await expect(screen(page, HOME).locator('.home__banner')).toHaveCount(0)
      await expect(tab(page, '我的')).toBeEnabled()
    },
    async succeeded(page) {
      await expect(screen(page, HOME).locator('.home__banner').first()).toBeVisible()
    },
  },
  {
    name: 'training',
    op: 'getGamesList',
    async open(page, baseUrl) {
      await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
      await openApp(page, `${baseUrl}/#/${HOME}`)
      await closeNotice(page)
    },
    async act(page) {
      if (await screen(page, HUB).isVisible()) await reshow(page, '我的', '开始训练')
      else await tab(page, '开始训练').first().tap()
    },
    async failed(page) {
      await expect(screen(page, HUB).locator('.hub__score')).toBeVisible()
      await expect(screen(page, HUB).locator('.hub__list--main .train-item')).toHaveCount(0)
    },
    async succeeded(page) {
      await expect(screen(page, HUB).locator('.hub__list--main .train-item').first()).toBeVisible()
    },
  },
  {
    name: 'cart',
    op: 'carList',
    async open(page, baseUrl) {
      await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
      // one product in the cart
      await addFirstProductToCart(page, baseUrl)
    },
    async act(page) {
      if (await screen(page, CART).count()) {
        await page.goBack()
        await screen(page, CART).waitFor({ state: 'detached' })
      }
      await screen(page, 'pages/index/shop/shop-list').getByRole('button', { name: '购物车' }).tap()
    },
    async failed(page) {
      await expect(screen(page, CART).getByRole('button', { name: '去支付' })).toBeVisible()
      await expect(screen(page, CART).locator('.cart__item')).toHaveCount(0)
    },
    async succeeded(page) {
      await expect(screen(page, CART).locator('.cart__item').first()).toBeVisible()
    },
  },
  {
    name: 'checkout',
    op: 'operGoodsOrder',
    async open(page, baseUrl) {
      await buyer(page, baseUrl)
      await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
      await screen(page, 'pages/index/shop/shop-list').locator('.shop__card').first().tap()
      const detail = screen(page, 'pages/index/shop/shop-detail')
      await detail.getByRole('button', { name: '立即购买' }).tap()
      await chooseFirstVariant(detail)
      await screen(page, CHECKOUT).waitFor()
    },
    async act(page) {
      await screen(page, CHECKOUT).getByRole('button', { name: '确认订单' }).tap()
    },
    async failed(page) {
      await expect(toast(page)).toHaveText('未知错误')
      await expect(page.getByRole('dialog', { name: '沙箱支付' })).toHaveCount(0)
    },
    told: true,
    async succeeded(page) {
      await expect(page.getByRole('dialog', { name: '沙箱支付' })).toBeVisible()
    },
  },
]

const FAULTS: Fault[] = ['html 500', 'cut body', 'connection reset', 'after the time-out']

for (const journey of journeys) {
  for (const fault of FAULTS) {
    test(`${journey.name}: ${fault} on ${journey.op}, then the same tap works`, async ({ page, baseUrl }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await journey.open(page, baseUrl)
      const broken = await breakOperation(page, journey.op, fault)
      await journey.act(page)
      await broken.strike()
      await journey.failed(page)
      await expect(loading(page)).toHaveCount(0)
      // nothing but the screen's own failure text
      if (!journey.told) await expect(toast(page)).toHaveCount(0)

      await broken.release()
      await page.clock.fastForward(3_000)
      await journey.act(page)
      await journey.succeeded(page)
      expect(errors).toEqual([])
    })
  }
}
