/*
 * Drives the phone-number screen in its two modes: changing a known number through updatePhone,
 * and binding one through bindPhone. In both, a code is requested with sendCode, selectUserByPhone
 * then tells whether the number is free, and only after that is the number sent; a success reloads
 * the user with getUserInfo. The tests fill the form by its placeholders, tap the buttons by their
 * text and compare the order of the recorded operations, the forms, the toasts and the stored
 * user. The clock is faked throughout, because a sent code starts a count-down.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/platform/navigation'
import { mountScreen, ok, refuse, type Mounted } from '@/testing'
import { DEMO_USER, openSignedIn } from './parts/openSignedIn'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const NEW_PHONE = '13911112222'
const UPDATE = '/pages/mine/views/update-phone'

const input = (app: Mounted, placeholder: string) => app.screen().find(`input[placeholder="${placeholder}"]`)

/**
 * Without a code argument the code field is left untouched, which differs from passing an empty
 * text.
 */
async function fill(app: Mounted, phone: string, code?: string) {
  await input(app, '请输入新手机号').setValue(phone)
  if (code !== undefined) await input(app, '请输入验证码').setValue(code)
}

/**
 * Opens the list by the default area's label, so it works only while +86 is still the chosen area.
 */
async function pickArea(app: Mounted, name: string) {
  await app.tap('+86')
  await app.tap(name)
}

/**
 * Both look-ups are successful answers; no_use alone tells them apart, 1 for a free number and 2
 * for one in use. A screen that looked only at success would go on with a taken number.
 */
const free = ok({ no_use: 1 }, '该手机号未注册')
const taken = ok({ no_use: 2 }, '该手机号已被注册')

beforeEach(() => {
  vi.useFakeTimers()
})

