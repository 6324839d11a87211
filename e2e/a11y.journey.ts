// Every built screen under axe-core, signed in and as a visitor, with its popups open: no violation
// but the text colours listed in the README's accessibility section (the product's own look).
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { buyer, closeNotice, DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'
import { KNOWN_CONTRAST } from './contrast.ts'

/**
 * Turns a table of screens into accessibility tests: the loop at the end makes one test from each
 * row for each kind of user it applies to, so covering another screen takes one more row. A test
 * signs in where needed, opens the address, lets the screen settle, walks on through `reach` if
 * the row has one, and audits what it sees. It then reloads and audits again for each popup, with
 * the page left wherever the walk ended. The findings of all these states are gathered in one
 * report and compared once, so one failing state does not hide the others.
 */
type Who = 'signed-in' | 'visitor'

interface Screen {
  /** Where the app is opened; `reach` then walks on from there to the screen, as a parent would. */
  address: string
  /**
   * Runs after the opened screen has settled. It must itself wait for the screen it lands on,
   * because `settled` is content with whichever route is visible and would not notice a walk that
   * stopped halfway.
   */
  reach?: (page: Page) => Promise<unknown>
  /** The screen `reach` lands on, for the test's name. */
  lands?: string
  /** A new parent with a delivery address instead of the demo user (checkouts place orders). */
  buyer?: boolean
  /** Who sees something different there; both by default. */
  who?: Who[]
  /** Opens a popup of the screen; each one is checked on its own. */
  popups?: Record<string, (page: Page) => Promise<unknown>>
}

/**
 * Picks the last visible route in document order, which keeps taps inside one screen when several
 * are in the page. The locator is looked up again at each use, so it follows a navigation.
 */
const route = (page: Page) => page.locator('[data-route]:visible').last()
/**
 * A string name matches any button label that contains it, so callers pass an anchored pattern
 * such as /^登录$/ where a longer label could match too. Among several matches the first is tapped.
 */
const tap = (page: Page, name: string | RegExp) => route(page).getByRole('button', { name }).first().tap()
const toast = (page: Page) => page.locator('.van-toast').first().waitFor()
const onScreen = (page: Page, path: string) => page.locator(`[data-route="${path}"]`).waitFor()
const sandboxSheet = (page: Page) => page.getByRole('dialog', { name: '沙箱支付' }).waitFor()
/**
 * Waits for the last dialog in the page, so the audit that follows does not start before the popup
 * is there.
 */
const leaveAMessage = async (page: Page) => {
  await route(page)
    .getByRole('button', { name: /在线留言/ })
    .tap()
  await page.getByRole('dialog').last().waitFor()
}

const screens: Screen[] = [
  {
    address: 'pages/index/index',
    who: ['signed-in'],
    popups: {
      'the vision-test set-up': async (page) => {
        // Done in both popups of this row, because each one starts from a reloaded page and cannot
        // rely on what the other closed.
        await closeNotice(page)
        await route(page).locator('.home__card').first().tap()
      },
      'the tutor card': async (page) => {
        await closeNotice(page)
        await route(page).locator('.home__card').nth(1).tap()
        await page.getByRole('dialog').last().waitFor()
      },
    },
  },
  {
    address: 'pages/index/index',
    who: ['visitor'],
    popups: {
      'the vision-test set-up': (page) => route(page).locator('.home__card').first().tap(),
      'a toast': (page) => tap(page, '开始训练').then(() => toast(page)),
    },
  },
  {
    address: 'pages/login/login',
    who: ['visitor'],
    popups: {
      'a toast': async (page) => {
        // Ticking the consent is what leads to the toast: the same tap without it opens the
        // agreement dialog, which the next popup checks.
        await route(page).locator('.consent__check').tap()
        await tap(page, /^登录$/)
        await toast(page)
      },
      'the agreement dialog': async (page) => {
        await tap(page, /^登录$/)
        await page.getByText('用户协议及隐私保护').waitFor()
      },
    },
  },
  // a visitor is sent on from the training tab
  { address: 'pages/training/index', who: ['signed-in'] },
  { address: 'pages/mine/index' },
  { address: 'pages/login/views/register', who: ['visitor'] },
  { address: 'pages/login/agreement/agreement?types=36&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE' },
  { address: 'pages/index/shop/shop-list' },
  {
    address: 'pages/index/shop/shop-detail?id=1',
    who: ['signed-in'],
    popups: { 'the variants sheet': (page) => tap(page, '立即购买') },
  },
  { address: 'pages/index/shop/shop-detail?id=1', who: ['visitor'] },
  { address: 'pages/score/score-record', who: ['signed-in'] },
  { address: 'pages/score/score-strategy' },
  { address: 'pages/score/score-shop' },
  { address: 'pages/score/exchange', who: ['signed-in'] },
  { address: 'pages/mine/views/about' },
  { address: 'pages/mine/views/user-know' },
  { address: 'pages/mine/views/help' },
  { address: 'pages/mine/views/problem?id=1' },
  { address: 'pages/mine/views/account', who: ['signed-in'] },
  { address: 'pages/mine/views/tutor', who: ['signed-in'] },
  { address: 'pages/mine/views/information', who: ['signed-in'] },
  { address: 'pages/mine/views/redeem', who: ['signed-in'] },
  { address: 'pages/mine/views/my-order', who: ['signed-in'] },
  { address: 'pages/mine/views/update-phone', who: ['signed-in'] },
  { address: 'pages/mine/views/reset-password' },
  { address: 'pages/mine/views/bind-phone', who: ['signed-in'] },
  { address: 'pages/mine/views/message', who: ['signed-in'] },
  { address: 'pages/mine/views/msg-detail?id=1', who: ['signed-in'] },
  { address: 'pages/mine/views/set-password', who: ['signed-in'] },
  { address: 'pages/index/address/address', who: ['signed-in'] },
  { address: 'pages/shopping-car/shopping-car', who: ['signed-in'] },
  { address: 'pages/training/views/training-log', who: ['signed-in'] },
  { address: 'pages/training/views/training-report', who: ['signed-in'] },
  { address: 'pages/training/views/eyes-training', who: ['signed-in'] },
  { address: 'pages/training/views/three-dimensional', who: ['signed-in'] },
  { address: 'pages/training/views/vision-test' },
  { address: 'pages/training/views/vision-check' },
  { address: 'pages/group/list' },
  { address: 'pages/group/detail?id=1' },
  { address: 'pages/group/my-group', who: ['signed-in'] },
  {
    // the group checkout, reached from the group buy
    address: 'pages/group/detail?id=1',
    who: ['signed-in'],
    buyer: true,
    lands: 'pages/group/pay',
    reach: async (page) => {
      await tap(page, /发起拼团/)
      await onScreen(page, 'pages/group/pay')
    },
    popups: {
      'the sandbox payment sheet': async (page) => {
        await tap(page, '立即支付')
        await sandboxSheet(page)
      },
    },
  },
  {
    address: 'pages/group/my-group',
    who: ['signed-in'],
    lands: 'pages/group/group-result',
    reach: async (page) => {
      await route(page).locator('.my-card').first().tap()
      await onScreen(page, 'pages/group/group-result')
    },
  },
  {
    address: 'pages/group/my-group',
    who: ['signed-in'],
    lands: 'pages/group/group-order',
    reach: async (page) => {
      await route(page).locator('.my-card').first().tap()
      await onScreen(page, 'pages/group/group-result')
      await settled(page)
      await tap(page, '查看订单')
      await onScreen(page, 'pages/group/group-order')
    },
    popups: { 'the message dialog': leaveAMessage },
  },
  {
    // the checkout, reached by buying a product
    address: 'pages/index/shop/shop-detail?id=1',
    who: ['signed-in'],
    buyer: true,
    lands: 'pages/index/shop/shop-pay',
    reach: async (page) => {
      await tap(page, '立即购买')
      // Confirming takes a choice in both option groups, so the first option of each is tapped. A
      // product with a single group would leave the second tap waiting until the test times out.
      const options = page.locator('.sheet--variants .sheet__options')
      await options.nth(0).locator('.sheet__option').first().tap()
      await options.nth(1).locator('.sheet__option').first().tap()
      await page.locator('.sheet__confirm').tap()
      await onScreen(page, 'pages/index/shop/shop-pay')
    },
    popups: {
      'the sandbox payment sheet': async (page) => {
        await tap(page, '确认订单')
        await sandboxSheet(page)
      },
    },
  },
  {
    address: 'pages/mine/views/my-order?current=1',
    who: ['signed-in'],
    lands: 'pages/mine/views/order-details',
    reach: async (page) => {
      await route(page).locator('.my-order__card--goods').first().tap()
      await onScreen(page, 'pages/mine/views/order-details')
    },
    popups: { 'the message dialog': leaveAMessage },
  },
  { address: 'pages/training/views/vision-result?left=4.8&right=5.0&isGrass=2&age=6', who: ['signed-in'] },
  {
    // the web view takes whole http(s) addresses: the service's own article
    address: 'pages/index/index',
    who: ['signed-in'],
    lands: 'pages/web-view/web-view',
    reach: async (page) => {
      // Built from the page's own origin, so it follows whatever host and port the test runs on.
      // It is encoded below to stay one query value inside the hash: /games/article.html becomes
      // %2Fgames%2Farticle.html.
      const article = `${new URL(page.url()).origin}/games/article.html`
      await page.goto(`/#/pages/web-view/web-view?path=${encodeURIComponent(article)}`)
      // a new address in the hash is no load of its own: load it whole, as the journey's other screens
      await page.reload()
      await onScreen(page, 'pages/web-view/web-view')
      // axe also looks into frames, so the article's body has to exist before the audit begins.
      await page.frameLocator('iframe').locator('body').waitFor()
    },
  },
  {
    address: 'pages/renew/index',
    who: ['signed-in'],
    popups: {
      'the sandbox payment sheet': async (page) => {
        await route(page).locator('.renew__card').first().tap()
        await tap(page, '同意协议并支付')
        await page.getByRole('dialog', { name: '沙箱支付' }).waitFor()
      },
    },
  },
]

/**
 * What a failing test prints. `targets` and `colours` run in parallel, one entry for each node,
 * and `colours` is filled for contrast findings only.
 */
interface Finding {
  rule: string
  targets: string[]
  colours?: string[]
}

/**
 * Runs axe on the page as it stands and returns what is left after the known colour pairs are
 * dropped; an empty list means the state passes.
 */
async function audit(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const v of result.violations) {
    // Filters node by node, so a known pair does not excuse another element that breaks the same
    // contrast rule with different colours.
    const nodes = v.nodes.filter((node) => {
      if (v.id !== 'color-contrast') return true
      // Both colours must match, in order: the pair #999999, #ffffff excuses grey text on white,
      // not white text on grey. A node without colour data matches no pair and stays a finding.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
      return !KNOWN_CONTRAST.some(([fg, bg]) => fg === data?.fgColor && bg === data?.bgColor)
    })
    // Without this a rule whose nodes were all excused would still be reported, with empty
    // targets, and fail the test.
    if (!nodes.length) continue
    findings.push({
      rule: v.id,
      targets: nodes.map((n) => n.target.join(' ')),
      colours:
        v.id === 'color-contrast'
          ? nodes.map((n) => {
              // Gives a line such as "#888888 on #ffffff 3.54", enough to find the pair without
              // running axe again.
              const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number }
              return `${d?.fgColor} on ${d?.bgColor} ${d?.contrastRatio}`
            })
          : undefined,
    })
  }
  return findings
}

