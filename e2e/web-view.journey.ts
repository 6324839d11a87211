// The web view frames the service's own pages only, and a framed page cannot take the app's place.
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

const webView = (path: string) => `/#/pages/web-view/web-view?path=${encodeURIComponent(path)}`

// The route is set on the context rather than the page, so it also answers in a tab the app opens
// by itself.
test.beforeEach(async ({ context }) => {
  // an outside page that would tell if it were opened
  await context.route('**://evil.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>evil</h1>' }),
  )
})

test('a page of anyone else opens beside the app and is not framed', async ({ page, baseUrl, context }) => {
  // The wait starts before the app is opened, because the new tab can appear while `openApp` is
  // still running and its event would then be missed.
  const popup = context.waitForEvent('page')
  await openApp(page, `${baseUrl}${webView('https://evil.example/promo?x=1')}`)
  const opened = await popup
  expect(opened.url()).toBe('https://evil.example/promo?x=1')
  // A null opener leaves the outside page no handle on the app's window through which to navigate
  // it.
  expect(await opened.evaluate(() => (globalThis as unknown as { opener: unknown }).opener)).toBeNull()
  await opened.close()
  const screen = page.locator('[data-route="pages/web-view/web-view"]')
  await expect(screen.getByRole('alert')).toHaveText('无法打开该页面')
  await expect(screen.locator('iframe')).toHaveCount(0)
})

test('a framed page of the service cannot move the app away', async ({ page, baseUrl }) => {
  const article = `${baseUrl}/games/article.html`
  // The pattern needs something after `.html`, so a request for the bare address would not get
  // this stub.
  await page.route(`${article}?*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>t</title>
        <button id="top" onclick="try { top.location = 'https://evil.example/top' } catch (e) { document.title = 'refused' }">top</button>
        <a id="link" href="https://evil.example/link" target="_top">link</a>
        <form id="form" action="https://evil.example/form" target="_top"><button>form</button></form>`,
    }),
  )
  await openApp(page, `${baseUrl}${webView(article)}`)
  const appUrl = page.url()
  const frame = page.frameLocator('.web-view__frame')
  // Three different ways to the top window are tried in turn: a script assignment, a link and a
  // form. Each later click also needs the article to be still loaded in the frame.
  await frame.locator('#top').click()
  await frame.locator('#link').click()
  await frame.locator('#form button').click()
  // Running the page's timers forward one second lets a delayed navigation happen before the
  // address is compared.
  await page.clock.runFor(1000)
  expect(page.url()).toBe(appUrl)
  await expect(page.locator('[data-route="pages/web-view/web-view"] iframe')).toBeAttached()
})

test('a framed page of the service closes itself through the app', async ({ page, baseUrl }) => {
  const article = `${baseUrl}/games/article.html`
  await page.route(`${article}?*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>t</title>
        <button id="back" onclick="parent.postMessage('tavimo:leave', '*')">back</button>`,
    }),
  )
  await openApp(page, `${baseUrl}${webView(article)}`)
  // The button only posts a message to its parent, so the move to the home tab has to come from
  // the app.
  await page.frameLocator('.web-view__frame').locator('#back').click()
  // opened alone, the web view leaves for the home tab
  await page.locator('[data-route="pages/index/index"]').waitFor()
  await expect(page.locator('[data-route="pages/web-view/web-view"]')).toHaveCount(0)
})