describe('update-phone, changing mode', () => {
  it('shows the current number, sends a code to the new one and changes it', async () => {
    const app = await openSignedIn(UPDATE, DEMO_USER, {
      service: {
        sendCode: ok(),
        selectUserByPhone: free,
        updatePhone: ok(undefined, '手机号更新成功'),
        getUserInfo: ok({ ...DEMO_USER, phone: NEW_PHONE }),
      },
    })
    expect(app.title()).toBe('更换手机号')
    expect(app.text()).toContain('当前绑定手机号: 13800138000')
    await fill(app, NEW_PHONE)
    await app.tap('获取验证码')
    // The area code travels as bare digits, without the plus sign the screen shows.
    expect(app.service.lastForm('sendCode')).toEqual({ phone: NEW_PHONE, type: '86' })
    expect(app.ui.loadingTexts).toEqual(['正在获取验证码'])
    // The clock has not been moved, so the count-down still stands at its first value.
    expect(app.text()).toContain('60秒后重新获取')

    await input(app, '请输入验证码').setValue('123456')
    await app.tap('立即绑定')
    // The look-up has to come before the change, and the reload after it, or the store would keep
    // the old number.
    expect(app.service.ops()).toEqual(['sendCode', 'selectUserByPhone', 'updatePhone', 'getUserInfo'])
    expect(app.service.lastForm('selectUserByPhone')).toMatchObject({ phone: NEW_PHONE })
    expect(app.service.lastForm('updatePhone')).toMatchObject({
      code: '123456',
      phone: NEW_PHONE,
      type: '86',
    })
    expect(app.ui.toasts).toEqual(['手机号更新成功'])
    expect(app.text()).toContain('您已成功更换手机号')
    // This number comes from the getUserInfo answer, not from the form.
    expect(app.store.user?.phone).toBe(NEW_PHONE)

    await app.tap('返回')
    expect(app.route()).toBe('pages/mine/index')
  })

  it('checks in order: a number of the area for a code, then only a filled number and a code to bind', async () => {
    const app = await openSignedIn(UPDATE, DEMO_USER, {
      service: { sendCode: ok(), selectUserByPhone: free },
    })
    await app.tap('获取验证码')
    // Eleven digits, but with a prefix the code button does not accept; an empty field gets the
    // same message.
    await fill(app, '14212345678')
    await app.tap('获取验证码')
    expect(app.ui.toasts).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
    expect(app.service.ops()).toEqual([])

    await fill(app, '')
    // With both fields empty the number is complained about first. Once it is filled, even with
    // the odd prefix, the code is the next thing asked for.
    await app.tap('立即绑定')
    await fill(app, '14212345678')
    await app.tap('立即绑定')
    // Skips the two toasts of the code button above, leaving those of the bind button.
    expect(app.ui.toasts.slice(2)).toEqual(['请输入正确的手机号', '请输入验证码'])
    expect(app.service.ops()).toEqual([])

    // the prefix test is not repeated by the bind button
    await fill(app, '14212345678', '1')
    app.service.answer('updatePhone', refuse('验证码错误'))
    await app.tap('立即绑定')
    expect(app.service.ops()).toEqual(['selectUserByPhone', 'updatePhone'])
    expect(app.ui.lastToast()).toBe('验证码错误')
    // A refusal leaves the typed code in its field, so the user can correct it.
    expect((input(app, '请输入验证码').element as HTMLInputElement).value).toBe('1')
  })

  it('tells a number in use by its look-up message, without changing anything', async () => {
    const app = await openSignedIn(UPDATE, DEMO_USER, { service: { selectUserByPhone: taken } })
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    // The look-up is the only request: a number in use ends the attempt before updatePhone.
    expect(app.service.ops()).toEqual(['selectUserByPhone'])
    expect(app.ui.toasts).toEqual(['该手机号已被注册'])
    expect(app.text()).toContain('立即绑定')
  })

  it('says the network is out of reach and keeps the form when an answer never comes', async () => {
    vi.useFakeTimers()
    const app = await openSignedIn(UPDATE, DEMO_USER, {
      service: { selectUserByPhone: free, updatePhone: 'offline' },
    })
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
    expect(app.text()).toContain('立即绑定')
    await app.advance(3100)
    // The first attempt failed at the change itself; now the look-up before it fails. The
    // updatePhone count therefore stays at 1 while a second toast appears.
    app.service.answer('selectUserByPhone', 'offline')
    await app.tap('立即绑定')
    expect(app.service.calls('updatePhone')).toHaveLength(1)
    expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT, OFFLINE_ACTION_TEXT])
  })

  it('sends the chosen area code with sendCode and updatePhone', async () => {
    const app = await openSignedIn(UPDATE, DEMO_USER, {
      service: { sendCode: ok(), selectUserByPhone: free, updatePhone: ok(), getUserInfo: ok(DEMO_USER) },
    })
    await pickArea(app, '中国澳门+853')
    expect(app.text()).toContain('+853')
    // Eight digits pass here because the number is checked against the chosen area, not against
    // the mainland's eleven digits.
    await fill(app, '66123456')
    await app.tap('获取验证码')
    await input(app, '请输入验证码').setValue('654321')
    await app.tap('立即绑定')
    expect(app.service.lastForm('sendCode')).toEqual({ phone: '66123456', type: '853' })
    expect(app.service.lastForm('updatePhone')).toMatchObject({ type: '853', phone: '66123456' })
  })
})

describe('update-phone, opened alone (by a reload)', () => {
  // Storage holds only the token and uid, so the mode follows from the user that getUserInfo
  // returns: with a phone it is a change, with an empty one a binding.
  it.each([
    ['a change', DEMO_USER, { updatePhone: ok() }],
    ['a binding', { ...DEMO_USER, phone: '' }, { bindPhone: ok() }],
  ])('"返回" after %s opens the account screen', async (_, user, done) => {
    const app = await mountScreen(
      UPDATE,
      {},
      {
        storage: { token: 'tk1', uid: 1 },
        service: { getUserInfo: ok(user), selectUserByPhone: free, ...done },
      },
    )
    // No screen lies below, so "返回" cannot go back and has to put the account screen in place of
    // this one.
    expect(app.routes()).toEqual(['pages/mine/views/update-phone'])
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    await app.tap('返回')
    expect(app.routes()).toEqual(['pages/mine/views/account'])
  })
})

