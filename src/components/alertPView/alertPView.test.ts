/*
 * Tests the general alert dialog, which shows a caller's record and hands it back with the button
 * events. `opened` mounts it, sets whether cancel is allowed, opens it and waits the 50 ms until
 * it is shown; closing takes another 300 ms. Whether a button appears depends on its caption in
 * the record and, for cancel, also on `f_showBtnCancel`. Fake timers let the tests stop just
 * before and just after each change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import alertPView from './alertPView.vue'
import type { AlertRecord } from './alertRecord'

type Alert = VueWrapper<InstanceType<typeof alertPView>>

/**
 * Every field is filled, so a test can blank a single one and see the effect of that field alone.
 */
const paid: AlertRecord = {
  tipIcon: '/static/ok.png',
  title: '支付成功',
  content: '会员已开通',
  btnOkTitle: '知道了',
  btnCancelTitle: '取消',
  type: 'pay',
}

async function opened(
  record: AlertRecord,
  props: { ismaskclose?: boolean } = {},
  cancel: boolean[] = [],
): Promise<Alert> {
  const wrapper: Alert = mount(alertPView, { props })
  // The flags are applied in order and before `open`, so the last one counts: [true, false] ends
  // with cancel suppressed. The setting belongs to the component, not to the record.
  for (const flag of cancel) wrapper.vm.f_showBtnCancel(flag)
  wrapper.vm.open(record)
  await vi.advanceTimersByTimeAsync(50)
  return wrapper
}

const buttons = (w: Alert) => w.findAll('.alert-p__buttons button').map((b) => b.text())

describe('alertPView', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('shows the record 50 ms after open and is gone 300 ms after the OK button', async () => {
    const wrapper = mount(alertPView)
    wrapper.vm.open(paid)
    await nextTick()
    // One tick is enough to render the layer, but the class that makes it visible waits for the 50
    // ms timer.
    expect(wrapper.find('.m-layer').classes()).not.toContain('m-layer--shown')
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.find('.m-layer').classes()).toContain('m-layer--shown')
    expect(wrapper.emitted('change')).toEqual([[true]])
    expect(wrapper.find('.alert-p__title').text()).toBe('支付成功')
    expect(wrapper.find('.alert-p__icon').attributes('src')).toBe('/static/ok.png')

    await wrapper.find('.alert-p__ok').trigger('click')
    // `toBe` compares identity: the caller gets back the very object it passed in. A copy or a
    // deep reactive proxy of the record would fail here.
    expect(wrapper.emitted('okClick')?.[0][0]).toBe(paid)
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('.m-layer').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.m-layer').exists()).toBe(false)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  // The cancel button needs both permission and a caption, while OK needs a caption alone. The
  // expected list is in page order, so the second row also fixes cancel on the left.
  it.each<[string, boolean[], AlertRecord, string[]]>([
    ['cancel not allowed', [], paid, ['知道了']],
    ['cancel allowed: cancel left, OK right', [true], paid, ['取消', '知道了']],
    ['cancel allowed but no caption', [true], { ...paid, btnCancelTitle: '' }, ['知道了']],
    ['cancel suppressed again', [true, false], paid, ['知道了']],
    ['no OK caption', [true], { ...paid, btnOkTitle: '' }, ['取消']],
  ])('buttons with %s', async (_name, cancel, record, expected) => {
    const wrapper = await opened(record, {}, cancel)
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('ignores the mask unless ismaskclose is set; the cancel button closes in any case', async () => {
    const strict = await opened(paid, {}, [true])
    await strict.find('.m-layer__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(strict.find('.m-layer--shown').exists()).toBe(true)
    await strict.find('.alert-p__cancel').trigger('click')
    expect(strict.emitted('cancelClick')?.[0][0]).toBe(paid)
    await vi.advanceTimersByTimeAsync(300)
    expect(strict.find('.m-layer').exists()).toBe(false)

    const loose = await opened(paid, { ismaskclose: true })
    await loose.find('.m-layer__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(loose.find('.m-layer').exists()).toBe(false)
    // Closing by the mask is no answer: the caller hears neither button event, just the `change`
    // with false.
    expect(loose.emitted('okClick')).toBeUndefined()
    expect(loose.emitted('cancelClick')).toBeUndefined()
  })

  it('keeps its record when opened while present and replaces it whole on the next opening', async () => {
    const wrapper = await opened(paid)
    wrapper.vm.open({ title: '另一个' })
    await nextTick()
    expect(wrapper.find('.alert-p__title').text()).toBe('支付成功')

    wrapper.vm.close()
    // The fade has to finish first, because an `open` while the dialog is still present leaves the
    // old record in place.
    await vi.advanceTimersByTimeAsync(300)
    wrapper.vm.open({ title: '另一个', btnOkTitle: '好' })
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.find('.alert-p__title').text()).toBe('另一个')
    // The second record names no icon, so one still showing would mean that fields of the first
    // record had been merged in.
    expect(wrapper.find('.alert-p__icon').exists()).toBe(false)
    expect(buttons(wrapper)).toEqual(['好'])
  })

  it('stops its pending switch when it goes away', async () => {
    const changes: boolean[] = []
    // Vue treats an `onChange` prop as a listener for the `change` event, so the array collects
    // whatever is emitted. Unmounting before the 50 ms have passed must leave it empty.
    const wrapper = mount(alertPView, { props: { onChange: (shown: boolean) => changes.push(shown) } })
    wrapper.vm.open(paid)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(changes).toEqual([])
  })
})
