// The account screens end to end: a new number with a code from the SMS outbox, a forgotten password
// reset from the login screen, a new avatar on the profile, and a cancelled account.
import zlib from 'node:zlib'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openApp, smsCode } from './helpers.ts'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * Calls the service directly, past the app's screens. The outcome is in the body's `code`, not the
 * HTTP status, which is not looked at: the tests expect 1 for success and 0 for a refused login.
 */
async function api(baseUrl: string, op: string, form: Record<string, string>) {
  const res = await fetch(`${baseUrl}/api/${op}`, { method: 'POST', body: new URLSearchParams(form) })
  return (await res.json()) as { code: number; msg: string; retObj?: Record<string, unknown> }
}

/**
 * Padding keeps the number at eleven digits: a draw of 42 gives 13700000042.
 */
const randomPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** A parent registered and signed in through the service, with the sign-in where the app keeps it. */
async function newParent(page: Page, baseUrl: string): Promise<{ phone: string; pwd: string }> {
  const phone = randomPhone()
  const pwd = 'secret123'
  // The order is fixed: sendCode puts a message in the outbox, smsCode reads the code from it, and
  // register needs that code. Login then gives the token and id the app is started with.
  expect((await api(baseUrl, 'sendCode', { phone, type: '86' })).code).toBe(1)
  const code = await smsCode(baseUrl, phone)
  expect((await api(baseUrl, 'register', { phone, code, pwd, type: '86' })).code).toBe(1)
  const login = await api(baseUrl, 'login', { phone, pwd })
  expect(login.code, login.msg).toBe(1)
  // An init script runs again at every page load, so the mark in sessionStorage makes it sign in
  // only once per tab. Without it, a load after the account is cancelled would put the old token
  // back.
  await page.addInitScript(
    ({ token, uid }) => {
      if (!sessionStorage.getItem('signed-in-once')) {
        sessionStorage.setItem('signed-in-once', '1')
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('uid', JSON.stringify(uid))
      }
    },
    { token: login.retObj!.token as string, uid: login.retObj!.id as number },
  )
  return { phone, pwd }
}

/**
 * The CRC-32 lookup table PNG checksums need: entry n is the result of eight shift steps on the
 * byte n. For 128, seven plain shifts leave 1, and the eighth gives the polynomial itself. The
 * final >>> 0 makes the value unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG requires. XOR yields signed numbers in
 * JavaScript, and writeUInt32BE throws on a negative one, hence the >>> 0.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone while the
 * checksum covers type and data, so the empty IEND chunk has length 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A size × size PNG of one colour. */
function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel, colour type 2 (plain RGB without alpha), then the standard compression
  // and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row opens with a filter byte, 0 for unfiltered. At size 8 that makes 1 + 8 × 3 = 25 bytes
  // a row and 200 before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Taps the avatar row and puts a file into the picture field it opens. Playwright takes over the
 * chooser, so headless Chromium does not cancel it before the file is set.
 */
async function choosePicture(
  page: Page,
  row: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the tap, because an event fired during the tap would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await row.tap()
  await chooser
  await page.setInputFiles('input[data-image-picker]', file)
}

