// Nothing on the tabs or the shop list moves once drawn: the browser's own layout-shift record stays at 0.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { DEMO_PASSWORD, DEMO_PHONE, openApp, signedIn } from './helpers.ts'

interface Frames {
  requestAnimationFrame: (next: () => void) => void
}
interface Pictures {
  document: { images: Iterable<{ complete: boolean }> }
}

interface Shift {
  value: number
  sources: string[]
}

/** Records every layout shift from the page's start that no input of the user caused, with what moved. */
async function recordShifts(page: Page): Promise<void> {
  // the page's own script: a node already gone by the time an entry is read is told by where it stood
  await page.addInitScript({
    content: `{
      const describe = (source) =>
        source.node instanceof Element
          ? source.node.tagName.toLowerCase() + '.' + [...source.node.classList].join('.')
          : 'gone from ' + JSON.stringify(source.previousRect) + ' to ' + JSON.stringify(source.currentRect)
      const record = []
      const keep = (entries) => {
        for (const entry of entries)
          if (!entry.hadRecentInput) record.push({ value: entry.value, sources: entry.sources.map(describe) })
      }
      const observer = new PerformanceObserver((list) => keep(list.getEntries()))
      observer.observe({ type: 'layout-shift', buffered: true })
      window.takeShifts = () => {
        keep(observer.takeRecords())
        return record
      }
    }`,
  })
}

const shifts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { takeShifts: () => Shift[] }).takeShifts())

/**
 * Opens a screen with the service's answers held until its first frame is drawn, as on a slow network,
 * and the user record held until the screen's content is drawn,
 * waits until its data and pictures are in, and returns what shifted on the way.
 */
async function shiftsOpening(page: Page, address: string, drawn: string): Promise<Shift[]> {
  let drawnYet = false
  const held: Route[] = []
  await page.route('**/api/**', (route) => (drawnYet ? route.continue() : void held.push(route)))
  const release = page
    .locator('[data-route]')
    .first()
    .waitFor()
    .then(async () => {
      drawnYet = true
      for (const route of held.splice(0)) await route.continue()
    })
  // the user record comes last, once the screen stands: its figures must not move what is beside them
  let userHeld = true
  const userRecords: Route[] = []
  await page.route('**/api/getUserInfo', (route) =>
    userHeld ? void userRecords.push(route) : route.continue(),
  )
  await openApp(page, address)
  await release
  await page.locator(drawn).first().waitFor()
  await page.evaluate(() => {
    const { requestAnimationFrame: frame } = globalThis as unknown as Frames
    return new Promise<void>((resolve) => frame(() => frame(resolve)))
  })
  userHeld = false
  for (const route of userRecords.splice(0)) await route.continue()
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    [...(globalThis as unknown as Pictures).document.images].every((img) => img.complete),
  )
  return shifts(page)
}

const screens = [
  ['the home tab', '/#/pages/index/index', '.home__panel'],
  ['the training tab', '/#/pages/training/index', '[data-route="pages/training/index"]'],
  ['the mine tab', '/#/pages/mine/index', '[data-route="pages/mine/index"]'],
  ['the shop list', '/#/pages/index/shop/shop-list', '.shop__card'],
] as const

// the training and mine tabs send a visitor to the login screen
const visitorScreens = new Set(['the home tab', 'the shop list'])

for (const who of ['a visitor', 'a signed-in parent'] as const) {
  for (const [name, address, drawn] of screens) {
    if (who === 'a visitor' && !visitorScreens.has(name)) continue
    test(`${name} does not shift while it loads, for ${who}`, async ({ page, baseUrl }) => {
      await recordShifts(page)
      if (who === 'a signed-in parent') await signedIn(page, baseUrl, DEMO_PHONE, DEMO_PASSWORD)
      const record = await shiftsOpening(page, `${baseUrl}${address}`, drawn)
      const total = record.reduce((sum, shift) => sum + shift.value, 0)
      expect(total, JSON.stringify(record)).toBe(0)
    })
  }
}
