/*
 * Drives the registration screen through a mounted app whose service gives scripted answers, and
 * checks what comes out: toasts, loading overlay, routes, storage and the forms sent. A test opens
 * the screen with its own answers, fills and consents through the helpers, then taps controls by
 * their caption. Fake timers carry it over the one-minute code countdown and the 2000 ms pause
 * between a registration and its sign-in. The last group leaves the screen while a request is out,
 * and separates work that must stop from a sign-in that must still complete.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const REGISTER = '/pages/login/views/register'
const PHONE = '13800138000'
/**
 * The look-up marks a free number with `no_use` 1. The used one differs in that mark alone, since
 * both answers are accepted ones.
 */
const FREE = ok({ no_use: 1 })
const USED = ok({ no_use: 2 })

/**
 * Answers are keyed by operation name. `storage` fills the app's storage before the mount, which
 * is how a test starts signed in.
 */
function open(service: Record<string, FakeAnswer | FakeAnswer[]> = {}, storage?: Record<string, unknown>) {
  return mountScreen(REGISTER, {}, { service, storage })
}

/**
 * The field is looked up afresh on the current screen at each call, so the helper also works after
 * a test has moved here from the login screen.
 */
const input = (app: Mounted, placeholder: string) => app.screen().find(`input[placeholder="${placeholder}"]`)

/**
 * A field left out keeps its value, while an empty string is written. A test can therefore fill
 * the number first and add code and password later.
 */
async function fill(app: Mounted, fields: { phone?: string; code?: string; password?: string }) {
  if (fields.phone !== undefined) await input(app, '请输入手机号').setValue(fields.phone)
  if (fields.code !== undefined) await input(app, '请输入验证码').setValue(fields.code)
  if (fields.password !== undefined) await input(app, '请输入密码(6位以上)').setValue(fields.password)
}

/**
 * Consent has to be given before "注册" is tapped; without it that tap opens the consent dialog and
 * sends nothing.
 */
async function agree(app: Mounted) {
  await app.screen().find('[role="checkbox"]').trigger('click')
}

/** A filled, consented form whose registration the service accepts. */
async function readyToRegister(service: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  // The caller's answers are spread last, so a `register` given by a test replaces the accepting
  // one.
  const app = await open({ register: ok(undefined, '注册成功'), ...service })
  await fill(app, { phone: PHONE, code: '123456', password: 'secret1' })
  await agree(app)
  return app
}

