// The journeys' test: one reference service per worker, and every page on a phone.
import { test as base, type BrowserContextOptions, type Page } from '@playwright/test'
import { startService } from './service.ts'

export { expect } from '@playwright/test'

/** A mid-range Android phone as the app meets it. */
export const phone = {
  viewport: { width: 375, height: 667 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  // every journey is a first visit: the worker would only fetch the whole app beside it, and answer
  // requests a journey routes; the worker's own journeys allow it
  serviceWorkers: 'block',
} satisfies BrowserContextOptions

interface JourneyFixtures {
  /** Address of this worker's reference service (no trailing slash). */
  baseUrl: string
  /** Opens a page on a second phone; closed with the test. */
  otherPhone: () => Promise<Page>
}

export const test = base.extend<JourneyFixtures, { service: { baseUrl: string; dataDir: string } }>({
  ...phone,
  service: [
    // Playwright reads a fixture's dependencies from this pattern; it has none
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      try {
        await use({ baseUrl: service.baseUrl, dataDir: service.dataDir })
      } finally {
        await service.stop()
      }
    },
    { scope: 'worker', timeout: 90000 },
  ],
  baseUrl: async ({ service }, use) => use(service.baseUrl),
  baseURL: async ({ service }, use) => use(service.baseUrl),
  otherPhone: async ({ browser }, use) => {
    const opened: Awaited<ReturnType<typeof browser.newContext>>[] = []
    await use(async () => {
      const context = await browser.newContext(phone)
      opened.push(context)
      return context.newPage()
    })
    for (const context of opened) await context.close()
  },
})
