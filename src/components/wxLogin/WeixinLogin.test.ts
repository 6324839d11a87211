/*
 * Runs the WeChat sign-in button against a fake WeChat kit and a fake service, and checks where
 * each outcome leaves the user. setup() mounts a host screen, installs the kit, mounts the
 * component beside it and returns a tap helper that waits for the whole chain to settle. The tests
 * then read the requests made, the stored token, the route, the toasts and the upDate event. The
 * mounted wrapper is shared at module level, so a test calls setup() before using upDates().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { useWechatKit, webWechat, type WechatKit, type WechatProfile } from '@/platform/wechat'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import WeixinLogin from './WeixinLogin.vue'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'

const PROFILE: WechatProfile = { nickName: '微信用户甲', avatarUrl: 'https://wx.test/a.png' }
const MINI_PROGRAM = { nIsMiniApp: true, nIsApp: false }

interface KitOptions {
  /** the authorisation code; null: WeChat refuses */
  code?: string | null
  /** the profile; null: the user refuses */
  profile?: WechatProfile | null
}

/**
 * Defaults apply to undefined only, so a null passes through and selects the refusal: fakeKit({
 * profile: null }) still gives the code 'wx-code' but rejects the profile request.
 */
function fakeKit({ code = 'wx-code', profile = PROFILE }: KitOptions = {}) {
  return {
    isSupported: true,
    login: vi.fn(async () => {
      // The rejection is a plain object with errMsg rather than an Error, so the component has to
      // cope with a thrown value that has no message or stack.
      if (code === null) throw { errMsg: 'login:fail' }
      return { code }
    }),
    getUserProfile: vi.fn(async (_opts: { desc: string }) => {
      if (profile === null) throw { errMsg: 'getUserProfile:fail auth deny' }
      return { userInfo: profile }
    }),
  } satisfies WechatKit
}

let wrapper: VueWrapper | undefined

/** The component on a host screen of a mini-program build, with WeChat and the service faked. */
async function setup(service: Record<string, FakeAnswer>, kit = fakeKit(), baseConfig = MINI_PROGRAM) {
  // The given answers are spread after the default getUserInfo, so a test can replace that default
  // as well as add its own operations.
  const app = await mountScreen(
    '/pages/login/login',
    {},
    { service: { getUserInfo: ok({}), ...service }, baseConfig },
  )
  useWechatKit(kit)
  // The component is mounted outside the host screen's tree, so it is handed the active pinia
  // explicitly; this has to follow mountScreen for both to work on the same stores.
  wrapper = mount(WeixinLogin, { global: { plugins: [getActivePinia()!] }, attachTo: document.body })
  const tap = async () => {
    await wrapper!.find('button').trigger('click')
    await app.flush()
  }
  return { app, kit, tap }
}

/**
 * Gives undefined when the event was never raised, and [[true]] when it was raised once with true.
 */
const upDates = () => wrapper!.emitted('upDate')

/**
 * Exactly one loading overlay must have been opened and closed again, and the toasts must match
 * the list in full, so an unexpected extra message fails too.
 */
function overlayClosedSilently(app: Mounted, toasts: string[] = []) {
  expect(app.ui.loadingTexts).toHaveLength(1)
  expect(app.ui.loadingOpen).toBe(false)
  expect(app.ui.toasts).toEqual(toasts)
}

// The kit is module-wide state, so the web one is put back to keep a fake from leaking into the
// next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  useWechatKit(webWechat)
})