// The countdown and the pause before the sign-in run on timers. Faked, they pass at once and to
// the millisecond, and `vi.getTimerCount()` can tell whether one was left behind.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('registration screen', () => {
  it('shows its form under the title "注册"', async () => {
    const app = await open()
    expect(app.title()).toBe('注册')
    const text = app.text()
    for (const part of ['Tavimo', 'Amblyopia Training', '+86', '获取验证码', '注册'])
      expect(text).toContain(part)
    expect(text).toContain('我已阅读并同意《用户协议》和《隐私条约》')
    // Attributes are read from the DOM as text, hence '20' and not 20.
    expect(input(app, '请输入密码(6位以上)').attributes()).toMatchObject({
      type: 'password',
      maxlength: '20',
    })
  })

  describe('verification code', () => {
    it('asks whether the number is free, then sends the code and counts down', async () => {
      const app = await open({ selectUserByPhone: FREE, sendCode: ok() })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      // The order counts: the code may be sent only after the look-up has called the number free.
      expect(app.service.ops()).toEqual(['selectUserByPhone', 'sendCode'])
      expect(app.service.lastForm('selectUserByPhone')).toMatchObject({ phone: PHONE })
      // `toEqual` pins the whole form, with the area code sent as text, while the look-up above
      // may carry more fields than the phone.
      expect(app.service.lastForm('sendCode')).toEqual({ phone: PHONE, type: '86' })
      // One overlay covers both requests; a second entry here would mean that it was opened again
      // for the code.
      expect(app.ui.loadingTexts).toEqual(['正在获取验证码'])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual([])
      expect(app.text()).toContain('60秒后重新获取')

      // 1100 ms is just past the first one-second step, so the caption has gone from 60 to 59.
      await app.advance(1100)
      await app.tap('59秒后重新获取')
      expect(app.ui.toasts).toEqual(['倒计时结束后再发送'])
      // Still one look-up: a tap during the countdown is answered by the toast alone and reaches
      // no request.
      expect(app.service.calls('selectUserByPhone')).toHaveLength(1)
    })

    // A refusal shows the service's own message, or a fixed text when it has none. An accepted
    // answer without the free mark counts as a used number, so `ok()` with no record gives the
    // same toast as `no_use` 2.
    it.each<[string, FakeAnswer, string]>([
      ['a used number', USED, '该手机号已被注册'],
      ['a refused look-up', refuse('查询失败'), '查询失败'],
      ['a refused look-up of letters', refuse('请输入正确的手机号'), '请输入正确的手机号'],
      ['a refused look-up without a message', { code: 0 }, '获取验证码失败'],
      ['a look-up without record', ok(), '该手机号已被注册'],
      ['a look-up without answer', 'offline', '网络连接错误'],
    ])('sends no code for %s', async (_name, answer, toast) => {
      // `sendCode` would succeed if it were asked, so its absence below shows that the screen
      // stopped after the look-up.
      const app = await open({ selectUserByPhone: answer, sendCode: ok() })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      expect(app.service.ops()).toEqual(['selectUserByPhone'])
      expect(app.ui.toasts).toEqual([toast])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.text()).toContain('获取验证码')
    })

    // The mark may arrive as the text '1' instead of the number 1; both have to let the code go
    // out.
    it('takes the free mark also as text', async () => {
      const app = await open({ selectUserByPhone: ok({ no_use: '1' }), sendCode: ok() })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      expect(app.service.ops()).toEqual(['selectUserByPhone', 'sendCode'])
    })

    it('leaves the button ready after a refused code', async () => {
      const app = await open({ selectUserByPhone: FREE, sendCode: refuse('发送失败') })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      // Unlike a refused look-up, a refused code shows a fixed text and not the service's '发送失败'.
      expect(app.ui.toasts).toEqual(['获取验证码失败'])
      await app.tap('获取验证码')
      // The second request proves that no countdown was started: a running one would have held the
      // tap back with its own toast.
      expect(app.service.calls('sendCode')).toHaveLength(2)
    })

    // The overlay was opened for the look-up, so a failure of the second request has to close it
    // too, or it would keep covering the screen.
    it('closes the overlay and says the network is out of reach when the code request gets no answer', async () => {
      const app = await open({ selectUserByPhone: FREE, sendCode: 'offline' })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual([OFFLINE_ACTION_TEXT])
    })

    it('asks for a number first', async () => {
      const app = await open()
      await app.tap('获取验证码')
      expect(app.ui.toasts).toEqual(['请输入正确的手机号'])
      // The number is checked before any request, so an empty field costs no call to the service.
      expect(app.service.ops()).toEqual([])
    })

    it('sends area code 852 with the code request and the registration', async () => {
      // Only the forms matter here; refusing the registration ends the flow before the pause and
      // the sign-in.
      const app = await open({ selectUserByPhone: FREE, sendCode: ok(), register: refuse('x') })
      // Tapping the current area code opens the choice, from which the next tap picks.
      await app.tap('+86')
      await app.tap('中国香港+852')
      await fill(app, { phone: '51234567' })
      await app.tap('获取验证码')
      expect(app.service.lastForm('sendCode')).toEqual({ phone: '51234567', type: '852' })
      await fill(app, { code: '123456', password: 'secret1' })
      await agree(app)
      await app.tap('注册')
      // The whole form is compared: the password travels as `pwd`, and `type` holds the same area
      // code that the code request carried.
      expect(app.service.lastForm('register')).toEqual({
        code: '123456',
        phone: '51234567',
        pwd: 'secret1',
        type: '852',
      })
    })
  })

  describe('a pasted number', () => {
    // Spaces, dashes and a leading area code are dropped before anything is sent. '+852 5123-4567'
    // with area 852 becomes '51234567' in all four requests.
    it.each([
      ['139 0011 2233', 86, '+86', '13900112233'],
      ['139-0011-2233', 86, '+86', '13900112233'],
      ['+86 139 0011 2233', 86, '+86', '13900112233'],
      ['+852 5123-4567', 852, '中国香港+852', '51234567'],
    ] as const)(
      '%j is asked, coded, registered and signed in as %s',
      async (typed, area, areaName, plain) => {
        // The refused sign-in keeps the test on this screen once its form has been recorded.
        const app = await open({
          selectUserByPhone: FREE,
          sendCode: ok(),
          register: ok(undefined, '注册成功'),
          login: refuse('x'),
        })
        // 86 is preselected, so only another area has to be picked.
        if (area !== 86) {
          await app.tap('+86')
          await app.tap(areaName)
        }
        await fill(app, { phone: typed })
        await app.tap('获取验证码')
        expect(app.service.lastForm('selectUserByPhone')).toMatchObject({ phone: plain })
        expect(app.service.lastForm('sendCode')).toEqual({ phone: plain, type: String(area) })
        await fill(app, { code: '123456', password: 'secret1' })
        await agree(app)
        await app.tap('注册')
        expect(app.service.lastForm('register')).toMatchObject({ phone: plain, type: String(area) })
        // The sign-in follows the registration after 2000 ms; before that no `login` form exists
        // to be read.
        await app.advance(2000)
        // The sign-in form has the number and password but no area code, unlike the registration
        // form.
        expect(app.service.lastForm('login')).toEqual({ phone: plain, pwd: 'secret1' })
      },
    )
  })

  describe('"注册"', () => {
    // The checks run in the order number, code, password, and the first that fails gives the one
    // toast. With no code and a short password the user therefore reads about the code. Five
    // characters are too few; the next test shows that six pass.
    it.each([
      ['nothing', { phone: '', code: '', password: '' }, '请输入手机号'],
      ['no number', { phone: '', code: '123456', password: 'secret1' }, '请输入手机号'],
      ['no code', { phone: PHONE, code: '', password: 'secret1' }, '请输入验证码'],
      ['no password', { phone: PHONE, code: '123456', password: '' }, '请输入正确的密码'],
      ['a five-character password', { phone: PHONE, code: '123456', password: '12345' }, '请输入正确的密码'],
      ['no code and a short password', { phone: PHONE, code: '', password: '1' }, '请输入验证码'],
    ])('refuses %s with its message before the consent check', async (_name, fields, toast) => {
      const app = await open()
      await fill(app, fields)
      await app.tap('注册')
      // The short wait gives a consent dialog time to appear, so that its absence below means
      // something.
      await app.advance(50)
      expect(app.ui.toasts).toEqual([toast])
      expect(app.text()).not.toContain('用户协议及隐私保护')
      expect(app.service.ops()).toEqual([])
    })

    it('asks for consent with a six-character password, and "同意" registers at once', async () => {
      const app = await open({ register: refuse('验证码错误') })
      await fill(app, { phone: PHONE, code: '123456', password: '123456' })
      await app.tap('注册')
      await app.advance(50)
      expect(app.ui.toasts).toEqual([])
      expect(app.text()).toContain('用户协议及隐私保护')
      // Nothing is sent while the consent question is open.
      expect(app.service.ops()).toEqual([])

      // Agreeing in the dialog carries on with the registration itself; no second tap on "注册" is
      // needed.
      await app.tap('同意')
      expect(app.service.lastForm('register')).toEqual({
        code: '123456',
        phone: PHONE,
        pwd: '123456',
        type: '86',
      })
    })

    it('says "注册成功", signs in 2000 ms later and starts afresh on the home screen as a new user', async () => {
      const app = await readyToRegister({
        login: ok({ token: 'T9', id: 9 }, '登录成功'),
        getUserInfo: ok({ userNick: '新用户' }),
      })
      await app.tap('注册')
      expect(app.ui.toasts).toEqual(['注册成功'])
      // 1999 ms and then one more pin the pause exactly: no request before the limit, one upon it.
      await app.advance(1999)
      expect(app.service.calls('login')).toHaveLength(0)
      await app.advance(1)
      expect(app.service.lastForm('login')).toEqual({ phone: PHONE, pwd: 'secret1' })
      expect(app.storage.get('token')).toBe('T9')
      expect(app.storage.get('uid')).toBe(9)
      // The user is loaded with the token and id just stored, so storing has to come first. The id
      // goes out as the text '9' although storage keeps the number.
      expect(app.service.calls('getUserInfo')[0].form).toMatchObject({ _token_: 'T9', _uid_: '9' })
      expect(app.store.user).toEqual({ userNick: '新用户' })
      // A single route is left: the registration screen has been dropped, so there is no way back
      // to it.
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(app.query()).toEqual({ isNew: 'true' })
      // Only the first two toasts are compared; what the home screen may show after them is left
      // open.
      expect(app.ui.toasts.slice(0, 2)).toEqual(['注册成功', '登录成功'])
    })

    it('signs in with the registered number and password even if the fields change meanwhile', async () => {
      const app = await readyToRegister({ login: refuse('x') })
      await app.tap('注册')
      // The fields change during the pause. The sign-in has to use the pair that was registered,
      // because the new one belongs to no account made here.
      await fill(app, { phone: '13900139000', password: 'other12' })
      await app.advance(2000)
      expect(app.service.lastForm('login')).toEqual({ phone: PHONE, pwd: 'secret1' })
    })

    it('is busy from the tap until the sign-in has ended', async () => {
      // Assigned inside the promise below, which is made when the request goes out; `registered()`
      // can therefore be called only after the tap.
      let registered!: () => void
      const app = await readyToRegister({
        register: () => new Promise((resolve) => (registered = () => resolve(ok(undefined, '注册成功')))),
        login: refuse('密码错误'),
      })
      const busy = () => app.screen().find('[aria-busy="true"]').exists()
      await app.tap('注册')
      expect(busy()).toBe(true)
      registered()
      await app.flush()
      expect(app.ui.toasts).toEqual(['注册成功'])
      // The accepted registration does not end the busy state; it lasts through the pause as well.
      expect(busy()).toBe(true)
      await app.advance(1999)
      expect(busy()).toBe(true)
      await app.advance(1)
      expect(app.ui.toasts).toEqual(['注册成功', '密码错误'])
      // A refused sign-in ends the busy state too, which leaves the screen usable.
      expect(busy()).toBe(false)
    })

    it('stays on the screen, signed out, when the sign-in answers "未设置密码"', async () => {
      // The answer has code 1 and even a token, but `signedInRecord` goes by the message and
      // yields no record. Nothing is stored, no user is loaded, and the text is shown as a
      // refusal.
      const app = await readyToRegister({ login: ok({ token: 'T9', id: 9 }, '未设置密码') })
      await app.tap('注册')
      await app.advance(2000)
      expect(app.ui.toasts).toEqual(['注册成功', '未设置密码'])
      expect(app.route()).toBe('pages/login/views/register')
      expect(app.storage.keys()).not.toContain('token')
      expect(app.service.calls('getUserInfo')).toHaveLength(0)
    })

    it.each<[string, FakeAnswer]>([
      ['a refusal', refuse('密码错误')],
      ['no answer', 'offline'],
    ])('stays on the screen after %s of the sign-in', async (_name, answer) => {
      const app = await readyToRegister({ login: answer })
      await app.tap('注册')
      await app.advance(2000)
      expect(app.route()).toBe('pages/login/views/register')
      expect(app.storage.keys()).not.toContain('token')
      // Both outcomes have to release the screen; with no answer `signIn` returns false without a
      // toast.
      expect(app.screen().find('[aria-busy="true"]').exists()).toBe(false)
    })

    it.each<[string, FakeAnswer]>([
      ['a refusal', refuse('验证码错误')],
      ['no answer', 'offline'],
    ])('says "注册失败" after %s and keeps the form', async (_name, answer) => {
      const app = await readyToRegister({ register: answer })
      await app.tap('注册')
      // The service's own '验证码错误' is not shown; a refusal and a missing answer give the same text.
      expect(app.ui.toasts).toEqual(['注册失败'])
      // 5000 ms is well past the 2000 ms pause, so a sign-in started by mistake would have been
      // recorded.
      await app.advance(5000)
      expect(app.service.calls('login')).toHaveLength(0)
      expect((input(app, '请输入验证码').element as HTMLInputElement).value).toBe('123456')
    })

    it.each([
      ['while the registration is out', 0],
      ['during the pause', 1000],
    ])('sends one registration for a second tap %s, and signs in once', async (_name, pause) => {
      let registered!: () => void
      const app = await readyToRegister({
        register: () => new Promise((resolve) => (registered = () => resolve(ok(undefined, '注册成功')))),
        login: ok({ token: 'T9', id: 9 }, '登录成功'),
        getUserInfo: ok({}),
      })
      await app.tap('注册')
      // With a pause of 1000 the registration is answered first and half of the 2000 ms has gone
      // by. With 0 it is still unanswered at the second tap.
      if (pause) {
        registered()
        await app.advance(pause)
      }
      await app.tap('注册')
      // In the pause case the promise is already resolved, so this call changes nothing.
      registered()
      await app.advance(3000)
      expect(app.service.calls('register')).toHaveLength(1)
      expect(app.service.calls('login')).toHaveLength(1)
      expect(app.ui.toasts).toEqual(['注册成功', '登录成功'])
      expect(app.query()).toEqual({ isNew: 'true' })
    })

    it('does not sign in after the screen has been left', async () => {
      const app = await mountScreen(
        '/pages/login/login',
        {},
        { service: { register: ok(), login: ok({ token: 'T' }) } },
      )
      await app.tap('去注册')
      await fill(app, { phone: PHONE, code: '123456', password: 'secret1' })
      await agree(app)
      // The registration is accepted at once, so the screen is left during the pause, before any
      // sign-in has gone out. That pending sign-in has to be dropped.
      await app.tap('注册')
      const { back } = await import('@/platform/navigation')
      await back()
      await app.advance(3000)
      expect(app.service.calls('login')).toHaveLength(0)
      expect(app.route()).toBe('pages/login/login')
    })
  })

  describe('leaving', () => {
    /** The login screen with the registration screen pushed over it. */
    async function fromLogin(service: Record<string, FakeAnswer | FakeAnswer[]>) {
      const app = await mountScreen('/pages/login/login', {}, { service })
      await app.tap('去注册')
      expect(app.route()).toBe('pages/login/views/register')
      return app
    }

    it.each<[string, string]>([
      ['the number is being looked up', 'selectUserByPhone'],
      ['the code is being sent', 'sendCode'],
    ])('while %s leaves no overlay over the login screen and nothing after', async (_name, held) => {
      let answer!: () => void
      // Builds an answer that stays open until `answer()` is called, whichever of the two requests
      // is held.
      const hold = (envelope: ReturnType<typeof ok>) => () =>
        new Promise<ReturnType<typeof ok>>((resolve) => (answer = () => resolve(envelope)))
      const app = await fromLogin({
        selectUserByPhone: held === 'selectUserByPhone' ? hold(FREE) : FREE,
        sendCode: held === 'sendCode' ? hold(ok()) : ok(),
      })
      await fill(app, { phone: PHONE })
      await app.tap('获取验证码')
      // Confirms that the held request is really out; otherwise the closed overlay after leaving
      // would prove nothing.
      expect(app.ui.loadingOpen).toBe(true)

      const { back } = await import('@/platform/navigation')
      await back()
      await app.flush()
      expect(app.route()).toBe('pages/login/login')
      expect(app.ui.loadingOpen).toBe(false)

      answer()
      // 61 seconds outlast the whole countdown, giving late effects of the answer time to show.
      await app.advance(61_000)
      // A free number reported after leaving must not lead to a code being sent, so the held
      // look-up stays the only request.
      expect(app.service.ops()).toEqual(
        held === 'sendCode' ? ['selectUserByPhone', 'sendCode'] : ['selectUserByPhone'],
      )
      expect(app.ui.loadingTexts).toEqual(['正在获取验证码'])
      expect(app.ui.loadingOpen).toBe(false)
      expect(app.ui.toasts).toEqual([])
      // No timer may outlive the screen, neither the countdown nor any other.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('signs in fully when the sign-in answers after the screen was left', async () => {
      let answer!: () => void
      const app = await fromLogin({
        register: ok(undefined, '注册成功'),
        login: () =>
          new Promise((resolve) => (answer = () => resolve(ok({ token: 'T9', id: 9 }, '登录成功')))),
        getUserInfo: ok({ userNick: '新用户', shopScore: 0 }),
      })
      await fill(app, { phone: PHONE, code: '123456', password: 'secret1' })
      await agree(app)
      await app.tap('注册')
      await app.advance(2000)
      // The request is out before the screen is left. That is the difference from leaving during
      // the pause, where no sign-in follows.
      expect(app.service.calls('login')).toHaveLength(1)
      const { back } = await import('@/platform/navigation')
      await back()
      await app.flush()
      expect(app.route()).toBe('pages/login/login')

      answer()
      await app.advance(100)
      expect(app.storage.get('token')).toBe('T9')
      expect(app.store.user).toMatchObject({ userNick: '新用户' })
      // The login screen beneath was drawn signed out, so the late sign-in relaunches at home and
      // leaves no older screen in the stack.
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(app.query()).toEqual({ isNew: 'true' })
    })
  })

  // A stored token and id count as signed in, so the registration form is not kept open for such a
  // user.
  it('goes to the home tab when opened while signed in', async () => {
    const app = await open({}, { token: 'tk', uid: 1 })
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
