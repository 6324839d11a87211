/*
 * Drives the login screen as a user would, by captions and placeholders, and checks what reaches
 * the fake service, the storage, the store, the route stack and the toasts. Most cases follow one
 * path: mount with prepared answers, tick the consent box, fill the form, tap "登录" and look at the
 * outcome. Time is faked throughout, so delays and the code countdown move only when a test
 * advances them. The nested groups cover the SMS code with its area codes and number formats, and
 * the moves to and from other screens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { back, push } from '@/platform/navigation'
import { mountScreen, ok, refuse, type Mounted } from '@/testing'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const LOGIN = '/pages/login/login'
const PHONE = '13800138000'

/**
 * Borrows the type of mountScreen's third parameter, so the options stay in step with the helper.
 * Without options the service has no prepared answers, which suits tests that expect no request.
 */
function open(options: Parameters<typeof mountScreen>[2] = {}) {
  return mountScreen(LOGIN, {}, options)
}

/**
 * Finds a field by its placeholder. A missing field gives a wrapper whose exists() is false, so
 * the same helper can also prove that a field is gone.
 */
const input = (app: Mounted, placeholder: string) => app.screen().find(`input[placeholder="${placeholder}"]`)

/**
 * An undefined field is left alone, while an empty string is really set. The password field exists
 * only on the password tab, so a password has to be filled before switching to SMS login.
 */
async function fill(app: Mounted, fields: { phone?: string; password?: string; code?: string }) {
  if (fields.phone !== undefined) await input(app, '请输入手机号').setValue(fields.phone)
  if (fields.password !== undefined) await input(app, '请输入密码').setValue(fields.password)
  if (fields.code !== undefined) await input(app, '请输入验证码').setValue(fields.code)
}

const consentBox = (app: Mounted) => app.screen().find('[role="checkbox"]')
const ticked = (app: Mounted) => consentBox(app).attributes('aria-checked') === 'true'
/**
 * Looks for a phrase unique to the dialog; the consent line on the screen names the two documents
 * in other words, so it does not match.
 */
const dialogShown = (app: Mounted) => app.text().includes('用户协议及隐私保护')

/**
 * The click toggles the box, so this works only from the unticked state; a second call would
 * untick it and fail on its own check.
 */
async function agree(app: Mounted) {
  await consentBox(app).trigger('click')
  expect(ticked(app)).toBe(true)
}

