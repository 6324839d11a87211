// Apple receipts are never lost: on an iPhone, the page is reloaded or closed at a seeded moment
// between the purchase and the service's acceptance (the receipt upload slowed by a seeded delay),
// the app is opened again, and every purchase the sandbox made ends as exactly one paid order with
// the queue empty. RECEIPT_RUNS sets the number of runs (`npm run test:reliability`: 100).
import type { BrowserContext, Page } from '@playwright/test'
import { expect, phone, test } from './fixtures.ts'
import { api, openApp, smsCode } from './helpers.ts'

const RUNS = Number(process.env.RECEIPT_RUNS ?? 10)
const SEED = 20260717
const RENEW = 'pages/renew/index'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** A small seeded generator (mulberry32): the same run gets the same moments every time. */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Plan {
  /** How the app is interrupted. */
  how: 'reload' | 'close'
  /** Milliseconds after "模拟支付成功" at which it is interrupted. */
  after: number
  /** Milliseconds the service's answer to the receipt upload is held back. */
  uploadDelay: number
}

function plan(run: number): Plan {
  const random = seeded(SEED + run * 7919)
  return {
    how: random() < 0.5 ? 'reload' : 'close',
    after: Math.floor(random() * 600),
    uploadDelay: Math.floor(random() * 400),
  }
}

interface Parent {
  token: string
  uid: number
}

async function newParent(baseUrl: string, run: number): Promise<Parent> {
  const number = `135${String(run).padStart(3, '0')}${String(Date.now()).slice(-5)}`
  const pwd = 'secret123'
  expect((await api(baseUrl, 'sendCode', { phone: number, type: '86' })).code).toBe(1)
  const code = await smsCode(baseUrl, number)
  const registered = await api(baseUrl, 'register', { phone: number, code, pwd, type: '86' })
  expect(registered.code, registered.msg).toBe(1)
  const signed = await api(baseUrl, 'login', { phone: number, pwd })
  expect(signed.code, signed.msg).toBe(1)
  return { token: signed.retObj!.token!, uid: signed.retObj!.id! }
}

async function paidCourseOrders(baseUrl: string, parent: Parent): Promise<number> {
  const res = await fetch(`${baseUrl}/api/getOrderList`, {
    method: 'POST',
    body: new URLSearchParams({
      _token_: parent.token,
      _uid_: String(parent.uid),
      type: '1',
      page: '1',
      pageSize: '50',
    }),
  })
  const answer = (await res.json()) as { code: number; retObj?: { items?: unknown[] } }
  expect(answer.code).toBe(1)
  return answer.retObj?.items?.length ?? 0
}

/** What went over the wire, whatever became of the page that asked. */
interface Wire {
  /** Purchases the sandbox made (its answer reached us, not necessarily the page). */
  purchases: string[]
  /** Receipt uploads the service answered with an accepted order, by receipt. */
  accepted: Map<string, number>
}

async function watchWire(context: BrowserContext, uploadDelay: number): Promise<Wire> {
  const wire: Wire = { purchases: [], accepted: new Map() }
  await context.route('**/sandbox/iap/purchase', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { code: number; retObj?: { transactionReceipt?: string } }
    if (answer.code === 1) wire.purchases.push(String(answer.retObj?.transactionReceipt ?? '?'))
    await route.fulfill({ response }).catch(() => undefined)
  })
  await context.route('**/setIapCertificate', async (route) => {
    const receipt = new URLSearchParams(route.request().postData() ?? '').get('receipt') ?? ''
    const response = await route.fetch()
    const answer = (await response.json()) as { code: number }
    if (answer.code === 1) wire.accepted.set(receipt, (wire.accepted.get(receipt) ?? 0) + 1)
    await new Promise((r) => setTimeout(r, uploadDelay))
    // the page may be gone by now: the answer is then lost with it
    await route.fulfill({ response }).catch(() => undefined)
  })
  return wire
}

const queueLength = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('app_apple_pay') ?? '[]') as unknown
    return Array.isArray(stored) ? stored.length : -1
  })

