/*
 * Covers the delivery address editor: filling the form from the user record, editing it, choosing
 * a region, and saving. A save sends the form, reloads the user into the store and only then
 * leaves the screen, so a failure at either call keeps the editor open. Most cases go through
 * editor(), which puts the screen over the profile editor with the user already in the store;
 * those that mount the route directly cover a record that arrives late or not at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeAnswer, type Mounted } from '@/testing'
import { back, push } from '@/platform/navigation'
import type { UserRecord } from '@/common/types'

const ROUTE = '/pages/index/address/address'
/**
 * The region is one string of three labels separated by spaces; the picker's starting position is
 * found from it.
 */
const USER = {
  shName: '王芳',
  shPhone: '13800138000',
  shArea: '北京市 北京市 东城区',
  shAddress: '景山前街4号',
}

/** The editor pushed over the profile editor, with the user record loaded as the app would have it. */
async function editor(
  service: Record<string, FakeAnswer | FakeAnswer[]> = {},
  user: UserRecord | null = USER,
) {
  // The overrides come last, so a case can replace the answer to the save or to the reload.
  const app = await mountScreen(
    '/pages/mine/views/information',
    {},
    {
      storage: { token: 'tk', uid: 7 },
      service: { getUserInfo: ok(user), addReceivingAddress: ok(undefined, '保存成功'), ...service },
    },
  )
  // The store is filled before the push, so the form starts from this record even when a case
  // makes getUserInfo fail.
  app.store.updateUser(user)
  await push(ROUTE)
  await app.flush()
  return app
}

/** Opens the region picker; its part (and the region table) is fetched on first use. */
async function openPicker(app: Mounted) {
  // the part with its region table is large: on a busy machine its import alone may outlast a
  // poll's budget, so it is awaited as such, and the poll only waits for the drawing
  await import('./parts/regionPicker.vue')
  await app.tap('所在地区')
  await vi.waitFor(() => expect(app.screen().find('.van-picker-column__item--selected').exists()).toBe(true))
  await app.flush()
}

const field = (app: Mounted, selector: string) => app.screen().find<HTMLInputElement>(selector)

