/*
 * Walks through the two steps of a password reset: proving the phone number with a code, then
 * setting the new password. Which operation saves the password depends on how the screen was
 * opened: from the login screen the number identifies the account, while a signed-in user is known
 * by the token. The tests therefore check the forms sent as closely as the texts shown, including
 * what must be absent from them. A last group opens the screen with nothing beneath it, where "返回"
 * has to choose its own target.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type MountOptions, type Mounted } from '@/testing'
import { DEMO_USER, openSignedIn } from './parts/openSignedIn'

const RESET = '/pages/mine/views/reset-password'
const PHONE = '13800138000'

const input = (app: Mounted, placeholder: string) => app.screen().find(`input[placeholder="${placeholder}"]`)
const value = (app: Mounted, placeholder: string) =>
  (input(app, placeholder).element as HTMLInputElement).value

/**
 * `no_use` 2 means that an account uses the number, which is the condition for sending a reset
 * code.
 */
const registered = ok({ no_use: 2 }, '该手机号已被注册')

/**
 * The `fromLogin` query flag selects the signed-out route; no token is stored, so the number field
 * starts empty.
 */
function fromLogin(service: MountOptions['service'] = {}) {
  return mountScreen(RESET, { fromLogin: '1' }, { service })
}

beforeEach(() => {
  // The wait before another code can be requested counts down in seconds; on fake timers it stays
  // at 60 while the test reads it.
  vi.useFakeTimers()
})