/** Waits until the screen has drawn its service answers (no request left in flight for a moment). */
async function settled(page: Page) {
  await route(page).waitFor()
  await page.waitForLoadState('networkidle')
  // Moves the page's controlled clock on by 600 ms, so timers due in that span fire before the
  // screen is looked at.
  await page.clock.runFor(600)
}

for (const who of ['signed-in', 'visitor'] as const) {
  test.describe(`as ${who === 'signed-in' ? 'the demo user' : 'a visitor'}`, () => {
    // A row without `who` gives two tests. The home tab has a row for each kind of user instead,
    // since their popups differ.
    for (const screen of screens.filter((s) => !s.who || s.who.includes(who))) {
      // The landing screen keeps titles unique, which Playwright requires within a file:
      // pages/group/my-group is opened by three signed-in rows, once for itself and twice as the
      // start of a walk.
      const name = screen.lands ? `${screen.lands} (from ${screen.address})` : screen.address
      test(`${name} passes axe`, async ({ page, baseUrl }) => {
        // `buyer` wins over `who`, so a row that sets it should also be limited to signed-in;
        // otherwise the visitor group would run it with an account as well.
        if (screen.buyer) await buyer(page, baseUrl)
        else if (who === 'signed-in') await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
        await openApp(page, `/#/${screen.address}`)
        await settled(page)
        if (screen.reach) {
          await screen.reach(page)
          await settled(page)
        }
        // Popup names become keys beside `screen`, so no popup may be called that or it would
        // replace the screen's own result.
        const report: Record<string, Finding[]> = { screen: await audit(page) }
        for (const [name, open] of Object.entries(screen.popups ?? {})) {
          // each popup on a fresh screen, so none hides behind another
          await page.reload()
          // The reload keeps the hash, so the page returns to the screen `reach` landed on and the
          // walk is not repeated. A row with both therefore needs a landing screen that can be
          // loaded by its address.
          await settled(page)
          await open(page)
          await page.clock.runFor(600)
          // the popups fade in with CSS transitions, which run on the real clock
          await page.waitForTimeout(500)
          report[name] = await audit(page)
        }
        // The expected value is built from the report's own keys, for example { screen: [], 'a
        // toast': [] }, so a mismatch prints the findings under the state they belong to.
        expect(report).toEqual(Object.fromEntries(Object.keys(report).map((k) => [k, []])))
      })
    }
  })
}
