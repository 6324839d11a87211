import { expect, type Page } from '@playwright/test'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'

/** The newest verification code the development SMS outbox holds for a number. */
export async function smsCode(baseUrl: string, phone: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${baseUrl}/dev/sms.json`)
    const list = (await res.json()) as Array<{ phone: string; text: string }>
    const hit = list.find((m) => m.phone === phone)
    const code = hit && /(\d{6})/.exec(hit.text)?.[1]
    if (code) return code
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no code in the outbox for ${phone}`)
}

/**
 * Opens the app at an address and lets the launch picture run out, so no journey depends on where
 * the picture leads. The page clock is installed so the five seconds pass at once; otherwise time
 * flows as usual.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.clock.install()
  await page.goto(url)
  await page.locator('[data-route]').first().waitFor()
  const launch = page.getByText(/点击跳转 \d 秒/)
  try {
    await launch.waitFor({ timeout: 1500 })
    await page.clock.fastForward(5100)
    await launch.waitFor({ state: 'detached' })
  } catch {
    // no launch picture this time
  }
}

export async function api(baseUrl: string, op: string, form: Record<string, string>) {
  const res = await fetch(`${baseUrl}/api/${op}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as { code: number; msg: string; retObj?: { token?: string; id?: number } }
}

/** Signs in through the service and leaves the sign-in where the app keeps it, as a login would. */
export async function signedIn(page: Page, baseUrl: string, phone: string, pwd: string) {
  const answer = await api(baseUrl, 'login', { phone, pwd })
  expect(answer.code, answer.msg).toBe(1)
  await page.addInitScript(
    ({ token, uid }) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('uid', JSON.stringify(uid))
      }
    },
    { token: answer.retObj!.token!, uid: answer.retObj!.id! },
  )
  return { _token_: answer.retObj!.token!, _uid_: String(answer.retObj!.id!) }
}

/** The service's notice pops up on every show of the home tab while it is switched on. */
export async function closeNotice(page: Page) {
  const notice = page.getByText('知道了', { exact: true })
  try {
    await notice.first().waitFor({ timeout: 1500 })
  } catch {
    return
  }
  while (await notice.count()) {
    await notice.first().tap()
    await page.waitForTimeout(400)
  }
}

/** A freshly registered parent: no membership, no orders, no address. */
export async function newParent(baseUrl: string): Promise<{ phone: string; pwd: string }> {
  const phone = `1371234${String(Date.now()).slice(-4)}`
  const pwd = 'secret123'
  expect((await api(baseUrl, 'sendCode', { phone, type: '86' })).code).toBe(1)
  const code = await smsCode(baseUrl, phone)
  const answer = await api(baseUrl, 'register', { phone, code, pwd, type: '86' })
  expect(answer.code, answer.msg).toBe(1)
  return { phone, pwd }
}

/**
 * A new parent with a delivery address: the demo account's unpaid orders, left by other journeys of
 * the same service, count against its cap of open orders.
 */
export async function buyer(page: Page, baseUrl: string) {
  const parent = await newParent(baseUrl)
  const signIn = await signedIn(page, baseUrl, parent.phone, parent.pwd)
  const address = {
    name: '王丽',
    phone: parent.phone,
    area: '北京市 北京市 东城区',
    address: '和平里3号楼201',
    sex: '1',
  }
  expect((await api(baseUrl, 'addReceivingAddress', { ...signIn, ...address })).code).toBe(1)
  return signIn
}

/** The page's side of its service worker, for the functions run in the page (typed without the DOM). */
interface WorkerPage {
  navigator: {
    serviceWorker: { controller: unknown; getRegistration(): Promise<{ scope: string } | undefined> }
  }
}

/** Waits until the app's service worker controls the page; its scope. */
export async function workerInControl(page: Page): Promise<string | undefined> {
  await page.waitForFunction(
    () => (globalThis as unknown as WorkerPage).navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30000 },
  )
  return page.evaluate(
    async () =>
      (await (globalThis as unknown as WorkerPage).navigator.serviceWorker.getRegistration())?.scope,
  )
}

/** Chooses the first variant and its size in the product's open sheet, and confirms. */
export async function chooseFirstVariant(detail: ReturnType<Page['locator']>): Promise<void> {
  const options = detail.locator('.sheet--variants .sheet__options')
  await options.nth(0).locator('.sheet__option').first().tap()
  await options.nth(1).locator('.sheet__option').first().tap()
  await detail.locator('.sheet__confirm').tap()
}

/** Puts the first variant of the first shop product into the cart; ends on the shop list. */
export async function addFirstProductToCart(page: Page, baseUrl: string): Promise<void> {
  await openApp(page, `${baseUrl}/#/pages/index/shop/shop-list`)
  await page.locator('[data-route="pages/index/shop/shop-list"] .shop__card').first().tap()
  const detail = page.locator('[data-route="pages/index/shop/shop-detail"]')
  await detail.locator('.detail__title').waitFor()
  await detail.getByRole('button', { name: '加入购物车' }).tap()
  await chooseFirstVariant(detail)
  await page.goBack()
  await detail.waitFor({ state: 'detached' })
}