describe('WeixinLogin', () => {
  it('signs in a known account with nickname and phone and tells its host', async () => {
    const { app, kit, tap } = await setup({
      wxLogin: ok({ token: 'WT', id: 5, userNick: '老用户', headImg: '/h.png', phone: '13800138000' }),
    })
    expect(wrapper!.text()).toBe('立即登录')
    await tap()
    expect(kit.getUserProfile).toHaveBeenCalledWith({ desc: '获取你的昵称、头像、地区及性别' })
    expect(app.service.calls('wxLogin').map((r) => r.form)).toEqual([{ code: 'wx-code' }])
    expect(app.storage.get('token')).toBe('WT')
    expect(app.storage.get('uid')).toBe(5)
    expect(app.service.calls('getUserInfo')).toHaveLength(1)
    // The account already has a nickname, so the WeChat profile is asked for but not written over
    // it.
    expect(app.service.calls('updateUserInfo')).toHaveLength(0)
    expect(upDates()).toEqual([[true]])
    overlayClosedSilently(app)
  })

  it('restarts a known account without phone on the phone binding, alone', async () => {
    const { app, tap } = await setup({ wxLogin: ok({ token: 'WT', id: 5, userNick: '老用户', phone: '' }) })
    await tap()
    expect(app.storage.get('token')).toBe('WT')
    expect(app.routes()).toEqual(['pages/mine/views/update-phone'])
    expect(app.query()).toEqual({ isBind: '1' })
    // The host is not told in this case, since the stack has been replaced by the binding screen
    // and nothing of the login screen remains to react.
    expect(upDates()).toBeUndefined()
    overlayClosedSilently(app)
  })

  it.each<[string, FakeAnswer]>([
    ['accepted', ok()],
    ['refused', refuse('更新失败')],
  ])(
    'gives a new account its WeChat nickname and avatar (%s), then tells its host',
    async (_name, answer) => {
      // The reply has an empty phone, as in the binding test, but no userNick either. That
      // combination leads to the profile update and on to the host, not to the phone binding.
      const { app, tap } = await setup({
        wxLogin: ok({ token: 'WT', id: 5, phone: '' }),
        updateUserInfo: answer,
      })
      await tap()
      expect(app.service.ops()).toEqual(['wxLogin', 'updateUserInfo', 'getUserInfo'])
      // The user id is stored as the number 5 but travels in the form as the text '5'.
      expect(app.service.lastForm('updateUserInfo')).toEqual({
        headImg: PROFILE.avatarUrl,
        userNick: PROFILE.nickName,
        _token_: 'WT',
        _uid_: '5',
      })
      expect(upDates()).toEqual([[true]])
      expect(app.ui.loadingOpen).toBe(false)
    },
  )

  it('says "微信授权失败" when the profile is refused, and signs in without it', async () => {
    const { app, tap } = await setup(
      { wxLogin: ok({ token: 'WT', id: 5 }), updateUserInfo: ok() },
      fakeKit({ profile: null }),
    )
    await tap()
    expect(app.ui.toasts).toEqual(['微信授权失败'])
    // The update is still sent, with empty strings in place of the refused profile; a partial
    // match is enough because the form also carries the token and user id.
    expect(app.service.lastForm('updateUserInfo')).toMatchObject({ headImg: '', userNick: '' })
    expect(upDates()).toEqual([[true]])
  })

  it('asks for no profile in the phone-app build', async () => {
    const { kit, tap } = await setup(
      { wxLogin: ok({ token: 'WT', id: 5, userNick: 'a', phone: '1' }) },
      fakeKit(),
      { nIsMiniApp: false, nIsApp: true },
    )
    await tap()
    expect(kit.getUserProfile).not.toHaveBeenCalled()
  })

  it.each<[string, KitOptions, FakeAnswer, string[], string[]]>([
    ['WeChat gives no code', { code: null }, ok({ token: 'WT' }), [], []],
    ['WeChat gives an empty code', { code: '' }, ok({ token: 'WT' }), [], []],
    ['the service refuses the code', {}, refuse('code无效'), ['wxLogin'], []],
    ['the service does not answer', {}, 'offline', ['wxLogin'], [OFFLINE_ACTION_TEXT]],
  ])('stays signed out when %s, saying only %j', async (_name, kitOptions, answer, ops, toasts) => {
    const { app, tap } = await setup({ wxLogin: answer }, fakeKit(kitOptions))
    await tap()
    // An empty ops list proves that a missing or empty code stops the sign-in before the service
    // is asked at all.
    expect(app.service.ops()).toEqual(ops)
    expect(app.storage.keys()).not.toContain('token')
    expect(upDates()).toBeUndefined()
    expect(app.route()).toBe('pages/login/login')
    overlayClosedSilently(app, toasts)
  })

  it('closes the overlay and says the network is out of reach when the profile update gets no answer', async () => {
    // The sign-in itself is answered here and only the second request fails. Unlike a refused
    // update, which still ends in upDate, an unanswered one stops the chain before the host is
    // told.
    const { app, tap } = await setup({ wxLogin: ok({ token: 'WT', id: 5 }), updateUserInfo: 'offline' })
    await tap()
    expect(upDates()).toBeUndefined()
    overlayClosedSilently(app, [OFFLINE_ACTION_TEXT])
  })
})