test('a parent changes the phone number with a code from the SMS outbox', async ({ page, baseUrl }) => {
  const { phone } = await newParent(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/mine/views/account`)
  const account = screen(page, 'pages/mine/views/account')
  // The screen masks the middle four digits: 13712345678 shows as 137****5678.
  await expect(account).toContainText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)

  await account.getByRole('button', { name: '绑定/更改手机号' }).tap()
  const update = screen(page, 'pages/mine/views/update-phone')
  await expect(update).toContainText(`当前绑定手机号: ${phone}`)
  const next = randomPhone()
  await update.getByPlaceholder('请输入新手机号').fill(next)
  await update.getByRole('button', { name: '获取验证码' }).tap()
  await expect(update).toContainText('秒后重新获取')
  // The code goes to the new number, so the outbox is read for that one and not for the number
  // being replaced.
  await update.getByPlaceholder('请输入验证码').fill(await smsCode(baseUrl, next))
  await update.getByRole('button', { name: '立即绑定' }).tap()
  await expect(update).toContainText('您已成功更换手机号')

  await update.getByText('返回', { exact: true }).tap()
  await expect(account).toBeVisible()
  await expect(account).toContainText(`${next.slice(0, 3)}****${next.slice(-4)}`)
  // The service no longer knows the old number: the lookup reports it as unused.
  expect((await api(baseUrl, 'selectUserByPhone', { phone })).retObj).toEqual({ no_use: 1 })
})

test('a parent resets a forgotten password from the login screen and signs in with it', async ({
  page,
  baseUrl,
}) => {
  // a seeded parent of the group buys, who has never set a password
  const phone = '13900000003'
  const pwd = 'fresh-pass1'
  await openApp(page, `${baseUrl}/#/pages/login/login`)
  const login = screen(page, 'pages/login/login')
  await login.getByRole('button', { name: '忘记密码' }).tap()

  const reset = screen(page, 'pages/mine/views/reset-password')
  await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue('')
  await reset.getByPlaceholder('请输入手机号').fill(phone)
  await reset.getByRole('button', { name: '获取验证码' }).tap()
  await expect(reset).toContainText('秒后重新获取')
  await reset.getByPlaceholder('请输入验证码').fill(await smsCode(baseUrl, phone))
  await reset.getByRole('button', { name: '立即更换' }).tap()
  await reset.getByPlaceholder('请输入新密码(6位以上)').fill(pwd)
  await reset.getByRole('button', { name: '确定' }).tap()
  await expect(reset).toContainText('您已成功重置密码')
  expect(
    await page.evaluate(() => JSON.stringify(localStorage)),
    'nothing stores the password',
  ).not.toContain(pwd)

  await reset.getByText('返回', { exact: true }).tap()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(pwd)
  await login.getByText('登录', { exact: true }).tap()
  await page.getByText('同意', { exact: true }).tap()
  await screen(page, 'pages/index/index').locator('.home__nick').waitFor()
  await expect(screen(page, 'pages/index/index').locator('.home__nick')).toContainText('朵朵妈妈')
})

test('a parent gives the profile a new avatar and finds it there on return', async ({ page, baseUrl }) => {
  await newParent(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/mine/views/information`)
  const info = screen(page, 'pages/mine/views/information')
  await expect(info).toContainText('基本信息')

  await choosePicture(page, info.getByRole('button', { name: '头像' }), {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: png(8, [255, 39, 36]),
  })
  await expect(page.getByText('头像已更新')).toBeVisible()
  const avatar = info.locator('img.information__avatar')
  // The stored name is 32 hexadecimal digits, not the uploaded me.png.
  await expect(avatar).toHaveAttribute('src', /\/profile\/upload\/user\/[0-9a-f]{32}\.png$/)
  const src = await avatar.getAttribute('src')
  // naturalWidth is 0 until the picture has loaded, so it is polled. The 8 is the size of the PNG
  // made above, which proves that the served file really decodes.
  await expect
    .poll(() => avatar.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
    .toBe(8)

  // a text file dressed as a picture is refused and changes nothing
  await page.clock.fastForward(3500)
  // Name and type both claim a PNG and only the bytes do not, so the refusal has to come from the
  // content.
  await choosePicture(page, info.getByRole('button', { name: '头像' }), {
    name: 'fake.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  })
  await expect(page.getByText('仅支持JPG、PNG或WebP格式的图片')).toBeVisible()
  await expect(avatar).toHaveAttribute('src', src!)

  await info.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByText('保存成功')).toBeVisible()

  await openApp(page, `${baseUrl}/#/pages/mine/views/information`)
  await expect(
    screen(page, 'pages/mine/views/information').locator('img.information__avatar'),
  ).toHaveAttribute('src', src!)
})

test('a parent cancels the account and finds the app signed out', async ({ page, baseUrl }) => {
  const { phone, pwd } = await newParent(page, baseUrl)
  await openApp(page, `${baseUrl}/#/pages/mine/views/account`)
  const account = screen(page, 'pages/mine/views/account')
  await account.getByRole('button', { name: '注销账户' }).tap()
  await expect(page.getByText('确定要注销账号吗？账号注销后，将无法还原')).toBeVisible()
  await page.getByRole('button', { name: '知道了,我要注销' }).tap()
  await expect(page.getByText('注销成功')).toBeVisible()
  // The token must be gone as soon as success is announced, before the app moves to the home
  // screen.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // Moves the page's clock past the delay before the app goes home, instead of waiting for real.
  await page.clock.fastForward(3100)
  const home = screen(page, 'pages/index/index')
  await home.waitFor()
  // Count 0 asks for the account screen to be removed from the document, not merely hidden.
  await expect(account).toHaveCount(0)
  await expect(home.getByText('立即登录', { exact: true })).toBeVisible()
  // The cancellation must hold in the service too: the right phone and password no longer sign in.
  expect((await api(baseUrl, 'login', { phone, pwd })).code).toBe(0)
})
