// The points end to end: points earned by a training, then spent in the points shop on a product and
// on a membership card; both exchange orders listed, and the record showing the lower balance.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'tavimo2026'
// the demo account's points buy a product, not a card as well: the journey adds the difference
const BONUS = 1000
const GOODS = { title: '卡通遮眼贴10片装', score: 300 }
const CARD = { name: '周卡', score: 700 }

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const tab = (page: Page, caption: string) => page.locator('.tab-bar').getByRole('button', { name: caption })

interface SignIn {
  token: string
  id: number
}

async function api(baseUrl: string, op: string, form: Record<string, string>) {
  const res = await fetch(`${baseUrl}/api/${op}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as { code: number; msg: string; retObj?: Record<string, unknown> }
}

/** Signs in through the service and leaves the sign-in where the app keeps it, as a login would. */
async function signedIn(page: Page, baseUrl: string): Promise<SignIn> {
  const answer = await api(baseUrl, 'login', { phone: DEMO_PHONE, pwd: DEMO_PASSWORD })
  expect(answer.code, answer.msg).toBe(1)
  const signIn = { token: String(answer.retObj!.token), id: Number(answer.retObj!.id) }
  await page.addInitScript(({ token, id }) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('uid', JSON.stringify(id))
    }
  }, signIn)
  return signIn
}

async function balance(baseUrl: string, signIn: SignIn): Promise<number> {
  const answer = await api(baseUrl, 'getUserInfo', { _token_: signIn.token, _uid_: String(signIn.id) })
  expect(answer.code, answer.msg).toBe(1)
  return Number(answer.retObj!.shopScore)
}

/** Books points to the demo account in the worker's own database, with their ledger line. */
function grantPoints(dataDir: string, points: number): void {
  const db = new Database(path.join(dataDir, 'tavimo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    db.transaction(() => {
      db.prepare('UPDATE users SET shop_score = shop_score + ? WHERE phone = ?').run(points, DEMO_PHONE)
      db.prepare(
        "INSERT INTO score_log (user_id, type, score, content, created_at) SELECT id, 1, ?, '活动奖励', ? FROM users WHERE phone = ?",
      ).run(points, new Date().toISOString(), DEMO_PHONE)
    })()
  } finally {
    db.close()
  }
}

/** Plays the first web game of the hub to its end and comes back to the hub. */
async function trainOnce(page: Page): Promise<void> {
  const hub = screen(page, 'pages/training/index')
  await hub.locator('.hub__list--main .train-item__state').first().tap()
  await screen(page, 'pages/web-view/web-view').waitFor()
  const game = page.frameLocator('.web-view__frame')
  await game.getByRole('button', { name: '开始训练' }).tap()
  await game.locator('#start').waitFor({ state: 'hidden' })
  // the service counts a training only after ten seconds of play
  await page.waitForTimeout(10_500)
  await page.clock.runFor(61_000)
  await expect(game.locator('#result-info')).toContainText('训练时长')
  // a finished game leaves at once by its own way back
  await game.getByRole('button', { name: '返回', exact: true }).tap()
  await hub.waitFor({ state: 'visible' })
}

/** Shows the home tab, with its notice or reminder popups put away, and opens the points record. */
async function openRecordFromHome(page: Page) {
  await tab(page, '首页').tap()
  const home = screen(page, 'pages/index/index')
  await home.locator('.home__panel').waitFor()
  // the home tab greets with the notice popup (and others) on each show
  await page.waitForTimeout(500)
  const popups = home.locator('.m-layer:not(.m-layer--closing) .m-popup')
  while ((await popups.count()) > 0) {
    await popups.first().getByRole('button', { name: '关闭' }).tap()
    await page.waitForTimeout(400)
  }
  await home.getByRole('button', { name: '积分记录' }).tap()
  return screen(page, 'pages/score/score-record')
}

/** From the home tab: the points record, then its way into the shop. */
async function openShopFromRecord(page: Page) {
  await openRecordFromHome(page)
  await screen(page, 'pages/score/score-record').getByRole('button', { name: '去兑换' }).tap()
  const shop = screen(page, 'pages/score/score-shop')
  await shop.locator('.shop__tabs').waitFor()
  return shop
}

/** Chooses an item of the shown tab, confirms, and answers with the exchange orders opened after it. */
async function exchange(page: Page, shop: ReturnType<typeof screen>, caption: string, question: string) {
  await shop
    .locator('.shop__item:visible', { hasText: caption })
    .getByRole('button', { name: '立即兑换' })
    .tap()
  const popup = shop.locator('.confirm')
  await expect(popup).toContainText(question)
  await expect(popup).toContainText('王丽')
  await popup.getByRole('button', { name: '立即兑换' }).tap()
  await expect(page.getByText('积分兑换成功').last()).toBeVisible()
  const orders = screen(page, 'pages/score/exchange')
  await orders.locator('.exchange__tabs').waitFor()
  return orders
}

test('points earned by training buy a product and a card; both orders listed, the balance lower', async ({
  page,
  baseUrl,
  service,
}) => {
  const signIn = await signedIn(page, baseUrl)
  grantPoints(service.dataDir, BONUS)
  const start = await balance(baseUrl, signIn)
  expect(start, 'enough for both exchanges').toBeGreaterThanOrEqual(GOODS.score + CARD.score)

  await openApp(page, `${baseUrl}/#/pages/training/index`)
  await trainOnce(page)
  const earned = start + 10
  await expect(screen(page, 'pages/training/index').locator('.hub__score')).toHaveText(String(earned))

  // the record shows the training's points on top
  const record = await openRecordFromHome(page)
  await expect(record.locator('.record__score')).toHaveText(String(earned))
  await expect(record.locator('.record__row').first()).toContainText(/完成训练「.+」\s*\+10/)

  // a product, from the goods tab the shop opens on
  await record.getByRole('button', { name: '去兑换' }).tap()
  const shop = screen(page, 'pages/score/score-shop')
  await expect(shop.locator('.van-tab--active')).toHaveText('实物兑换')
  await expect(shop.locator('.shop__score')).toHaveText(String(earned))
  let orders = await exchange(page, shop, GOODS.title, `确认用${GOODS.score}积分兑换${GOODS.title}吗?`)
  await expect(orders.locator('.van-tab--active')).toHaveText('商品兑换')
  const goodsOrder = orders.locator('.exchange__card', { hasText: GOODS.title })
  await expect(goodsOrder.locator('.points-goods__figure')).toHaveText(`${GOODS.score}积分`)
  await goodsOrder.getByRole('button', { name: '查看物流' }).tap()
  const delivery = orders.locator('.delivery')
  await expect(delivery).toContainText('暂时没有物流信息')
  await expect(delivery).not.toContainText('发货单号')
  await delivery.getByRole('button', { name: '关闭' }).tap()
  await expect(delivery).toHaveCount(0)

  // leaving the orders lands on the mine tab, not on the shop
  await page.goBack()
  await screen(page, 'pages/mine/index').waitFor({ state: 'visible' })
  await expect(page.locator('[data-route]:visible')).toHaveCount(1)

  // a membership card, from the course tab
  const cardShop = await openShopFromRecord(page)
  await cardShop.getByRole('tab', { name: '课程兑换' }).tap()
  orders = await exchange(page, cardShop, CARD.name, `确认用${CARD.score}积分兑换${CARD.name}吗?`)
  await expect(orders.locator('.van-tab--active')).toHaveText('课程兑换')
  await expect(
    orders.locator('.exchange__card', { hasText: CARD.name }).locator('.points-goods__figure'),
  ).toHaveText(`${CARD.score}积分`)
  await orders.getByRole('tab', { name: '商品兑换' }).tap()
  await expect(orders.locator('.exchange__card', { hasText: GOODS.title })).toHaveCount(1)

  await page.goBack()
  await screen(page, 'pages/mine/index').waitFor({ state: 'visible' })

  // the record: the lower balance, the two exchanges on top
  const left = earned - GOODS.score - CARD.score
  expect(await balance(baseUrl, signIn)).toBe(left)
  await openRecordFromHome(page)
  await expect(record.locator('.record__score')).toHaveText(String(left))
  await expect(record.locator('.record__row').nth(0)).toContainText(`兑换${CARD.name}-${CARD.score}`)
  await expect(record.locator('.record__row').nth(1)).toContainText(`兑换${GOODS.title}-${GOODS.score}`)
})
