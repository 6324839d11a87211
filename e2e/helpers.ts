import type { Page } from '@playwright/test'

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
