// Every tappable thing of the main screens takes a tap anywhere in at least 44 × 44 CSS pixels
// around its middle (its own box, or a larger hit area drawn around it), measured by hit-testing.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

const MIN = 44

interface Target {
  name: string
  width: number
  height: number
}

/** What the page function uses of the page (the journeys type-check without the DOM). */
interface PageElement {
  className: unknown
  textContent: string | null
  offsetParent: unknown
  getAttribute(name: string): string | null
  getBoundingClientRect(): { left: number; top: number; width: number; height: number }
  querySelector(selector: string): PageElement | null
  querySelectorAll(selector: string): Iterable<PageElement>
  closest(selector: string): PageElement | null
  matches(selector: string): boolean
  contains(other: PageElement): boolean
  scrollIntoView(options: { block: string; inline: string }): void
}
interface PageWindow {
  innerWidth: number
  innerHeight: number
  getComputedStyle(el: PageElement): { visibility: string; display: string }
  document: {
    querySelectorAll(selector: string): Iterable<PageElement>
    elementFromPoint(x: number, y: number): PageElement | null
  }
}

/** Page function: each visible target of the top screen and the tab bar, with its hit extent. */
function measure(over: string | null): Target[] {
  const win = globalThis as unknown as PageWindow
  const doc = win.document
  const screens = [...doc.querySelectorAll('[data-route]')].filter((s) => s.offsetParent !== null)
  const roots: PageElement[] = [...screens.slice(-1), ...doc.querySelectorAll('nav')]
  const selector =
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])'
  const found: Target[] = []
  for (const root of roots) {
    for (const el of root.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"], [inert]') || el.matches(':disabled')) continue
      // a focusable scroll region holds targets; it is not one
      if (el.querySelector(selector)) continue
      const style = win.getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      let r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      r = el.getBoundingClientRect()
      const cx = Math.round(r.left + r.width / 2)
      const cy = Math.round(r.top + r.height / 2)
      const hits = (x: number, y: number) => {
        const at = doc.elementFromPoint(x, y)
        return !!at && (at === el || el.contains(at))
      }
      // a slide of a carousel out of sight is not on show; anything else must take its tap
      if (cx < 0 || cy < 0 || cx >= win.innerWidth || cy >= win.innerHeight) continue
      if (!hits(cx, cy) && over && doc.elementFromPoint(cx, cy)?.closest(over)) continue
      if (!hits(cx, cy)) {
        found.push({ name: `${el.className} covered`, width: 0, height: 0 })
        continue
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const name = (
        el.getAttribute('aria-label') ||
        el.textContent ||
        el.getAttribute('placeholder') ||
        String(el.className)
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40)
      found.push({ name, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 })
    }
  }
  return found
}

const screens: Array<{
  address: string
  who: 'signed-in' | 'visitor'
  /** Another state of the screen: the controls to tap first (role, name), and its name. */
  then?: { taps: Array<['tab' | 'button', string]>; name: string; over?: string }
}> = [
  { address: 'pages/index/index', who: 'signed-in' },
  { address: 'pages/index/index', who: 'visitor' },
  { address: 'pages/training/index', who: 'signed-in' },
  { address: 'pages/mine/index', who: 'signed-in' },
  { address: 'pages/login/login', who: 'visitor' },
  {
    address: 'pages/login/login',
    who: 'visitor',
    then: { taps: [['tab', '短信快捷登录']], name: 'the SMS form' },
  },
  {
    address: 'pages/login/login',
    who: 'visitor',
    then: {
      taps: [
        ['tab', '短信快捷登录'],
        ['button', '+86'],
      ],
      name: 'the area-code list',
      // the list hangs over the rows beneath it
      over: '.area-code__list',
    },
  },
  { address: 'pages/index/shop/shop-list', who: 'signed-in' },
  { address: 'pages/score/score-shop', who: 'signed-in' },
  { address: 'pages/score/score-record', who: 'signed-in' },
]

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.clock.runFor(600)
  await closeNotice(page)
}

for (const screen of screens) {
  test(`${screen.address}${screen.then ? `, ${screen.then.name}` : ''} (${screen.who}): every target is at least ${MIN} × ${MIN}`, async ({
    page,
    baseUrl,
  }) => {
    if (screen.who === 'signed-in') await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
    await openApp(page, `/#/${screen.address}`)
    await page.locator(`[data-route="${screen.address}"]`).waitFor()
    await settle(page)
    for (const [role, name] of screen.then?.taps ?? []) await page.getByRole(role, { name }).tap()
    const targets = await page.evaluate(measure, screen.then?.over ?? null)
    expect(targets.length).toBeGreaterThan(2)
    expect(targets.filter((t) => t.width < MIN || t.height < MIN)).toEqual([])
  })
}
