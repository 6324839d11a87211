/*
 * Tests the sign-in logic apart from the login screen: which answers count as signed in, and what
 * follows from them. Navigation is mocked, so the cases look at which move was asked for and with
 * what address, while the service, storage and toasts are fakes. The setup helper runs useSignIn
 * inside a small mounted component and hands back its signIn together with those fakes. The later
 * cases hold the login answer back, leave the screen and then deliver it, to separate a late
 * success from a late refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { relaunch, switchTab } from '@/platform/navigation'
import { useHttpTransport } from '@/platform/http'
import { useStore } from '@/common/store'
import { fakeService, fakeStorage, fakeUi, ok, refuse, type FakeAnswer } from '@/testing'
import { HOME } from '@/common/addresses'
import { signedInRecord, useSignIn, type SignIn, type SignInOptions } from './useSignIn'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

/**
 * Collects the callbacks registered through the mocked onUnload, so a test can play the unload
 * itself. Vitest hoists the mock above this line; that works because the array is touched only
 * when onUnload is called.
 */
const unloads: Array<() => void> = []
vi.mock('@/platform/navigation', () => ({
  switchTab: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  onUnload: (fn: () => void) => void unloads.push(fn),
}))

const FORM = { phone: '13800138000', pwd: 'secret1' }

/**
 * The order matters: transport, storage and store have to be in place before the component is
 * mounted, since useSignIn runs during the mount. That is also when api is assigned, so signIn can
 * be returned straight away.
 */
function setup(login: FakeAnswer, options?: SignInOptions) {
  const service = fakeService({ login, getUserInfo: ok({ userNick: '小明', shopScore: 12 }) })
  useHttpTransport(service.transport)
  const ui = fakeUi()
  const storage = fakeStorage()
  setActivePinia(createPinia())
  let api!: SignIn
  const wrapper = mount(
    defineComponent(() => {
      api = useSignIn(options)
      return () => h('div')
    }),
  )
  return { service, ui, storage, wrapper, signIn: api.signIn, store: useStore() }
}

beforeEach(() => {
  // Empties the array in place, because the mock keeps pushing to this same one. Callbacks left
  // over from an earlier test would otherwise run in the "unloaded" case. mockClear resets the
  // recorded calls but keeps the mocks returning a resolved promise.
  unloads.length = 0
  vi.mocked(switchTab).mockClear()
  vi.mocked(relaunch).mockClear()
})

describe('signedInRecord', () => {
  // A missing id is tolerated, but the token must be text and not empty. The code and the message
  // can each overrule a good token, as the "未设置密码" row and the refusal row show.
  it.each<[string, Parameters<typeof signedInRecord>[0], boolean]>([
    ['code 1 with a token', ok({ token: 'T1', id: 7 }), true],
    ['code 1 with a token and no id', ok({ token: 'T1' }), true],
    ['code 1 without a record', ok(), false],
    ['code 1 with an empty token', ok({ token: '', id: 7 }), false],
    ['code 1 with a token that is not text', ok({ token: 5, id: 7 }), false],
    ['code 1 with "未设置密码"', ok({ token: 'T1', id: 7 }, '未设置密码'), false],
    ['a refusal carrying a token', { code: 0, msg: '账号或密码错误', retObj: { token: 'T1' } }, false],
    ['no answer', undefined, false],
  ])('%s: signed in %s', (_name, answer, signed) => {
    expect(signedInRecord(answer) !== undefined).toBe(signed)
  })
})

