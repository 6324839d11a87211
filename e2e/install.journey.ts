// The app can be added to a home screen: the browser reads its manifest under the service's policy,
// and the manifest, its icons, the favicon and the touch icon are served with their types.
import { expect, test } from './fixtures.ts'
import { openApp } from './helpers.ts'

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test('the browser reads the manifest and every icon it names is served', async ({ page, baseUrl }) => {
  await openApp(page, `${baseUrl}/`)

  const cdp = await page.context().newCDPSession(page)
  const read = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: Array<{ message: string }>
    data?: string
  }
  expect(read.url).toBe(`${baseUrl}/manifest.webmanifest`)
  expect(read.errors).toEqual([])
  const manifest = JSON.parse(read.data ?? '{}') as {
    name: string
    icons: Array<{ src: string; sizes: string; type: string }>
  }
  expect(manifest).toMatchObject({
    name: 'Tavimo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff2724',
    background_color: '#ffffff',
  })

  const served = await page.request.get(`${baseUrl}/manifest.webmanifest`)
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toContain('application/manifest+json')

  const sizes = new Set<string>()
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, read.url).href)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type'], icon.src).toContain(icon.type)
    if (icon.type === 'image/png') {
      const [w, h] = pngSize(await res.body())
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
      sizes.add(icon.sizes)
    }
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512'])

  for (const [path, type] of [
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
    ['/apple-touch-icon.png', 'image/png'],
  ]) {
    const res = await page.request.get(`${baseUrl}${path}`)
    expect(res.status(), path).toBe(200)
    expect(res.headers()['content-type'], path).toContain(type)
  }
  // the page names the same files, so a phone finds them without guessing
  const links = await page
    .locator('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('href')))
  expect(links.sort()).toEqual([
    '/apple-touch-icon.png',
    '/favicon.ico',
    '/icon.svg',
    '/manifest.webmanifest',
  ])
})