describe('reset-password', () => {
  it('from the login screen: empty number, code for a registered number, check, then zhPassword without the code', async () => {
    const app = await fromLogin({
      selectUserByPhone: registered,
      sendCode: ok(),
      zhPassword_check: ok(undefined, '验证成功'),
      zhPassword: ok(undefined, '密码重置成功'),
    })
    expect(app.title()).toBe('重置密码')
    expect(app.text()).toContain('您可以通过绑定的手机重置密码')
    expect(value(app, '请输入手机号')).toBe('')
    await input(app, '请输入手机号').setValue(PHONE)
    await app.tap('获取验证码')
    // The order matters: the number is looked up first, and the code goes out only once an account
    // is known to use it.
    expect(app.service.ops()).toEqual(['selectUserByPhone', 'sendCode'])
    // An exact comparison, unlike the partial ones further down: a further field with a value in
    // this form would fail the test.
    expect(app.service.lastForm('sendCode')).toEqual({ phone: PHONE, type: '86' })
    expect(app.text()).toContain('60秒后重新获取')

    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即更换')
    expect(app.service.lastForm('zhPassword_check')).toMatchObject({
      code: '123456',
      phone: PHONE,
      type: '86',
    })
    // The number field disappearing is the sign that step 2 has replaced step 1.
    expect(input(app, '请输入手机号').exists()).toBe(false)
    expect(input(app, '请输入新密码(6位以上)').attributes('type')).toBe('password')

    await input(app, '请输入新密码(6位以上)').setValue('newpass1')
    await app.tap('确定')
    const form = app.service.lastForm('zhPassword')!
    expect(form).toMatchObject({ phone: PHONE, type: '86', password: 'newpass1' })
    // The code has done its work in the check and must not be sent a second time with the
    // password.
    expect(form).not.toHaveProperty('code')
    expect(app.service.calls('updatePwd')).toEqual([])
    expect(app.text()).toContain('您已成功重置密码')
    // Both the names and the values in storage are searched, so a password kept under an unrelated
    // key is found as well.
    expect(app.storage.keys().join()).not.toMatch(/pass/i)
    expect(JSON.stringify([...app.storage.backend.data.values()])).not.toContain('newpass1')
  })

  it('signed in: the number is filled in, and step 2 sends updatePwd with neither code nor number', async () => {
    const app = await openSignedIn(RESET, DEMO_USER, {
      service: { zhPassword_check: ok(), updatePwd: ok(undefined, '密码修改成功') },
    })
    expect(value(app, '请输入手机号')).toBe(PHONE)
    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即更换')
    // A single character is enough for the screen to send; the length is left for the service to
    // judge.
    await input(app, '请输入新密码(6位以上)').setValue('x')
    await app.tap('确定')
    const form = app.service.lastForm('updatePwd')!
    // The token stands for the account here, which is why neither the number nor the code may go
    // along.
    expect(form).toMatchObject({ type: '86', password: 'x', _token_: 'tk1' })
    expect(form).not.toHaveProperty('code')
    expect(form).not.toHaveProperty('phone')
    expect(app.service.calls('zhPassword')).toEqual([])
    expect(app.text()).toContain('您已成功重置密码')
    // Changing the password does not sign the user out: the same token is still held afterwards.
    expect(app.store.token).toBe('tk1')
    await app.tap('返回')
    expect(app.route()).toBe('pages/mine/index')
  })

  // A refused look-up gives the same toast as an unregistered number; only a missing answer is
  // reported as a network failure.
  it.each<[string, MountOptions['service'], string]>([
    ['an unregistered number', { selectUserByPhone: ok({ no_use: 1 }) }, '该手机号还没有注册,请先去注册'],
    [
      'a refused look-up',
      { selectUserByPhone: refuse('操作过于频繁，请稍后再试') },
      '该手机号还没有注册,请先去注册',
    ],
    ['a look-up that never answers', { selectUserByPhone: 'offline' }, '网络连接失败'],
  ])('sends no code for %s and leaves the button ready', async (_name, service, toast) => {
    const app = await fromLogin(service)
    await input(app, '请输入手机号').setValue(PHONE)
    await app.tap('获取验证码')
    expect(app.service.calls('sendCode')).toEqual([])
    expect(app.ui.toasts).toEqual([toast])
    // The loading indicator must be closed on each of these paths, or the user could not go on to
    // try again.
    expect(app.ui.loadingOpen).toBe(false)
    expect(app.text()).toContain('获取验证码')
  })

  it('checks in order, and keeps step 1 for a wrong code or no answer', async () => {
    // Two answers for the two taps further down: first a wrong code, then no connection.
    const app = await fromLogin({ zhPassword_check: [refuse('验证码错误'), 'offline'] })
    // This number fails the check behind the code button, yet the main button accepts it and goes
    // on to complain about the empty code. That gives the two toasts, and no request is sent.
    await input(app, '请输入手机号').setValue('14212345678')
    await app.tap('获取验证码')
    await app.tap('立即更换')
    expect(app.ui.toasts).toEqual(['请输入正确的手机号', '请输入验证码'])
    expect(app.service.ops()).toEqual([])

    // the main button only asks for a number, not a valid one
    await input(app, '请输入验证码').setValue('000000')
    await app.tap('立即更换')
    await app.tap('立即更换')
    expect(app.service.ops()).toEqual(['zhPassword_check', 'zhPassword_check'])
    // The first two toasts came from the checks above, so only those after them belong to the two
    // requests.
    expect(app.ui.toasts.slice(2)).toEqual(['验证码错误', '网络连接错误'])
    expect(app.text()).toContain('立即更换')
  })

  it('sends the chosen area code with every step', async () => {
    const app = await fromLogin({
      selectUserByPhone: registered,
      sendCode: ok(),
      zhPassword_check: ok(),
      zhPassword: ok(),
    })
    // The first tap opens the list of area codes, the second picks from it. The choice has to last
    // into step 2, where the selector's step is already gone.
    await app.tap('+86')
    await app.tap('中国台湾+886')
    await input(app, '请输入手机号').setValue('0912345678')
    await app.tap('获取验证码')
    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即更换')
    await input(app, '请输入新密码(6位以上)').setValue('newpass1')
    await app.tap('确定')
    // The operation's name is passed as the assertion message, so a failure tells which step lost
    // the area code.
    for (const op of ['sendCode', 'zhPassword_check', 'zhPassword'])
      expect(app.service.lastForm(op)?.type, op).toBe('886')
  })

  it('shows a refused new password and stays on step 2', async () => {
    const app = await fromLogin({ zhPassword_check: ok(), zhPassword: refuse('密码长度应为6-20位') })
    await input(app, '请输入手机号').setValue(PHONE)
    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即更换')
    await input(app, '请输入新密码(6位以上)').setValue('abc')
    await app.tap('确定')
    // The service's reason is shown word for word, and the user stays where another password can
    // be entered.
    expect(app.ui.toasts).toEqual(['密码长度应为6-20位'])
    expect(app.text()).toContain('确定')
    expect(app.text()).not.toContain('您已成功重置密码')
  })
})

describe('reset-password, opened alone (by a reload)', () => {
  it.each<[string, Record<string, string>, MountOptions, string]>([
    [
      'signed in',
      {},
      { storage: { token: 'tk1', uid: 1 }, service: { getUserInfo: ok(DEMO_USER), updatePwd: ok() } },
      'pages/mine/views/account',
    ],
    ['from the login screen', { fromLogin: '1' }, { service: { zhPassword: ok() } }, 'pages/login/login'],
  ])('"返回" %s opens the screen the reset was started from', async (_, query, options, opened) => {
    // `service` is merged by hand after the spread, because a second `service` key replaces the
    // first one whole. The case's own answers come last and win.
    const app = await mountScreen(RESET, query, {
      ...options,
      service: { zhPassword_check: ok(), getContent: ok({ content: '' }), ...options.service },
    })
    await input(app, '请输入手机号').setValue(PHONE)
    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即更换')
    await input(app, '请输入新密码(6位以上)').setValue('newpass1')
    await app.tap('确定')
    expect(app.text()).toContain('您已成功重置密码')
    await app.tap('返回')
    // The whole stack is compared: the target takes the place of the reset screen instead of
    // opening above it. Signed in, this is the account screen, whereas the earlier signed-in test
    // went back to the mine tab.
    expect(app.routes()).toEqual([opened])
  })
})
