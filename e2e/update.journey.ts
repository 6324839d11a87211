// A new version of the app: two builds that differ in a setting, served in turn from one origin.
// The second start finds the new worker waiting and says so; its button reloads into the new
// version, and put away, the new version takes over at the next start.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { KNOWN_CONTRAST } from './contrast.ts'
import { openApp, workerInControl } from './helpers.ts'

test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial', timeout: 120000 })

const root = path.resolve(import.meta.dirname, '..')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/vnd.microsoft.icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

let builds: { a: string; b: string }
let out = ''

/** The entry script a build's page loads: it names the version. */
const entryOf = (dir: string) =>
  /src="(\/assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(`${dir}/index.html`, 'utf8'))![1]

test.beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-versions-'))
  const build = (dir: string, env: Record<string, string>) =>
    promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, ...env },
      },
    )
  builds = { a: path.join(out, 'a'), b: path.join(out, 'b') }
  await build(builds.a, {})
  await build(builds.b, { VITE_REDEEM_HIDDEN_PHONE: '13700000000' })
  expect(entryOf(builds.a)).not.toBe(entryOf(builds.b))
})

test.afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

/** Serves one build's files on a fixed origin; `serve` swaps the build, as a deployment would. */
async function origin() {
  let dir = builds.a
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname)
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    })
    res.end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    serve: (next: string) => (dir = next),
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

const running = (page: Page) =>
  page.locator('script[type="module"][src*="/assets/index-"]').getAttribute('src')
const prompt = (page: Page) => page.locator('.update-prompt')

/** First visit on version a, then the deployment moves to b and the app starts again. */
async function secondStartOnNewVersion(page: Page, site: Awaited<ReturnType<typeof origin>>) {
  await openApp(page, site.url)
  await workerInControl(page)
  // settled, and still nothing to say on a first visit
  await page.waitForTimeout(500)
  await expect(page.getByText('有新版本')).toHaveCount(0)

  site.serve(builds.b)
  await page.reload()
  await expect(prompt(page)).toBeVisible({ timeout: 30000 })
  // the old version keeps running until the new one is taken
  expect(await running(page)).toBe(entryOf(builds.a))
}

test('the prompt tells of a new version, and its button reloads into it', async ({ page }) => {
  const site = await origin()
  try {
    await secondStartOnNewVersion(page, site)
    await expect(prompt(page)).toContainText('有新版本')

    // it takes no focus and leaves the tab bar free
    const focusInPrompt = () => {
      const { document } = globalThis as unknown as {
        document: { activeElement: { closest(selector: string): unknown } | null }
      }
      return !!document.activeElement?.closest('.update-prompt__region')
    }
    expect(await page.evaluate(focusInPrompt)).toBe(false)
    const card = (await prompt(page).boundingBox())!
    const tabs = (await page.getByRole('navigation').boundingBox())!
    expect(card.y + card.height).toBeLessThanOrEqual(tabs.y)
    for (const name of ['立即更新', '关闭']) {
      const box = (await prompt(page).getByRole('button', { name }).boundingBox())!
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44)
    }
    const axe = await new AxeBuilder({ page }).include('.update-prompt__region').analyze()
    const found = axe.violations.flatMap((v) =>
      v.nodes
        .filter((n) => {
          const d = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
          return !(
            v.id === 'color-contrast' &&
            KNOWN_CONTRAST.some(([fg, bg]) => fg === d?.fgColor && bg === d?.bgColor)
          )
        })
        .map((n) => `${v.id} ${n.target.join(' ')}`),
    )
    expect(found).toEqual([])

    await prompt(page).getByRole('button', { name: '立即更新' }).tap()
    await expect.poll(() => running(page), { timeout: 30000 }).toBe(entryOf(builds.b))
    await page.locator('[data-route]').first().waitFor()
    await page.waitForTimeout(500)
    await expect(prompt(page)).toHaveCount(0)
  } finally {
    await site.close()
  }
})

test('put away, the new version takes over at the next start', async ({ context, page }) => {
  const site = await origin()
  try {
    await secondStartOnNewVersion(page, site)
    await prompt(page).getByRole('button', { name: '关闭' }).tap()
    await expect(prompt(page)).toHaveCount(0)
    expect(await running(page)).toBe(entryOf(builds.a))

    // the app closed and started again
    await page.close()
    const next = await startAgain(context, site.url)
    expect(await running(next)).toBe(entryOf(builds.b))
    await next.waitForTimeout(500)
    await expect(prompt(next)).toHaveCount(0)
  } finally {
    await site.close()
  }
})

/** Opens the app again in a new page of the same phone. */
async function startAgain(context: BrowserContext, url: string): Promise<Page> {
  const next = await context.newPage()
  await openApp(next, url)
  return next
}