describe('the delivery address editor', () => {
  it('starts from the user record', async () => {
    const app = await editor()
    expect(app.title()).toBe('修改收货地址')
    expect(field(app, '#address-name').element.value).toBe('王芳')
    expect(field(app, '#address-phone').element.value).toBe('13800138000')
    expect(app.screen().find('.address__area').text()).toBe('北京市 北京市 东城区')
    expect(field(app, '#address-street').element.value).toBe('景山前街4号')
  })

  it('shows the grey placeholder without a region, and the clear button empties the name', async () => {
    // A record with just a name leaves the region unset, which brings up the placeholder.
    const app = await editor({}, { shName: '王芳' })
    expect(app.screen().find('.address__area--empty').text()).toBe('请选择地址')
    await app.screen().find('button[aria-label="清空收货人"]').trigger('click')
    expect(field(app, '#address-name').element.value).toBe('')
    // The clear button is there only while the name has text, so it disappears once it has been
    // used.
    expect(app.screen().find('button[aria-label="清空收货人"]').exists()).toBe(false)
  })

  it('saves the four fields with sex 1, reloads the user and returns', async () => {
    const app = await editor({ getUserInfo: ok({ ...USER, shName: '李雷' }) })
    await field(app, '#address-name').setValue('李雷')
    await field(app, '#address-street').setValue('新街口1号')
    // Forgets the calls made while mounting, so that the list below holds just those of the save.
    app.service.clear()
    await app.tap('确定')
    // The order matters: a reload sent before the save could bring back the old address.
    expect(app.service.ops()).toEqual(['addReceivingAddress', 'getUserInfo'])
    expect(app.service.lastForm('addReceivingAddress')).toMatchObject({
      address: '新街口1号',
      area: '北京市 北京市 东城区',
      name: '李雷',
      phone: '13800138000',
      sex: '1',
    })
    expect(app.routes()).toEqual(['pages/mine/views/information'])
    // 李雷 reaches the store from the getUserInfo answer, which also carries that name.
    expect(app.store.user?.shName).toBe('李雷')
  })

  // Separators and the +86 prefix are removed, but the leading 0 of 010 must survive, so the
  // number has to be handled as text.
  it.each([
    ['139 0011 2233', '13900112233'],
    ['139-0011-2233', '13900112233'],
    ['+86 139 0011 2233', '13900112233'],
    ['010-6512 3456', '01065123456'],
  ])('sends the pasted %j as the plain number %s', async (typed, plain) => {
    const app = await editor()
    await field(app, '#address-phone').setValue(typed)
    await app.tap('确定')
    expect(app.service.lastForm('addReceivingAddress')).toMatchObject({ phone: plain })
  })

  it('sends empty fields as they are: the phone checks nothing', async () => {
    // A record without any fields gives four empty strings in the form sent, not missing keys.
    const app = await editor({}, {})
    await app.tap('确定')
    expect(app.service.lastForm('addReceivingAddress')).toMatchObject({
      address: '',
      area: '',
      name: '',
      phone: '',
    })
  })

  // The service's own reason is shown when there is one; a refusal without a message and a call
  // that never got through each have their own fixed text.
  it.each([
    ['a refusal with its reason', refuse('请输入正确的手机号码'), '请输入正确的手机号码'],
    ['a refusal without one', { code: 0 }, '网络出错啦'],
    ['a transport failure', 'offline', '修改失败'],
  ] as const)('stays open with what was typed after %s, and says so', async (_name, answer, toast) => {
    const app = await editor({ addReceivingAddress: answer as FakeAnswer })
    // the profile screen under the editor loads the user of its own
    const reloads = app.service.calls('getUserInfo').length
    await field(app, '#address-phone').setValue('123')
    await app.tap('确定')
    expect(app.ui.toasts).toEqual([toast])
    expect(app.route()).toBe('pages/index/address/address')
    expect(field(app, '#address-phone').element.value).toBe('123')
    // Compared with the count taken before the save, so a failed save is shown to trigger no
    // reload.
    expect(app.service.calls('getUserInfo')).toHaveLength(reloads)
  })

  // The save itself succeeds in these cases and only the following getUserInfo fails; that alone
  // is enough to keep the editor open.
  it.each([
    ['is refused', refuse('x')],
    ['fails in transport', 'offline'],
  ] as const)('stays open without a message when the reload %s', async (_name, answer) => {
    const app = await editor({ getUserInfo: answer as FakeAnswer })
    await app.tap('确定')
    expect(app.route()).toBe('pages/index/address/address')
    expect(app.ui.toasts).toEqual([])
  })

  it('saves once for a double tap', async () => {
    const app = await editor()
    // Native clicks run synchronously, so both land before Vue can redraw the button; the guard
    // against a second save cannot rely on a rendered disabled state.
    const button = app.screen().find('.address__sure').element as HTMLButtonElement
    button.click()
    button.click()
    await app.flush()
    expect(app.service.calls('addReceivingAddress')).toHaveLength(1)
  })

  it('the region picker opens at 北京市 / 北京市 / 东城区 and its confirmation sets the three labels', async () => {
    const app = await editor({}, { shName: '王芳' })
    await openPicker(app)
    // Looked up afresh at each use, because the picker is opened twice and its columns change with
    // the selection.
    const columns = () => app.screen().findAll('.van-picker-column')
    const selected = () => columns().map((c) => c.find('.van-picker-column__item--selected').text())
    expect(selected()).toEqual(['北京市', '北京市', '东城区'])
    await app.tap('确认')
    expect(app.screen().find('.address__area').text()).toBe('北京市 北京市 东城区')

    await openPicker(app)
    const shanghai = columns()[0]
      .findAll('.van-picker-column__item')
      .find((item) => item.text() === '上海市')!
    // Only the first column is touched. The other two must follow it to 上海市 and 黄浦区, or the result
    // would mix the districts of two provinces.
    await shanghai.trigger('click')
    await app.flush()
    await app.tap('确认')
    expect(app.screen().find('.address__area').text()).toBe('上海市 上海市 黄浦区')
    await app.tap('确定')
    expect(app.service.lastForm('addReceivingAddress')?.area).toBe('上海市 上海市 黄浦区')
  })

  // A saved region that is not in the table, such as 火星, falls back to the default 北京市 / 北京市 /
  // 东城区; confirming then replaces the unknown labels.
  it.each<[string, string[]]>([
    ['上海市 上海市 黄浦区', ['上海市', '上海市', '黄浦区']],
    ['广东省 深圳市 南山区', ['广东省', '深圳市', '南山区']],
    ['火星 火星市 一区', ['北京市', '北京市', '东城区']],
  ])('editing the saved region %j, the picker opens at %j', async (shArea, wheels) => {
    const app = await editor({}, { ...USER, shArea })
    await openPicker(app)
    const selected = app
      .screen()
      .findAll('.van-picker-column')
      .map((c) => c.find('.van-picker-column__item--selected').text())
    expect(selected).toEqual(wheels)
    await app.tap('确认')
    expect(app.screen().find('.address__area').text()).toBe(wheels.join(' '))
  })

  it('a back press with the region picker open leaves no picker over the screen below', async () => {
    const app = await editor()
    await openPicker(app)
    await back()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mine/views/information'])
    // Searched in the whole document, since a picker left behind could sit outside the current
    // screen.
    expect(document.body.querySelector('.van-picker')).toBeNull()
    // An overlay that stays in the document with display: none is accepted; only a visible one
    // would cover the screen below.
    expect(document.body.querySelector('.van-overlay:not([style*="display: none"])')).toBeNull()
  })

  it('opened straight at its address fills in the user record once it has loaded', async () => {
    // Nothing puts the user in the store beforehand, so the form can get its values only from the
    // getUserInfo answer.
    const app = await mountScreen(ROUTE, {}, { storage: { token: 'tk' }, service: { getUserInfo: ok(USER) } })
    expect(field(app, '#address-name').element.value).toBe('王芳')
    expect(app.screen().find('.address__area').text()).toBe('北京市 北京市 东城区')
  })

  describe('opened straight at its address with the service out of reach', () => {
    // Returns the pending mount, which each case awaits for itself.
    const offlineEditor = () =>
      mountScreen(ROUTE, {}, { storage: { token: 'tk' }, service: { getUserInfo: 'offline' } })

    it('says so above a form that still saves', async () => {
      const app = await offlineEditor()
      await vi.waitFor(() => expect(app.screen().find('.offline-state').text()).toContain('网络不可用'))
      expect(
        app
          .screen()
          .find('.offline-state')
          .findAll('button')
          .map((b) => b.text()),
      ).toEqual(['重试'])
      // The notice above the form is the only message; a toast would say the same thing twice.
      expect(app.ui.toasts).toEqual([])
      await field(app, '#address-name').setValue('李雷')
      // From here the service answers again, for the save and its reload, although "重试" was not
      // pressed.
      app.service.answer('addReceivingAddress', ok(undefined, '保存成功'))
      app.service.answer('getUserInfo', ok({ ...USER, shName: '李雷' }))
      await app.tap('确定')
      expect(app.service.lastForm('addReceivingAddress')).toMatchObject({ name: '李雷' })
    })

    // An empty second entry means that the name field is left alone, so the loaded record may fill
    // it.
    it.each<[string, string, string]>([
      ['an untouched form takes the record', '', '王芳'],
      ['a typed name stays as typed', '李雷', '李雷'],
    ])('"重试" online: %s', async (_name, typed, shown) => {
      const app = await offlineEditor()
      await vi.waitFor(() => expect(app.screen().text()).toContain('网络不可用'))
      if (typed) await field(app, '#address-name').setValue(typed)
      app.service.answer('getUserInfo', ok(USER))
      await app.tap('重试')
      await vi.waitFor(() => expect(app.screen().text()).not.toContain('网络不可用'))
      expect(field(app, '#address-name').element.value).toBe(shown)
      // The store takes the loaded record in both rows: a typed name takes precedence in the form
      // only, until it is saved.
      expect(app.store.user?.shName).toBe('王芳')
    })
  })
})
