// The service worker: after one visit the app starts without the network, from the files it keeps;
// it keeps nothing the service answers, and the service sends its script for revalidation.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from './fixtures.ts'
import { openApp, workerInControl } from './helpers.ts'

test.use({ serviceWorkers: 'allow' })

/** The page's caches, for the function run in the page. */
interface CachesPage {
  caches: {
    keys(): Promise<string[]>
    open(name: string): Promise<{ keys(): Promise<Array<{ url: string }>> }>
  }
}

const DIST = path.resolve(import.meta.dirname, '../dist')

/** Every script and style the build made, each screen package among them. */
function builtFiles(): string[] {
  return fs
    .readdirSync(path.join(DIST, 'assets'))
    .filter((f) => /\.(?:js|css)$/.test(f))
    .map((f) => `/assets/${f}`)
}

test('a second start needs no network, and the service answers are never kept', async ({
  page,
  baseUrl,
  context,
}) => {
  const script = await page.request.get(`${baseUrl}/sw.js`)
  expect(script.status()).toBe(200)
  expect(script.headers()['content-type']).toContain('javascript')
  expect(script.headers()['cache-control']).toBe('no-cache')

  await openApp(page, `${baseUrl}/`)
  expect(await workerInControl(page)).toBe(`${baseUrl}/`)
  // the first visit has nothing to replace
  await expect(page.getByText('有新版本')).toHaveCount(0)

  const kept = await page.evaluate(async () => {
    const { caches } = globalThis as unknown as CachesPage
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(
    kept.filter((u) => !/^\/(?:assets\/[^/]+|[^/]+\.(?:html|webmanifest|svg|png|ico))$/.test(u)),
  ).toEqual([])
  expect(builtFiles().filter((f) => !kept.includes(f))).toEqual([])

  await context.setOffline(true)
  try {
    await page.reload()
    const home = page.locator('[data-route="pages/index/index"]')
    await expect(home.locator('.home')).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('button', { name: '我的' })).toBeVisible()
    // its content is the service's: out of reach, and not kept by the worker
    await expect(home.getByText('网络不可用')).toBeVisible()
    await expect(home.getByRole('button', { name: '重试' })).toBeVisible()

    // a screen of another package starts from the kept files too
    await page.goto(`${baseUrl}/#/pages/mine/views/about`)
    await expect(page.locator('[data-route="pages/mine/views/about"] .title-bar__title')).toBeVisible()

    expect(
      await page.evaluate(() =>
        fetch('/api/xcxIndex', { method: 'POST' }).then(
          () => 'answered',
          () => 'out of reach',
        ),
      ),
    ).toBe('out of reach')
    // the service's pages are never answered with the app's shell
    for (const address of ['/games/article.html', '/dev/sms', '/img-host/bgMy_02.png'])
      await expect(page.goto(`${baseUrl}${address}`), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  } finally {
    await context.setOffline(false)
  }
})