/** Every page of the context opens signed in as the parent, until the app itself changes that. */
async function signInEveryPage(context: BrowserContext, parent: Parent): Promise<void> {
  await context.addInitScript(({ token, uid }) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('uid', JSON.stringify(uid))
    }
  }, parent)
}

/** Buys the month card on the membership screen with the sandbox Apple sheet's "模拟支付成功". */
async function buyMonthCard(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, `${baseUrl}/#/${RENEW}`)
  const renew = page.locator(`[data-route="${RENEW}"]`)
  await renew.locator('.renew__card').first().waitFor()
  await renew.getByRole('button', { name: /月卡/ }).tap()
  await renew.getByRole('button', { name: '同意协议并支付' }).tap()
  await expect(page.getByText('Apple 支付')).toBeVisible()
  await page.getByRole('button', { name: '模拟支付成功' }).tap()
}

for (let run = 0; run < RUNS; run++) {
  const p = plan(run)
  test(`receipt run ${run}: ${p.how} ${p.after} ms after the purchase, upload answered after ${p.uploadDelay} ms`, async ({
    browser,
    baseUrl,
  }) => {
    const parent = await newParent(baseUrl, run)
    const context = await browser.newContext({ ...phone, userAgent: IPHONE_UA })
    try {
      await signInEveryPage(context, parent)
      const wire = await watchWire(context, p.uploadDelay)
      let page = await context.newPage()
      await buyMonthCard(page, baseUrl)
      await page.waitForTimeout(p.after)

      if (p.how === 'reload') {
        await page.reload()
      } else {
        await page.close()
        page = await context.newPage()
        await page.goto(`${baseUrl}/#/${RENEW}`)
      }
      await page.locator(`[data-route="${RENEW}"]`).waitFor()

      // the app at its next start sends what is left, until the service has it all
      await expect.poll(() => queueLength(page), { timeout: 20_000 }).toBe(0)
      await expect
        .poll(() => paidCourseOrders(baseUrl, parent), { timeout: 20_000 })
        .toBe(wire.purchases.length)
      for (const receipt of wire.purchases) {
        expect(wire.accepted.get(receipt) ?? 0, 'the receipt was accepted').toBeGreaterThanOrEqual(1)
      }
      // one purchase at most in a run, and one paid order for it: nothing lost, nothing counted twice
      expect(wire.purchases.length).toBeLessThanOrEqual(1)
      await page.waitForTimeout(500)
      expect(await paidCourseOrders(baseUrl, parent)).toBe(wire.purchases.length)
      expect(await queueLength(page)).toBe(0)
      const uploads = [...wire.accepted.values()].reduce((a, b) => a + b, 0)
      console.log(`receipts: run ${run} bought ${wire.purchases.length} accepted-answers ${uploads} lost 0`)
    } finally {
      await context.close()
    }
  })
}

test('a purchase whose answer is lost with the page is found at the next start and paid once', async ({
  browser,
  baseUrl,
}) => {
  const parent = await newParent(baseUrl, RUNS)
  const context = await browser.newContext({ ...phone, userAgent: IPHONE_UA })
  try {
    await signInEveryPage(context, parent)
    // the sandbox makes the purchase, but its answer never reaches the page that asked
    let made!: () => void
    const purchaseMade = new Promise<void>((resolve) => (made = resolve))
    await context.route('**/sandbox/iap/purchase', async (route) => {
      const response = await route.fetch()
      expect(((await response.json()) as { code: number }).code).toBe(1)
      made()
      await route.abort().catch(() => undefined)
    })
    const page = await context.newPage()
    await buyMonthCard(page, baseUrl)
    await purchaseMade
    await context.unroute('**/sandbox/iap/purchase')
    await page.reload()
    await page.locator(`[data-route="${RENEW}"]`).waitFor()

    await expect.poll(() => paidCourseOrders(baseUrl, parent), { timeout: 20_000 }).toBe(1)
    await expect.poll(() => queueLength(page), { timeout: 20_000 }).toBe(0)
  } finally {
    await context.close()
  }
})