describe('useSignIn', () => {
  it('stores the sign-in, loads the user, moves home and shows the message', async () => {
    const app = setup(ok({ token: 'T1', id: 7 }, '登录成功'))
    await expect(app.signIn(FORM)).resolves.toBe(true)
    // Lets work still pending after signIn settle, before the user record and the toast are
    // checked.
    await flushPromises()
    expect(app.service.lastForm('login')).toEqual(FORM)
    expect([app.storage.get('token'), app.storage.get('uid')]).toEqual(['T1', 7])
    expect(app.store.token).toBe('T1')
    expect(app.service.calls('getUserInfo')[0].form).toMatchObject({ _token_: 'T1', _uid_: '7' })
    expect(app.store.user).toEqual({ userNick: '小明', shopScore: 12 })
    expect(switchTab).toHaveBeenCalledWith(HOME)
    expect(relaunch).not.toHaveBeenCalled()
    expect(app.ui.toasts).toEqual(['登录成功'])
  })

  // The service's message is shown even when code 1 signs nobody in; only a missing answer is
  // replaced by the offline text.
  it.each<[string, FakeAnswer, string[]]>([
    ['code 1 without a token', ok(undefined, '登录成功'), ['登录成功']],
    ['code 1 with "未设置密码"', ok({ token: 'T1', id: 7 }, '未设置密码'), ['未设置密码']],
    ['a refusal', refuse('账号或密码错误'), ['账号或密码错误']],
    ['no answer', 'offline', [OFFLINE_ACTION_TEXT]],
  ])('signs nobody in after %s and moves nowhere', async (_name, answer, toasts) => {
    const app = setup(answer)
    await expect(app.signIn(FORM)).resolves.toBe(false)
    await flushPromises()
    expect(app.storage.keys()).not.toContain('token')
    expect(app.store.token).toBe('')
    expect(app.service.calls('getUserInfo')).toHaveLength(0)
    expect(switchTab).not.toHaveBeenCalled()
    expect(relaunch).not.toHaveBeenCalled()
    expect(app.ui.toasts).toEqual(toasts)
  })

  it('relaunches where the screen asks for it', async () => {
    // The address goes to the move unchanged, query included; the test at the start of this group
    // shows the default, a tab switch to HOME.
    const app = setup(ok({ token: 'T1', id: 7 }), { home: `${HOME}?isNew=true`, move: 'relaunch' })
    await app.signIn(FORM)
    expect(relaunch).toHaveBeenCalledWith(`${HOME}?isNew=true`)
    expect(switchTab).not.toHaveBeenCalled()
  })

  // Two separate ways of leaving: the first runs the unload callbacks while the component stays
  // mounted, the second unmounts it without running them. Either alone has to count as gone.
  it.each<[string, (app: ReturnType<typeof setup>) => void]>([
    ['unloaded', () => unloads.forEach((fn) => fn())],
    ['unmounted', (app) => app.wrapper.unmount()],
  ])(
    'signs in fully when the answer comes after the screen was %s, and starts afresh at home',
    async (_name, leave) => {
      let answer!: (envelope: ReturnType<typeof ok>) => void
      const app = setup(() => new Promise((resolve) => (answer = resolve)))
      const done = app.signIn(FORM)
      // Lets the request reach the fake service; until then the resolver is unassigned and calling
      // it would throw.
      await flushPromises()
      leave(app)
      answer(ok({ token: 'T1', id: 7 }, '登录成功'))
      await expect(done).resolves.toBe(true)
      await flushPromises()
      expect(app.storage.get('token')).toBe('T1')
      expect(app.store.user).toEqual({ userNick: '小明', shopScore: 12 })
      // No move was configured, so a screen still open would switch tabs; once it has been left,
      // the move becomes a relaunch.
      expect(relaunch).toHaveBeenCalledWith(HOME)
      expect(switchTab).not.toHaveBeenCalled()
      expect(app.ui.toasts).toEqual(['登录成功'])
    },
  )

  it('keeps a refusal that comes after the screen was left to itself', async () => {
    let answer!: (envelope: ReturnType<typeof refuse>) => void
    const app = setup(() => new Promise((resolve) => (answer = resolve)))
    const done = app.signIn(FORM)
    await flushPromises()
    app.wrapper.unmount()
    answer(refuse('账号或密码错误'))
    await expect(done).resolves.toBe(false)
    // A late success still shows its message, but a late refusal would appear on a screen it has
    // nothing to do with, so it only resolves to false.
    expect(app.ui.toasts).toEqual([])
    expect(relaunch).not.toHaveBeenCalled()
  })
})
