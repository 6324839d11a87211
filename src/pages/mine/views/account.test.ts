/*
 * Drives the account screen as a mounted app: `open` signs a user in with scripted service
 * answers, taps go by the shown text, and the checks read routes, toasts, storage, the store and
 * the calls sent. The clock is faked before each mount, so a closing popup and the delayed restart
 * move with `app.advance`. A successful cancelling runs in a fixed order: confirm, storage and
 * store emptied, then home relaunched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/platform/navigation'
import { ok, refuse, type Mounted } from '@/testing'
import { DEMO_USER, openSignedIn } from './parts/openSignedIn'

const ACCOUNT = '/pages/mine/views/account'
/**
 * `order` is seeded so that the emptied-storage check has a key beyond the sign-in to see removed.
 */
const open = (service = {}, user = DEMO_USER) =>
  openSignedIn(ACCOUNT, user, { service, storage: { order: [1] } })
/**
 * Null once the popup has closed, despite the `!`, which acts on the type alone; the rename test
 * relies on that.
 */
const nameField = () => document.body.querySelector<HTMLInputElement>('input[aria-label="用户名"]')!

/**
 * Assigning `value` from code fires no event, so the input event is sent by hand for the screen to
 * take the text.
 */
async function typeName(app: Mounted, name: string) {
  nameField().value = name
  nameField().dispatchEvent(new Event('input'))
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('account', () => {
  it('lists the nickname and the masked number, and opens the phone and reset screens', async () => {
    const app = await open()
    expect(app.title()).toBe('账号与安全')
    expect(app.text()).toContain('小明妈妈')
    expect(app.text()).toContain('138****8000')
    expect(app.text()).not.toContain('13800138000')
    await app.tap('绑定/更改手机号')
    expect(app.route()).toBe('pages/mine/views/update-phone')
    await back()
    await app.tap('重置密码')
    expect(app.route()).toBe('pages/mine/views/reset-password')
    expect(app.query()).toEqual({})
  })

  it('a user without a phone sees no number and is sent to bind one first', async () => {
    const app = await open({}, { ...DEMO_USER, phone: '' })
    expect(app.text()).not.toContain('****')
    await app.tap('重置密码')
    expect(app.ui.toasts).toEqual(['请先去绑定手机号哟'])
    expect(app.route()).toBe('pages/mine/views/account')
  })

  it('renames: unchanged sends nothing; a new name goes into the store; a refusal keeps the old one', async () => {
    // The answers are used in order: the unchanged name sends nothing and uses none, the first
    // rename gets `ok`, the second the refusal.
    const app = await open({ updateUserInfo: [ok(), refuse('用户名仅限字母、数字、下划线')] })
    await app.tap('用户名')
    expect(app.text()).toContain('修改用户名')
    expect(app.text()).toContain('仅限字母、数字、下划线')
    await app.tap('确定')
    expect(app.service.ops()).toEqual([])

    await app.tap('用户名')
    await typeName(app, '小明_妈妈')
    await app.tap('确定')
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({ userNick: '小明_妈妈' })
    expect(app.store.user?.userNick).toBe('小明_妈妈')
    expect(app.ui.loadingOpen).toBe(false)
    await app.advance(400)
    expect(nameField()).toBeNull()

    // Finding the row by the new name also shows that the list was redrawn with it.
    await app.tap('小明_妈妈')
    await typeName(app, 'a<b>')
    await app.tap('确定')
    expect(app.ui.toasts).toEqual(['用户名仅限字母、数字、下划线'])
    expect(app.store.user?.userNick).toBe('小明_妈妈')
  })

  it('cancels: storage and store emptied at once, home relaunched alone 3000 ms later', async () => {
    const app = await open({ cancellationUser: ok(undefined, '注销成功') })
    await app.tap('注销账户')
    expect(app.text()).toContain('确定要注销账号吗？账号注销后，将无法还原')
    await app.tap('知道了,我要注销')
    expect(app.service.ops()).toEqual(['cancellationUser'])
    expect(app.ui.toasts).toEqual(['注销成功'])
    // Checked before the clock moves: the emptying must not wait for the restart.
    expect(app.storage.keys()).toEqual([])
    expect(app.store.user).toBeNull()
    expect(app.store.token).toBe('')

    await app.advance(2900)
    expect(app.route()).toBe('pages/mine/views/account')
    await app.advance(100)
    // The whole page stack is compared, so no screen of the cancelled account is left under home
    // to go back to.
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('cancelling keeps the unsent Apple receipts, tied to the account', async () => {
    const app = await openSignedIn(ACCOUNT, DEMO_USER, {
      service: { cancellationUser: ok(undefined, '注销成功') },
      storage: { order: [1], app_apple_pay: [{ receipt: 'r', orderNo: 'C1' }] },
    })
    await app.tap('注销账户')
    await app.tap('知道了,我要注销')
    expect(app.storage.keys()).toEqual(['app_apple_pay'])
    // The seeded receipt has no `uid`; it gains the account's as text, which keeps its owner known
    // after the sign-in is gone.
    expect(app.storage.get('app_apple_pay')).toEqual([{ receipt: 'r', orderNo: 'C1', uid: '1' }])
  })

  it('waits with the restart while hidden, and restarts at once when left before it', async () => {
    const app = await open({ cancellationUser: ok() })
    await app.tap('注销账户')
    await app.tap('知道了,我要注销')
    // Hidden time does not count: 1000 ms before and 1900 + 100 ms after make up the 3000, and the
    // 5000 between add nothing.
    await app.advance(1000)
    await app.background()
    await app.advance(5000)
    expect(app.route()).toBe('pages/mine/views/account')
    await app.foreground()
    await app.advance(1900)
    expect(app.route()).toBe('pages/mine/views/account')
    await app.advance(100)
    expect(app.routes()).toEqual(['pages/index/index'])

    const again = await open({ cancellationUser: ok() })
    await again.tap('注销账户')
    await again.tap('知道了,我要注销')
    await back()
    // No time is advanced here: leaving the screen brings the restart forward instead of waiting
    // out the delay.
    await again.flush()
    expect(again.routes()).toEqual(['pages/index/index'])
    await again.advance(5000)
    expect(again.routes()).toEqual(['pages/index/index'])
  })

  // A refusal shows the screen's own 注销失败, not the service's 失败. `as const` keeps 'offline' a
  // literal type instead of widening it to string.
  it.each([
    ['a refusal', refuse('失败'), '注销失败'],
    ['no answer', 'offline' as const, '网络连接失败'],
  ])('keeps everything and the dialog open after %s', async (_name, answer, toast) => {
    const app = await open({ cancellationUser: answer })
    await app.tap('注销账户')
    await app.tap('知道了,我要注销')
    expect(app.ui.toasts).toEqual([toast])
    expect(app.storage.get('token')).toBe('tk1')
    expect(app.store.user?.userNick).toBe('小明妈妈')
    expect(app.text()).toContain('知道了,我要注销')
    // Longer than the 3000 ms delay, so a restart scheduled despite the failure would show here.
    await app.advance(5000)
    expect(app.route()).toBe('pages/mine/views/account')
  })

  it('closing the dialog by its close icon sends nothing', async () => {
    const app = await open()
    await app.tap('注销账户')
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await app.advance(400)
    expect(app.text()).not.toContain('知道了,我要注销')
    expect(app.service.ops()).toEqual([])
  })
})