describe('update-phone, binding mode', () => {
  // Either condition is enough for binding: no number on record, or isBind=1 in the address even
  // though the user has a number.
  it.each<[string, typeof DEMO_USER, { isBind?: string }]>([
    ['a user without a phone', { ...DEMO_USER, phone: '' }, {}],
    ['the query asking for it', DEMO_USER, { isBind: '1' }],
  ])('binds with type 2 and phoneType for %s, then reloads the user', async (_name, user, query) => {
    const app = await openSignedIn(
      `${UPDATE}${query.isBind ? '?isBind=1' : ''}` as '/pages/mine/views/update-phone',
      user,
      {
        service: {
          sendCode: ok(),
          selectUserByPhone: free,
          bindPhone: ok(undefined, '绑定成功'),
          getUserInfo: ok({ ...user, phone: '0912345678' }),
        },
      },
    )
    expect(app.title()).toBe('绑定手机号')
    // Only the first case has no number to show; the second still carries the demo user's.
    if (!user.phone) expect(app.text()).toContain('当前绑定手机号: 无')
    await pickArea(app, '中国台湾+886')
    await fill(app, '0912345678')
    await app.tap('获取验证码')
    await input(app, '请输入验证码').setValue('111222')
    await app.tap('立即绑定')
    expect(app.service.ops()).toEqual(['sendCode', 'selectUserByPhone', 'bindPhone', 'getUserInfo'])
    // Here the area code goes in phoneType, and type is fixed at 2. In updatePhone it is type that
    // carries the area code.
    expect(app.service.lastForm('bindPhone')).toMatchObject({
      code: '111222',
      phone: '0912345678',
      phoneType: '886',
      type: '2',
    })
    expect(app.text()).toContain('您已成功更换手机号')
    // The service's success message is not shown after a binding, whereas a change does show it.
    expect(app.ui.toasts).toEqual([])
    expect(app.store.user?.phone).toBe('0912345678')
  })

  it('leaves the account screen knowing the bound number: "重置密码" opens at once', async () => {
    const app = await openSignedIn(
      '/pages/mine/views/account',
      { ...DEMO_USER, phone: '' },
      {
        service: {
          selectUserByPhone: free,
          bindPhone: ok(),
          getUserInfo: ok({ ...DEMO_USER, phone: NEW_PHONE }),
        },
      },
    )
    await app.tap('绑定/更改手机号')
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    await app.tap('返回')
    expect(app.route()).toBe('pages/mine/views/account')
    await app.tap('重置密码')
    expect(app.ui.toasts).toEqual([])
    expect(app.route()).toBe('pages/mine/views/reset-password')
  })

  it('binds when the store holds no user record, and tells a refused binding', async () => {
    const app = await mountScreen(
      UPDATE,
      {},
      {
        storage: { token: 'tk1', uid: 1 },
        service: {
          getUserInfo: refuse('失败'),
          selectUserByPhone: free,
          bindPhone: refuse('当前账号已绑定手机号'),
        },
      },
    )
    expect(app.title()).toBe('绑定手机号')
    // With the user refused there is no record to read a number from, so the whole line is left
    // out instead of showing "无".
    expect(app.text()).not.toContain('当前绑定手机号')
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    expect(app.ui.toasts).toEqual(['当前账号已绑定手机号'])
  })

  it('stops its count-down when the screen closes', async () => {
    const app = await openSignedIn(UPDATE, DEMO_USER, { service: { sendCode: ok() } })
    await fill(app, NEW_PHONE)
    await app.tap('获取验证码')
    // Makes sure the count-down really runs, otherwise the zero below would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await back()
    // Lets the closing screen finish its clean-up before the timers are counted.
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('bind-phone', () => {
  it('is the phone screen held in binding mode', async () => {
    // The demo user has a number, so the binding comes from the route itself and not from an empty
    // record.
    const app = await openSignedIn('/pages/mine/views/bind-phone', DEMO_USER, {
      service: { selectUserByPhone: free, bindPhone: ok() },
    })
    expect(app.title()).toBe('绑定手机号')
    await fill(app, NEW_PHONE, '123456')
    await app.tap('立即绑定')
    expect(app.service.ops()).toEqual(['selectUserByPhone', 'bindPhone', 'getUserInfo'])
  })
})
