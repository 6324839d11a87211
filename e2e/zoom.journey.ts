// A parent who zooms gets larger text and a layout that still fits the screen.
//
// Page zoom at 200 % in Chromium makes a CSS pixel two device pixels: the CSS viewport halves and
// the device pixel ratio doubles, while the root font size stays 16 CSS px. A context with half the
// phone's width and twice its scale factor is exactly that (a small phone would also be narrow, but
// at its own scale factor). Pinch-zoom (a page scale factor) is not it: it only magnifies the
// drawing and leaves the layout alone. Text zoom of the web view is the root font size growing at
// the phone's own width. Sizes are compared in device pixels.
import type { Browser, Page } from '@playwright/test'
import { expect, phone, test } from './fixtures.ts'
import { chooseFirstVariant, closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

const HOME = 'pages/index/index'
const HUB = 'pages/training/index'
const MINE = 'pages/mine/index'
const LOGIN = 'pages/login/login'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** What the page functions use of the page (the journeys type-check without the DOM). */
interface PageElement {
  className: unknown
  textContent: string | null
  parentElement: PageElement | null
  childNodes: Iterable<{ nodeType: number; textContent: string | null }>
  scrollWidth: number
  clientWidth: number
  getBoundingClientRect(): { left: number; right: number; width: number; height: number }
  querySelectorAll(selector: string): Iterable<PageElement>
  closest(selector: string): PageElement | null
}
interface PageWindow {
  innerWidth: number
  getComputedStyle(el: PageElement): { visibility: string; display: string; overflowX: string }
  document: {
    documentElement: { scrollWidth: number }
    querySelectorAll(selector: string): Iterable<PageElement>
  }
}

/**
 * Page function: the elements of the shown screen and the tab bar that reach past either side of
 * the window, so the column cuts them, and (when asked) the texts cut short inside their own box.
 * Slides of a carousel, the rows of a list that scrolls sideways and a group card's corner ribbon,
 * which its card cuts, sit outside on purpose.
 */
function cutOff(clippedText: boolean): string[] {
  const win = globalThis as unknown as PageWindow
  const doc = win.document
  const shown = [...doc.querySelectorAll('[data-route]')].filter((s) => s.getBoundingClientRect().width > 0)
  const roots = [...shown.slice(-1), ...doc.querySelectorAll('nav')]
  const scrollsSideways = (el: PageElement) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const x = win.getComputedStyle(p).overflowX
      if (x === 'auto' || x === 'scroll') return true
    }
    return false
  }
  const ownText = (el: PageElement) =>
    [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')
  const found: string[] = []
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const style = win.getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      if (el.closest('.van-swipe, .group-card__ribbon') || scrollsSideways(el)) continue
      const text = (el.textContent ?? '').trim().slice(0, 20)
      if (r.left < -1 || r.right > win.innerWidth + 1) {
        found.push(`${String(el.className)} [${Math.round(r.left)}, ${Math.round(r.right)}] ${text}`)
      } else if (
        clippedText &&
        ownText(el) &&
        style.overflowX !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        found.push(`${String(el.className)} clipped ${el.clientWidth} of ${el.scrollWidth}: ${text}`)
      }
    }
  }
  return found
}

function horizontalScroll(): number {
  const win = globalThis as unknown as PageWindow
  return win.document.documentElement.scrollWidth - win.innerWidth
}

async function fits(page: Page, route: string, clippedText = true) {
  expect.soft(await page.evaluate(horizontalScroll), route).toBeLessThanOrEqual(0)
  expect.soft(await page.evaluate(cutOff, clippedText), route).toEqual([])
}

/** A phone page at a page zoom (1 = 100 %), signed in as the demo parent unless asked not to. */
async function zoomed(browser: Browser, baseUrl: string, zoom: number, signIn = true) {
  const context = await browser.newContext({
    ...phone,
    baseURL: baseUrl,
    viewport: { width: Math.round(375 / zoom), height: Math.round(667 / zoom) },
    deviceScaleFactor: phone.deviceScaleFactor * zoom,
  })
  const page = await context.newPage()
  if (signIn) await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  return { page, close: () => context.close() }
}

/** The nickname's font size on the home tab, in device pixels. */
async function nicknameSize(page: Page, scale: number): Promise<number> {
  const nick = screen(page, HOME).locator('.home__nick')
  await nick.waitFor()
  const css = await nick.evaluate((el) => {
    const win = globalThis as unknown as { getComputedStyle(el: unknown): { fontSize: string } }
    return parseFloat(win.getComputedStyle(el).fontSize)
  })
  return css * scale
}

async function openHome(page: Page, noticeFits = false) {
  await openApp(page, `/#/${HOME}`)
  if (noticeFits) {
    await page.getByText('知道了', { exact: true }).waitFor()
    await fits(page, 'the notice')
  }
  await closeNotice(page)
  await screen(page, HOME).locator('.home__nick').waitFor()
}

/** The home's nickname size at 100 %, in device pixels, once the home is seen to fit. */
async function nicknameAt100(browser: Browser, baseUrl: string): Promise<number> {
  const normal = await zoomed(browser, baseUrl, 1)
  await openHome(normal.page)
  const size = await nicknameSize(normal.page, phone.deviceScaleFactor)
  await fits(normal.page, HOME)
  await normal.close()
  return size
}

