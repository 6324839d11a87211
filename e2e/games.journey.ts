// The service's own games in the app's web view: they fit small and large phones and a landscape
// screen, the game's own way back is the only one on the page, a running game asks before it is left,
// and a play too short to be recorded is explained while it still goes on.
import type { Frame, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'
import { startService } from './service.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const hub = (page: Page) => screen(page, 'pages/training/index')
const webView = (page: Page) => screen(page, 'pages/web-view/web-view')

interface Box {
  x: number
  y: number
  width: number
  height: number
}

async function openHub(page: Page, baseUrl: string): Promise<void> {
  await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
  await openApp(page, `${baseUrl}/#/pages/training/index`)
}

const SLUGS = {
  E字寻踪: 'e-hunt',
  翻牌记忆: 'memory-match',
  星星捕手: 'star-catch',
}

/** Opens a game of the hub by its name in the web view; the game's own page, before its start. */
async function openGame(page: Page, name: keyof typeof SLUGS): Promise<Frame> {
  await hub(page)
    .locator('.hub__list--main .train-item', { hasText: name })
    .locator('.train-item__state')
    .tap()
  await webView(page).waitFor()
  const find = () =>
    page.frames().find((f) => !f.isDetached() && f.url().includes(`/games/gameid/${SLUGS[name]}/`))
  await expect.poll(() => find()?.url()).toBeTruthy()
  const frame = find()!
  await frame.getByRole('button', { name: '开始训练' }).waitFor()
  return frame
}

async function startPlay(frame: Frame): Promise<void> {
  await frame.getByRole('button', { name: '开始训练' }).tap()
  await frame.locator('#start').waitFor({ state: 'hidden' })
}

/** What the functions run in a page read of it (the journeys are typed without the DOM). */
interface PageWindow {
  innerWidth: number
  innerHeight: number
  document: {
    documentElement: { scrollWidth: number }
    querySelectorAll(selector: string): Iterable<{ getBoundingClientRect(): Box }>
  }
}

/** Where the playable things of a game are, in the coordinates of the game's own page. */
function playables(frame: Frame) {
  return frame.evaluate(() => {
    const { document, innerWidth, innerHeight } = globalThis as unknown as PageWindow
    return {
      scrollWidth: document.documentElement.scrollWidth,
      width: innerWidth,
      height: innerHeight,
      cells: [...document.querySelectorAll('#board button, #board canvas')].map((el) => {
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }),
    }
  })
}

/**
 * Every cell lies inside the game's page and the phone's screen, no back button of the app lies over it, and
 * nothing scrolls sideways. The cells, in the screen's coordinates.
 */
async function expectFits(page: Page, frame: Frame, what: string): Promise<Box[]> {
  // the game draws its own way back: the web view lays none over it
  await expect(page.locator('.web-view__back')).toHaveCount(0)
  // on a wide screen the app stands in a phone-wide column: the game's page is placed inside it
  const view = (await page.locator('.web-view__frame').boundingBox())!
  const screenSize = page.viewportSize()!
  const seen = await playables(frame)
  expect(seen.cells.length, `${what}: cells drawn`).toBeGreaterThan(0)
  expect(seen.scrollWidth, `${what}: no sideways scroll`).toBeLessThanOrEqual(seen.width)
  const pageWidth = await page.evaluate(
    () => (globalThis as unknown as PageWindow).document.documentElement.scrollWidth,
  )
  expect(pageWidth, `${what}: the app does not scroll sideways`).toBeLessThanOrEqual(screenSize.width)
  const cells = seen.cells.map((c) => ({
    ...c,
    x: c.x + view.x,
    y: c.y + view.y,
  }))
  for (const [i, c] of cells.entries()) {
    const where = `${what}, cell ${i} at ${Math.round(c.x)},${Math.round(c.y)} ${Math.round(c.width)}×${Math.round(c.height)}`
    const inner = seen.cells[i]
    expect(inner.x, where).toBeGreaterThanOrEqual(0)
    expect(inner.y, where).toBeGreaterThanOrEqual(0)
    expect(inner.x + inner.width, where).toBeLessThanOrEqual(seen.width + 0.5)
    expect(inner.y + inner.height, where).toBeLessThanOrEqual(seen.height + 0.5)
    expect(c.x + c.width, where).toBeLessThanOrEqual(screenSize.width + 0.5)
    expect(c.y + c.height, where).toBeLessThanOrEqual(screenSize.height + 0.5)
  }
  return cells
}

const SIZES = [
  { width: 320, height: 640 },
  { width: 430, height: 932 },
  { width: 740, height: 360 },
]

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    test('E字寻踪 keeps every E of every grid on the screen, as large as the screen allows', async ({
      page,
      baseUrl,
    }) => {
      await openHub(page, baseUrl)
      const frame = await openGame(page, 'E字寻踪')
      await startPlay(frame)
      const board = (await frame.locator('#board').boundingBox())!
      const shorter = Math.min(board.width, board.height)
      // three finds a level: the grid grows from 3×3 to 8×8
      for (let n = 3; n <= 8; n++) {
        const cells = await expectFits(page, frame, `${n}×${n}`)
        expect(cells).toHaveLength(n * n)
        const side = Math.min(cells[0].width, cells[0].height)
        const span = cells[n - 1].x + cells[n - 1].width - cells[0].x
        // at least a finger's width, or else the grid fills the board's shorter side
        expect(
          side >= 44 || span >= shorter - 40,
          `${n}×${n}: cells of ${side} px in a ${span} px grid`,
        ).toBe(true)
        if (n < 8) for (let k = 0; k < 3; k++) await frame.locator('#board [data-odd="1"]').tap()
      }
    })

    test('翻牌记忆 and 星星捕手 keep their boards on the screen', async ({ page, baseUrl }) => {
      await openHub(page, baseUrl)
      const memory = await openGame(page, '翻牌记忆')
      await startPlay(memory)
      expect(await expectFits(page, memory, '翻牌记忆')).toHaveLength(16)
      await page.goBack()
      await hub(page).waitFor({ state: 'visible' })

      const stars = await openGame(page, '星星捕手')
      await startPlay(stars)
      await expectFits(page, stars, '星星捕手')
    })
  })
}

