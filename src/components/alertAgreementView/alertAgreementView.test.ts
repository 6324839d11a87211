/*
 * Tests the consent dialog in two settings: opened by the login screen, and mounted alone to see
 * its events. The host tests begin with `openOnLogin`, which fills in the form and taps "登录" with
 * consent unticked, so the dialog opens instead of a login request going out. Time is faked
 * throughout: the dialog counts as shown after 50 ms and leaves the page 300 ms after closing
 * starts, and the tests step to either side of those moments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { back } from '@/platform/navigation'
import { mountScreen, ok, type Mounted } from '@/testing'
import alertAgreementView from './alertAgreementView.vue'

const dialog = (app: Mounted) => app.screen().find('.agreement-alert')
const present = (app: Mounted) => dialog(app).exists()
/**
 * Reads the consent box of the login screen, not anything inside the dialog, so it shows whether
 * an answer in the dialog reached the host.
 */
const ticked = (app: Mounted) => app.screen().find('[role="checkbox"]').attributes('aria-checked') === 'true'

async function openOnLogin(): Promise<Mounted> {
  const app = await mountScreen('/pages/login/login', {}, { service: { getContent: ok({ content: '' }) } })
  await app.screen().find('input[placeholder="请输入手机号"]').setValue('13800138000')
  await app.screen().find('input[placeholder="请输入密码"]').setValue('secret1')
  await app.tap('登录')
  await app.advance(50)
  expect(present(app)).toBe(true)
  return app
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('alertAgreementView on a host screen', () => {
  it('shows its heading, the two links and the two answers', async () => {
    const app = await openOnLogin()
    const text = dialog(app).text()
    expect(text).toContain('用户协议及隐私保护')
    expect(text).toContain('为保障您的合法权益，请阅读并同意《用户协议》和《隐私条约》')
    expect(text).toContain('同意')
    expect(text).toContain('不同意')
    const agree = dialog(app).find('.l-button')
    expect(agree.text()).toBe('同意')
    expect(agree.classes()).toEqual(expect.arrayContaining(['l-button--light', 'l-button--secondary']))
    expect(agree.attributes('style')).toContain('420')
  })

  // Each row supplies its own way to dismiss; the shared body then proves that none of them ticks
  // the consent box or sends a login.
  it.each([
    ['"不同意"', (app: Mounted) => app.tap('不同意')],
    ['the close icon', (app: Mounted) => dialog(app).find('[aria-label="关闭"]').trigger('click')],
    ['the dimming layer', (app: Mounted) => app.screen().find('.m-layer__mask').trigger('click')],
  ])('closes on %s without consent; the next "登录" asks again', async (_name, dismiss) => {
    const app = await openOnLogin()
    await dismiss(app)
    await app.advance(300)
    expect(present(app)).toBe(false)
    expect(ticked(app)).toBe(false)
    expect(app.service.calls('login')).toHaveLength(0)

    await app.tap('登录')
    await app.advance(50)
    expect(present(app)).toBe(true)
    expect(app.service.calls('login')).toHaveLength(0)
  })

  // The fade runs from 0 to 300 ms. The second tap comes at 100, the dialog is still there at 299
  // and gone at 300, so the tap neither restarts the fade nor cancels it. The extra second shows
  // that the opening was not queued for later either.
  it('does nothing when opened again while fading out, and then vanishes', async () => {
    const app = await openOnLogin()
    await app.tap('不同意')
    await app.advance(100)
    await app.tap('登录')
    await app.advance(199)
    expect(present(app)).toBe(true)
    await app.advance(1)
    expect(present(app)).toBe(false)
    await app.advance(1000)
    expect(present(app)).toBe(false)
  })

  it('opens an agreement over the screen and is still open beneath it on return', async () => {
    const app = await openOnLogin()
    const link = dialog(app)
      .findAll('button')
      .find((s) => s.text() === '《用户协议》')!
    await link.trigger('click')
    await app.flush()
    expect(app.route()).toBe('pages/login/agreement/agreement')
    // The query arrives decoded and as text, so `types` is '36' and not a number.
    expect(app.query()).toEqual({ types: '36', title: '用户协议' })
    await back()
    await app.flush()
    expect(present(app)).toBe(true)
    expect(ticked(app)).toBe(false)
  })

  it('keeps drags from scrolling the screen beneath', async () => {
    const app = await openOnLogin()
    // The event must be cancelable, otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false; bubbling lets a handler on an enclosing element see it.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    dialog(app).element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })
})

describe('alertAgreementView alone', () => {
  it('tells "同意" first and then fades out; reports when it has appeared and disappeared', async () => {
    const wrapper = mount(alertAgreementView, { attachTo: document.body })
    const vm = wrapper.vm as unknown as { open(): void; close(): void }
    vm.open()
    // 49 ms and then 1 ms pin the report to exactly 50 ms after `open`.
    await vi.advanceTimersByTimeAsync(49)
    expect(wrapper.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('change')).toEqual([[true]])

    await wrapper.find('.l-button').trigger('click')
    expect(wrapper.emitted('clickAgreement')).toHaveLength(1)
    // The layer is still in the page here and has merely lost its shown class; removal and the
    // `change` with false follow 300 ms later.
    expect(wrapper.find('.m-layer').classes()).not.toContain('m-layer--shown')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
    expect(wrapper.find('.agreement-alert').exists()).toBe(false)
    // The wrapper was attached to the document body, so without this its elements would stay there
    // for later tests.
    wrapper.unmount()
  })
})