test('at 200 % page zoom the home nickname is twice as large, and home, hub, mine and login fit', async ({
  browser,
  baseUrl,
}) => {
  const at100 = await nicknameAt100(browser, baseUrl)

  const big = await zoomed(browser, baseUrl, 2)
  const page = big.page
  await openHome(page, true)
  const at200 = await nicknameSize(page, phone.deviceScaleFactor * 2)
  expect(at200 / at100).toBeGreaterThanOrEqual(1.8)
  await fits(page, HOME)

  await page.locator('nav').getByRole('button', { name: '开始训练' }).tap()
  await screen(page, HUB).locator('.hub__state').first().waitFor()
  await fits(page, HUB)

  await page.locator('nav').getByRole('button', { name: '我的' }).tap()
  await screen(page, MINE).locator('.mine__top').waitFor()
  await fits(page, MINE)
  await big.close()

  const guest = await zoomed(browser, baseUrl, 2, false)
  await openApp(guest.page, `/#/${LOGIN}`)
  await screen(guest.page, LOGIN).getByPlaceholder('请输入手机号').waitFor()
  await fits(guest.page, LOGIN)
  await guest.close()
})

test('a doubled root font size doubles the home text at the phone width, and the home still fits', async ({
  browser,
  baseUrl,
}) => {
  const before = await nicknameAt100(browser, baseUrl)

  const large = await zoomed(browser, baseUrl, 1)
  await openHome(large.page)
  // the web view's text zoom sets the root font size; the page keeps its width
  await large.page.evaluate(() => {
    const doc = (globalThis as unknown as { document: { documentElement: { style: { fontSize: string } } } })
      .document
    doc.documentElement.style.fontSize = '32px'
  })
  const after = await nicknameSize(large.page, phone.deviceScaleFactor)
  expect(after / before).toBeGreaterThanOrEqual(1.8)
  // one-line texts keep their ellipsis here: only a narrow page lets them take more rows
  await fits(large.page, HOME, false)
  await large.close()
})

/** Screens that must fit at 200 %, each with what shows once its answers are drawn. */
const MORE_SCREENS: Array<[route: string, drawn: string]> = [
  ['pages/training/views/training-log', '.calendar__mark'],
  ['pages/training/views/vision-check', '.vision-check__field'],
  ['pages/renew/index', '.renew__card'],
  ['pages/score/score-shop', '.shop__item'],
  ['pages/index/shop/shop-list', '.shop__card'],
]

test('at 200 % page zoom the training log, the vision check, membership and both shops fit', async ({
  browser,
  baseUrl,
}) => {
  const big = await zoomed(browser, baseUrl, 2)
  for (const [route, drawn] of MORE_SCREENS) {
    await openApp(big.page, `/#/${route}`)
    await screen(big.page, route).locator(drawn).first().waitFor()
    await fits(big.page, route)
  }
  await big.close()
})

/** Screens that must fit at 200 %: the address opened, how the screen is reached from it, and what shows once drawn. */
const REACHED_SCREENS: Array<{
  address: string
  drawn: string
  reach?: (page: Page) => Promise<void>
  lands?: string
}> = [
  { address: 'pages/mine/views/message', drawn: '.messages__card' },
  { address: 'pages/mine/views/account', drawn: '.account__value' },
  { address: 'pages/mine/views/tutor', drawn: '.tutor__qr' },
  { address: 'pages/group/list', drawn: '.group-card__title' },
  { address: 'pages/group/my-group', drawn: '.my-card__title' },
  { address: 'pages/index/shop/shop-detail?id=1', drawn: '.detail__title' },
  { address: 'pages/group/detail?id=1', drawn: '.group-detail__title' },
  {
    address: 'pages/index/shop/shop-detail?id=1',
    lands: 'pages/index/shop/shop-pay',
    drawn: '.shop-pay__goods',
    reach: async (page) => {
      const detail = screen(page, 'pages/index/shop/shop-detail')
      await detail.locator('.detail__title').waitFor()
      await detail.getByRole('button', { name: '立即购买' }).tap()
      await chooseFirstVariant(detail)
    },
  },
  {
    address: 'pages/group/detail?id=1',
    lands: 'pages/group/pay',
    drawn: '.group-pay__title',
    reach: async (page) => {
      const detail = screen(page, 'pages/group/detail')
      await detail.locator('.group-detail__title').waitFor()
      await detail.getByRole('button', { name: /发起拼团/ }).tap()
    },
  },
  {
    address: 'pages/mine/views/my-order?current=1',
    lands: 'pages/mine/views/order-details',
    drawn: '.order-details__card',
    reach: async (page) => {
      await screen(page, 'pages/mine/views/my-order').locator('.my-order__card--goods').first().tap()
    },
  },
]

test('at 200 % page zoom the messages, the account, the tutor, the groups, a product, both checkouts and an order fit', async ({
  browser,
  baseUrl,
}) => {
  const big = await zoomed(browser, baseUrl, 2)
  for (const { address, drawn, reach, lands } of REACHED_SCREENS) {
    await openApp(big.page, `/#/${address}`)
    const route = lands ?? address.split('?')[0]
    if (reach) await reach(big.page)
    await screen(big.page, route).locator(drawn).first().waitFor()
    await fits(big.page, route)
  }
  await big.close()
})