test('a running game asks before it is left; one not yet started leaves at once', async ({
  page,
  baseUrl,
}) => {
  await openHub(page, baseUrl)
  const frame = await openGame(page, 'E字寻踪')
  await frame.getByRole('button', { name: '返回', exact: true }).tap()
  await hub(page).waitFor({ state: 'visible' })
  await expect(webView(page)).toHaveCount(0)

  const again = await openGame(page, 'E字寻踪')
  await startPlay(again)
  await again.getByRole('button', { name: '返回', exact: true }).tap()
  const ask = again.getByRole('dialog')
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '继续训练' }).tap()
  await expect(ask).toBeHidden()
  await expect(webView(page)).toBeVisible()
  await again.locator('#board [data-odd="1"]').tap()
  await expect(again.locator('#score')).toHaveText('1')

  await again.getByRole('button', { name: '返回', exact: true }).tap()
  await ask.getByRole('button', { name: '离开' }).tap()
  await hub(page).waitFor({ state: 'visible' })
  await expect(webView(page)).toHaveCount(0)
  // the history stays in step with the screens: the phone's back key still closes a game opened next
  await openGame(page, 'E字寻踪')
  await page.goBack()
  await hub(page).waitFor({ state: 'visible' })
  await expect(webView(page)).toHaveCount(0)
})

test('翻牌记忆 matched too fast plays on, says how long is left, and ends with one clear answer', async ({
  page,
}) => {
  // a service of its own: its clock is moved
  const service = await startService()
  try {
    const { baseUrl } = service
    await openHub(page, baseUrl)
    const frame = await openGame(page, '翻牌记忆')
    await startPlay(frame)
    const matchAll = async () => {
      const cards = await frame.locator('#board button').all()
      const kinds = await Promise.all(cards.map((card) => card.getAttribute('data-kind')))
      for (const kind of new Set(kinds)) {
        const pair = frame.locator(`#board button[data-kind="${kind}"]`)
        await pair.nth(0).tap()
        await pair.nth(1).tap()
      }
    }
    await matchAll()
    // seconds after the start: not over, a new deal, and the child is told how long to go on
    await expect(frame.locator('#notice')).toContainText(/再坚持\d+秒/)
    await expect(frame.locator('#result')).toBeHidden()
    await expect(frame.locator('#board button[data-done="1"]')).toHaveCount(0)
    await expect(frame.locator('#score')).toHaveText('8')

    await page.clock.runFor(11_000)
    const moved = await fetch(`${baseUrl}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 11_000 }),
    })
    expect(moved.status).toBe(200)
    await expect(frame.locator('#notice')).not.toContainText('再坚持')
    // the first try to record the play is lost on the way: the play is kept until it is recorded
    let dropped = false
    await page.route('**/games/api/finish', (route) => {
      if (dropped) return route.continue()
      dropped = true
      return route.abort()
    })
    await matchAll()

    const result = frame.locator('#result')
    await expect(result.locator('#result-info')).toHaveText('网络连接失败，请稍后再试')
    await expect(result.locator('h1')).toHaveText('训练未能记录')
    await result.getByRole('button', { name: '重新记录' }).tap()
    await expect(result.locator('#result-info')).toContainText('训练时长')
    await expect(result.locator('h1')).toHaveText('训练完成！')
    await expect(result).toContainText('全部配对成功')
    await expect(result).not.toContainText('训练时间太短')
    await expect(result).not.toContainText('继续挑战')
    await expect(result.locator('#result-hint')).toHaveText(/返回训练页面|下一组|明天再来/)
    await expect(result.getByRole('button', { name: '重新记录' })).toBeHidden()
    await expect(result.getByRole('button', { name: '返回训练页面' })).toBeVisible()

    // a finished game leaves at once
    await frame.getByRole('button', { name: '返回', exact: true }).tap()
    await hub(page).waitFor({ state: 'visible' })
    await expect(webView(page)).toHaveCount(0)
  } finally {
    await service.stop()
  }
})

test('a finish whose answer is lost is recorded once, and tried again it says so', async ({ page }) => {
  // a service of its own: its clock is moved
  const service = await startService()
  try {
    const { baseUrl } = service
    await openHub(page, baseUrl)
    const frame = await openGame(page, 'E字寻踪')
    await startPlay(frame)
    const moved = await fetch(`${baseUrl}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 61_000 }),
    })
    expect(moved.status).toBe(200)
    // the service records the play, its answer never arrives
    let dropped = false
    await page.route('**/games/api/finish', async (route) => {
      if (dropped) return route.continue()
      dropped = true
      await route.fetch()
      return route.abort()
    })
    await page.clock.runFor(61_000)
    const result = frame.locator('#result')
    await expect(result.locator('h1')).toHaveText('训练未能记录')
    await result.getByRole('button', { name: '重新记录' }).tap()
    await expect(result.locator('h1')).toHaveText('训练完成！')
    await expect(result.locator('#result-info')).toHaveText('本次训练已记录')
    await expect(result.locator('#result-score')).toContainText('个不同的E')
  } finally {
    await service.stop()
  }
})