// Has to run before the screen is mounted, so that timers started by the screen are the fake ones.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('login screen', () => {
  it('opens on password login with its content, and the tabs switch the login type and the title', async () => {
    const app = await open()
    expect(app.title()).toBe('账号密码登录')
    const text = app.text()
    for (const part of ['Tavimo', 'Amblyopia Training', '账号密码登录', '短信快捷登录', '登录', '忘记密码']) {
      expect(text).toContain(part)
    }
    expect(text).toContain('我是新用户，去注册')
    expect(text).toContain('我已阅读并同意《用户协议》和《隐私条约》')
    expect(input(app, '请输入密码').attributes()).toMatchObject({ type: 'password', maxlength: '20' })
    expect(app.screen().find('.login__tab--active').text()).toBe('账号密码登录')
    expect(ticked(app)).toBe(false)
    expect(dialogShown(app)).toBe(false)

    // The phone is typed before the tabs are switched, to prove that both login types share one
    // phone field and that its value survives in both directions.
    await fill(app, { phone: PHONE })
    await app.tap('短信快捷登录')
    expect(app.title()).toBe('验证码登录')
    expect(app.screen().find('.login__tab--active').text()).toBe('短信快捷登录')
    expect(input(app, '请输入密码').exists()).toBe(false)
    expect((input(app, '请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
    expect(app.text()).toContain('+86')
    expect(app.text()).toContain('获取验证码')

    await app.tap('账号密码登录')
    expect(app.title()).toBe('账号密码登录')
    expect((input(app, '请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('opens the consent dialog on "登录" without consent; "同意" ticks the box and signs in at once', async () => {
    const app = await open({
      service: { login: ok({ token: 'T1', id: 7 }, '登录成功'), getUserInfo: ok({}) },
    })
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    // The first tap sends nothing without consent. The dialog is looked for only after 50 ms of
    // fake time.
    expect(app.service.calls('login')).toHaveLength(0)
    await app.advance(50)
    expect(dialogShown(app)).toBe(true)

    // One tap has to do both jobs: the login form goes out without a second tap on "登录".
    await app.tap('同意')
    expect(app.service.lastForm('login')).toEqual({ phone: PHONE, pwd: 'secret1' })
    expect(app.route()).toBe('pages/index/index')
  })

  it('runs the input checks again after "同意"', async () => {
    const app = await open()
    await app.tap('登录')
    await app.advance(50)
    await app.tap('同意')
    expect(ticked(app)).toBe(true)
    // Agreeing does not skip the checks: with an empty form the box ends up ticked, yet only the
    // phone message appears and no request goes out.
    expect(app.ui.toasts).toEqual(['请输入正确的手机号'])
    expect(app.service.ops()).toEqual([])
    // The tick and the toast come at once, but the dialog is expected to be gone only after
    // another 300 ms.
    await app.advance(300)
    expect(dialogShown(app)).toBe(false)
  })

  // The rows fix the order of the checks: the phone comes first, then the password or the code.
  // 1380013800 is one digit short, and 12800138000 has eleven digits but a prefix that is not
  // accepted. 51234567 fails in SMS login because the area code is still 86. In the last row a
  // password typed earlier does not make up for a missing code.
  it.each([
    ['password', '', '', '', '请输入正确的手机号'],
    ['password', '1380013800', 'secret1', '', '请输入正确的手机号'],
    ['password', '12800138000', '', '', '请输入正确的手机号'],
    ['password', PHONE, '', '', '请输入密码'],
    ['code', '', '', '', '请输入正确的手机号'],
    ['code', '51234567', '', '123456', '请输入正确的手机号'],
    ['code', PHONE, 'typed before', '', '请输入验证码'],
  ])(
    '%s login with phone "%s", password "%s", code "%s" is refused with "%s"',
    async (type, phone, password, code, toast) => {
      const app = await open()
      await agree(app)
      // Filled while the password tab is still showing, because the password field disappears with
      // the switch.
      await fill(app, { phone, password })
      if (type === 'code') {
        await app.tap('短信快捷登录')
        await fill(app, { code })
      }
      await app.tap('登录')
      // Comparing the whole list proves that checking stops at the first failure: an empty form
      // gives one toast, not two.
      expect(app.ui.toasts).toEqual([toast])
      expect(app.service.ops()).toEqual([])
    },
  )

  it.each([
    ['password login sends phone and pwd', 'password', { phone: PHONE, pwd: 'secret1' }],
    ['SMS login sends phone and code', 'code', { phone: PHONE, code: '654321' }],
  ])('%s', async (_name, type, form) => {
    // A refusal keeps the screen where it is, so the test is only about what was sent.
    const app = await open({ service: { login: refuse('x') } })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    if (type === 'code') {
      await app.tap('短信快捷登录')
      await fill(app, { code: '654321' })
    }
    await app.tap('登录')
    expect(app.service.calls('login')).toHaveLength(1)
    expect(app.service.calls('login')[0].path).toBe('/api/login')
    // The password was filled in both cases; the SMS form must not carry it along.
    expect(app.service.lastForm('login')).toEqual(form)
  })

  it('stores the sign-in, loads the user, switches to the home tab and shows the message', async () => {
    const app = await open({
      service: { login: ok({ token: 'T1', id: 7 }, '登录成功'), getUserInfo: ok({ userNick: '小明' }) },
    })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    expect(app.storage.get('token')).toBe('T1')
    expect(app.storage.get('uid')).toBe(7)
    expect(app.store.token).toBe('T1')
    // The user request already carries the new token, so the sign-in has to be stored before the
    // user is loaded. The id is stored as the number 7 but travels as the text '7'.
    expect(app.service.calls('getUserInfo')[0].form).toMatchObject({ _token_: 'T1', _uid_: '7' })
    expect(app.store.user).toEqual({ userNick: '小明' })
    // The stack holds the home tab alone: login is gone, so going back cannot return to it.
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.ui.toasts[0]).toBe('登录成功')
  })

  it('signs in even while the user record does not come', async () => {
    // The user request never settles here, so any wait for it before moving home would leave the
    // screen stuck on login.
    const app = await open({
      service: { login: ok({ token: 'T1', id: 7 }, '登录成功'), getUserInfo: 'pending' },
    })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.ui.toasts[0]).toBe('登录成功')
  })

  it('shows a refusal and keeps the form for another try', async () => {
    const app = await open({ service: { login: refuse('账号或密码错误') } })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'wrong1' })
    await app.tap('登录')
    expect(app.ui.toasts).toEqual(['账号或密码错误'])
    expect(app.route()).toBe('pages/login/login')
    expect(app.storage.keys()).not.toContain('token')
    expect((input(app, '请输入密码').element as HTMLInputElement).value).toBe('wrong1')
    // The attribute has to be absent, not merely false, once the answer is in.
    expect(app.screen().find('[aria-busy]').exists()).toBe(false)

    // Swaps the answers on the running screen. The next tap succeeds without refilling or ticking
    // anything, which proves that form and consent survived the refusal.
    app.service.answer('login', ok({ token: 'T2', id: 8 }, '登录成功'))
    app.service.answer('getUserInfo', ok({}))
    await app.tap('登录')
    expect(app.route()).toBe('pages/index/index')
  })

  it('is busy and takes no second tap while the answer is out', async () => {
    const app = await open({ service: { login: 'pending' } })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    expect(app.screen().find('[aria-busy="true"]').exists()).toBe(true)
    // The login answer never comes, so the screen is still busy at this tap; without the guard the
    // call count would be 2.
    await app.tap('登录')
    expect(app.service.calls('login')).toHaveLength(1)
  })

  it('clears the busy state and says the network is out of reach after a transport failure', async () => {
    const app = await open({ service: { login: 'offline' } })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
    expect(app.screen().find('[aria-busy]').exists()).toBe(false)
    expect(app.route()).toBe('pages/login/login')
  })

  // Code 1 alone is not a sign-in: it also needs a token that is not empty and a message other
  // than "未设置密码". In the third row the token is fine and the message alone decides.
  it.each([
    ['no sign-in record', { code: 1, msg: '登录成功' }, '登录成功'],
    ['an empty token', ok({ token: '', id: 7 }, '登录成功'), '登录成功'],
    ['"未设置密码"', ok({ token: 'T1', id: 7 }, '未设置密码'), '未设置密码'],
  ])('signs nobody in after a success with %s: stays, shows the message', async (_name, answer, toast) => {
    const app = await open({ service: { login: answer, getUserInfo: ok({}) } })
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    expect(app.storage.keys()).not.toContain('token')
    expect(app.store.token).toBe('')
    expect(app.service.calls('getUserInfo')).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.ui.toasts).toEqual([toast])
    expect(app.screen().find('[aria-busy]').exists()).toBe(false)
  })

  it('signs in fully when the answer comes after the user went back to the home tab', async () => {
    // Receives the resolver of the login promise, so the test decides when the answer arrives; it
    // is assigned only once the login request has been made.
    let answer!: () => void
    // Starts at the home tab so that login has a screen beneath it to go back to. Home needs
    // answers for both looks: xcxIndex as visitor, then index and showDialog once signed in.
    const app = await mountScreen(
      '/pages/index/index',
      {},
      {
        service: {
          teacher: ok({ userName: '陈老师' }),
          xcxIndex: ok({ bannerList: [], mainBannerList: [] }),
          index: ok({ bannerList: [], mainBannerList: [] }),
          showDialog: ok({ type: 1, content: '', gongGao: '今晚停机维护' }),
          getUserInfo: ok({ userNick: '小明妈妈', shopScore: 120 }),
          login: () =>
            new Promise((resolve) => (answer = () => resolve(ok({ token: 'T1', id: 7 }, '登录成功')))),
        },
      },
    )
    const score = () => app.screen().find('.home__score').text()
    expect(score()).toBe('0')
    await push(LOGIN)
    await app.flush()
    await agree(app)
    await fill(app, { phone: PHONE, password: 'secret1' })
    await app.tap('登录')
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/index/index'])
    // Still the visitor's figure: leaving the login screen has not signed anyone in while the
    // answer is out.
    expect(score()).toBe('0')

    answer()
    await app.advance(100)
    expect(app.storage.get('token')).toBe('T1')
    expect(app.store.user).toMatchObject({ shopScore: 120 })
    expect(app.routes()).toEqual(['pages/index/index'])
    // The points come from shopScore of the user record, so 120 shows that the home screen,
    // already on display, picked up the late sign-in without being opened again.
    expect(score()).toBe('120')
    // the home's notice popup is fetched when it first opens
    await vi.waitFor(() => expect(app.text()).toContain('今晚停机维护'))
    expect(app.ui.toasts).toContain('登录成功')
  })

  describe('verification code', () => {
    // Switches to SMS login before handing over the app, because the code button and the area
    // codes are found on that tab.
    async function smsLogin(options: Parameters<typeof mountScreen>[2] = {}) {
      const app = await open(options)
      await app.tap('短信快捷登录')
      return app
    }

    it('sends phone and the area code, then counts down and refuses a second request meanwhile', async () => {
      const app = await smsLogin({ service: { sendCode: ok() } })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      expect(app.ui.loadingTexts).toEqual(['正在获取验证码'])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.service.lastForm('sendCode')).toEqual({ phone: PHONE, type: '86' })
      expect(app.text()).toContain('60秒后重新获取')

      // The extra 100 ms steps safely past the tenth tick: 60 - 10 = 50. The later 50 seconds
      // bring the total to 60.1, just past the end of the countdown.
      await app.advance(10_100)
      expect(app.text()).toContain('50秒后重新获取')
      // The button still reacts while counting, but only with a toast; the call count stays at 1.
      await app.tap('50秒后重新获取')
      expect(app.ui.lastToast()).toBe('倒计时结束后再发送')
      expect(app.service.calls('sendCode')).toHaveLength(1)

      await app.advance(50_000)
      await app.tap('重新获取')
      expect(app.service.calls('sendCode')).toHaveLength(2)
    })

    it('leaves the button ready after a refused request', async () => {
      const app = await smsLogin({ service: { sendCode: refuse('发送太频繁') } })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      // The toast is the screen's own text; the service's reason is not shown. Finding the
      // original caption again on the next tap proves that no countdown started.
      expect(app.ui.toasts).toEqual(['获取验证码失败'])
      expect(app.ui.loadingOpen).toBe(false)
      await app.tap('获取验证码')
      expect(app.service.calls('sendCode')).toHaveLength(2)
    })

    it('closes the overlay and stays ready when the request gets no answer', async () => {
      const app = await smsLogin({ service: { sendCode: 'offline' } })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      expect(app.ui.loadingOpen).toBe(false)
      // Unlike a refusal, a request without an answer shows the shared offline text.
      expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
      expect(app.text()).toContain('获取验证码')
    })

    it('asks for a number before anything is sent', async () => {
      // No service answers are prepared, as the phone check has to stop the request first.
      const app = await smsLogin()
      await app.tap('获取验证码')
      expect(app.ui.toasts).toEqual(['请输入正确的手机号'])
      expect(app.service.ops()).toEqual([])
    })

    it('offers the four area codes and sends the chosen one with the request', async () => {
      const app = await smsLogin({ service: { sendCode: ok() } })
      await app.tap('+86')
      for (const name of ['中国大陆+86', '中国香港+852', '中国澳门+853', '中国台湾+886'])
        expect(app.text()).toContain(name)
      // A function, not a stored result: the list is closed and reopened in between, so the items
      // have to be looked up afresh each time.
      const checked = () => app.screen().findAll('.area-code__item[aria-current="true"]')
      expect(checked().map((o) => o.text())).toEqual(['中国大陆+86'])
      expect(checked()[0].find('svg').exists()).toBe(true)
      await app.tap('中国香港+852')
      expect(app.screen().find('.area-code__list').exists()).toBe(false)
      expect(app.text()).toContain('+852')
      // The button now carries the chosen code, so the list is reopened through "+852" and no
      // longer through "+86".
      await app.tap('+852')
      expect(checked().map((o) => o.text())).toEqual(['中国香港+852'])
      await app.tap('+852')

      await fill(app, { phone: '51234567' })
      await app.tap('获取验证码')
      // The area code goes out without its plus sign, and as text.
      expect(app.service.lastForm('sendCode')).toEqual({ phone: '51234567', type: '852' })
    })

    // The captions as the list shows them, keyed by area code. The Area type below comes from
    // these keys, so a test row with an unlisted code does not compile.
    const AREAS = { 86: '中国大陆+86', 852: '中国香港+852', 853: '中国澳门+853', 886: '中国台湾+886' }
    // One accepted number for each area code, used to show that password login takes them without
    // an area being chosen.
    const NUMBERS = { 86: PHONE, 852: '51234567', 853: '66123456', 886: '0912345678' }
    type Area = keyof typeof AREAS

    // Numbers valid in one area are refused under another, so the chosen code decides the pattern.
    // For 886 the leading zero is optional: 0912345678 and 912345678 both pass, and each is sent
    // as typed.
    it.each<[Area, string, boolean]>([
      [86, PHONE, true],
      [86, '51234567', false],
      [852, '51234567', true],
      [852, PHONE, false],
      [853, '66123456', true],
      [853, '0912345678', false],
      [886, '0912345678', true],
      [886, '912345678', true],
      [886, '51234567', false],
    ])('SMS login with area code %s takes "%s": %s', async (area, phone, accepted) => {
      const app = await smsLogin({ service: { login: refuse('验证码错误') } })
      await app.tap('+86')
      await app.tap(AREAS[area])
      await agree(app)
      await fill(app, { phone, code: '123456' })
      await app.tap('登录')
      // The refusal "验证码错误" can only come from the service, so it proves that the number passed
      // the local check. The login form holds phone and code, not the area code.
      if (accepted) {
        expect(app.service.lastForm('login')).toEqual({ phone, code: '123456' })
        expect(app.ui.toasts).toEqual(['验证码错误'])
      } else {
        expect(app.service.ops()).toEqual([])
        expect(app.ui.toasts).toEqual(['请输入正确的手机号'])
      }
    })

    it.each(Object.entries(NUMBERS))(
      'password login takes a number registered with area code %s (%s)',
      async (_area, phone) => {
        const app = await open({
          service: { login: ok({ token: 'T1', id: 7 }, '登录成功'), getUserInfo: ok({}) },
        })
        await agree(app)
        await fill(app, { phone, password: 'secret1' })
        await app.tap('登录')
        // No area is chosen in password login, so 51234567 passes here although SMS login refuses
        // it under the default 86.
        expect(app.service.lastForm('login')).toEqual({ phone, pwd: 'secret1' })
        expect(app.route()).toBe('pages/index/index')
      },
    )

    // Spaces, hyphens and a leading country code are removed before sending: "+86 139 0011 2233"
    // becomes 13900112233.
    it.each([
      ['139 0011 2233', '13900112233'],
      ['139-0011-2233', '13900112233'],
      ['+86 139 0011 2233', '13900112233'],
      ['+852 5123 4567', '51234567'],
    ])('password login takes the pasted %j as %s', async (typed, plain) => {
      const app = await open({ service: { login: refuse('密码错误') } })
      await agree(app)
      await fill(app, { phone: typed, password: 'secret1' })
      await app.tap('登录')
      expect(app.service.lastForm('login')).toEqual({ phone: plain, pwd: 'secret1' })
      expect(app.ui.toasts).toEqual(['密码错误'])
    })

    // Cleaning up a pasted number does not change the chosen area: the +852 number that password
    // login accepts is refused here under 86.
    it.each([
      ['139 0011 2233', true],
      ['+86-139-0011-2233', true],
      ['+852 5123 4567', false],
    ])('SMS login with area code 86 takes the pasted %j: %s', async (typed, accepted) => {
      const app = await smsLogin({ service: { sendCode: ok(), login: refuse('验证码错误') } })
      await agree(app)
      await fill(app, { phone: typed, code: '123456' })
      // The code request and the login follow each other with the same typed text, to show that
      // both send the same cleaned number.
      await app.tap('获取验证码')
      await app.tap('登录')
      if (accepted) {
        expect(app.service.lastForm('sendCode')).toEqual({ phone: '13900112233', type: '86' })
        expect(app.service.lastForm('login')).toEqual({ phone: '13900112233', code: '123456' })
      } else {
        expect(app.service.calls('login')).toHaveLength(0)
        expect(app.ui.toasts).toContain('请输入正确的手机号')
      }
    })

    it('closes the area-code list when the login type changes', async () => {
      const app = await smsLogin()
      await app.tap('+86')
      expect(app.screen().find('.area-code__list').exists()).toBe(true)
      // Goes away and back again, since the list is out of sight on the password tab whether or
      // not it was closed.
      await app.tap('账号密码登录')
      await app.tap('短信快捷登录')
      expect(app.screen().find('.area-code__list').exists()).toBe(false)
    })

    it('stops counting when the screen is unloaded', async () => {
      // the screen beneath starts no timers of its own
      const app = await mountScreen('/pages/login/views/register', {}, { service: { sendCode: ok() } })
      await push(LOGIN)
      await app.flush()
      await app.tap('短信快捷登录')
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      // Without this check the zero at the end would prove nothing: it shows that a countdown was
      // running before the screen was left.
      expect(vi.getTimerCount()).toBeGreaterThan(0)

      await back()
      await app.flush()
      expect(app.route()).toBe('pages/login/views/register')
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('moves', () => {
    it.each([
      ['忘记密码', 'pages/mine/views/reset-password', { fromLogin: '1' }],
      ['去注册', 'pages/login/views/register', {}],
      ['《用户协议》', 'pages/login/agreement/agreement', { types: '36', title: '用户协议' }],
    ])('"%s" opens %s', async (caption, route, query) => {
      const app = await open({ service: { getContent: ok({ content: '' }) } })
      await app.tap(caption)
      // Login stays beneath the opened screen, so the user can come back to the form.
      expect(app.routes()).toEqual(['pages/login/login', route])
      expect(app.query()).toEqual(query)
    })

    it('ticks and unticks the consent box from the circle and from "我已阅读并同意"', async () => {
      const app = await open()
      await app.tap('我已阅读并同意')
      expect(ticked(app)).toBe(true)
      await consentBox(app).trigger('click')
      expect(ticked(app)).toBe(false)
    })

    // The link sits beside the consent text, where a tap could also toggle the box. Both starting
    // states are tried, so a link that always ticked or always unticked it would be noticed as
    // well.
    it('opens the privacy policy without touching the consent box', async () => {
      const app = await open({ service: { getContent: ok({ content: '<p>隐私</p>' }) } })
      await app.tap('《隐私条约》')
      expect(app.route()).toBe('pages/login/agreement/agreement')
      expect(app.query()).toEqual({ types: '1', title: '隐私条约' })
      expect(app.title()).toBe('隐私条约')
      await back()
      await app.flush()
      expect(ticked(app)).toBe(false)

      await agree(app)
      await app.tap('《隐私条约》')
      await back()
      await app.flush()
      expect(ticked(app)).toBe(true)
    })

    it('goes to the home tab when opened while signed in', async () => {
      // The token is in storage before the mount, so the redirect has to come from the screen's
      // opening, without any tap.
      const app = await open({ storage: { token: 'tk', uid: 7 } })
      expect(app.routes()).toEqual(['pages/index/index'])
    })

    it('goes to the home tab when shown again after a sign-in elsewhere', async () => {
      const app = await open({ service: { getContent: ok({ content: '' }) } })
      await app.tap('《用户协议》')
      // Written straight to storage while the agreement covers the login screen. Only a check made
      // when login is shown again can notice it; one made at opening has already run.
      app.storage.set('token', 'tk')
      await back()
      await app.flush()
      expect(app.routes()).toEqual(['pages/index/index'])
    })
  })
})
