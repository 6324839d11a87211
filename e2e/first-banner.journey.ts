// The page announces the home's first banner, and the home draws that picture from the one fetch.
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

test('the home draws the banner the page announced, fetched once', async ({ page, baseUrl }) => {
  // page.request fetches outside the page, so this read raises no request event and stays out of
  // the count below.
  const html = await (await page.request.get(`${baseUrl}/`)).text()
  const announced = /<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/.exec(html)?.[1]
  // With no matching link the capture is undefined and fails here; a match is a bare path, which
  // the listener can compare with a pathname.
  expect(announced).toMatch(/^\/profile\/upload\/banner\//)

  const fetched: string[] = []
  // Listening must begin before openApp, as the preload goes out while the page is still loading.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === announced) fetched.push(req.url())
  })
  await openApp(page, `${baseUrl}/`)
  const first = page.locator('.home__carousel img').first()
  await expect(first).toHaveAttribute('src', announced!)
  // The src alone would also pass for a broken picture; naturalWidth stays 0 until the image has
  // loaded.
  await expect
    .poll(() => first.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
    .toBeGreaterThan(0)
  expect(fetched).toHaveLength(1)
})

// The part after # never reaches the server, so both addresses request the same "/" and only the
// browser can tell them apart.
for (const [first, address, preloaded] of [
  ['the home', '/', true],
  ['another screen', '/#/pages/mine/index', false],
] as const) {
  test(`a cold start of ${first} preloads the banner only for the home, and no preload goes unused`, async ({
    page,
    baseUrl,
  }) => {
    const html = await (await page.request.get(`${baseUrl}/`)).text()
    const announced = /<link rel="preload" as="image" href="([^"]+)" fetchpriority="high">/.exec(html)?.[1]
    expect(announced).toBeTruthy()

    const fetched: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === announced) fetched.push(req.url())
    })
    const warnings: string[] = []
    page.on('console', (message) => {
      if (/preload/i.test(message.text())) warnings.push(message.text())
    })
    await openApp(page, `${baseUrl}${address}`)
    await page.waitForLoadState('load')
    // This counts links in the live head, not in the served text, which announces the banner in
    // both cases.
    const started = page.locator(`head > link[rel="preload"][as="image"][href="${announced}"]`)
    await expect(started).toHaveCount(preloaded ? 1 : 0)
    // the browser tells of an unused preload a few seconds after the load, on its own clock
    await page.waitForTimeout(4000)
    expect(warnings).toEqual([])
    // Counted after the wait, so a late second fetch fails too.
    expect(fetched).toHaveLength(preloaded ? 1 : 0)
  })
}
