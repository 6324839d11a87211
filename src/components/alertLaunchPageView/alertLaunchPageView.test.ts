/*
 * Drives the launch picture through its exposed `open()` on a fake clock and follows it until it
 * is gone. Closing has two stages that the tests tell apart: `.m-layer--shown` goes first, and
 * within 300 ms the layer leaves the document and `change` reports false. The count-down, a tap
 * and a failed picture load all end in that same sequence, so each test compares the full list of
 * `change` events to catch a close that is reported twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { config } from '@/common/env'
import alertLaunchPageView from './alertLaunchPageView.vue'

type Launch = VueWrapper<InstanceType<typeof alertLaunchPageView>>

const countdownText = (w: Launch) => w.find('.launch__countdown').text()
const present = (w: Launch) => w.find('.m-layer').exists()

describe('alertLaunchPageView', () => {
  // The fake clock has to be in place before a test mounts and opens the picture; timers started
  // on the real clock would neither follow the advances nor show up in `getTimerCount()`.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('counts down from 5 and closes by itself five seconds after open', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    expect(present(wrapper)).toBe(false)
    wrapper.vm.open()
    await nextTick()
    expect(countdownText(wrapper)).toBe('点击跳转 5 秒')
    expect(wrapper.find('.launch__picture').attributes('src')).toBe(
      `${config.url}/profile/upload/index/launch.jpg`,
    )
    // The advances add up to the full run: 50 + 950 + 3000 + 1000 = 5000 ms. The first 50 ms are
    // split off to see `change` report true soon after opening, not at the end of the first
    // second.
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.emitted('change')).toEqual([[true]])
    await vi.advanceTimersByTimeAsync(950)
    expect(countdownText(wrapper)).toBe('点击跳转 4 秒')
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdownText(wrapper)).toBe('点击跳转 1 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.launch__countdown').exists()).toBe(false)
    expect(wrapper.find('.m-layer--shown').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(present(wrapper)).toBe(false)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['.launch__picture', '.launch__countdown'])('closes at once on a tap on %s', async (target) => {
    const wrapper: Launch = mount(alertLaunchPageView)
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.find(target).trigger('click')
    expect(wrapper.find('.m-layer--shown').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(present(wrapper)).toBe(false)
    // the five-second timer no longer fires into the closed picture
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  // The second call comes at 2000 ms, so an untouched count-down reads 5 - 2 = 3; a restarted one
  // would read 5. The 3300 ms that follow are the 3000 still to run plus 300 for closing.
  it('takes no notice of a second open within its five seconds', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(2000)
    wrapper.vm.open()
    await nextTick()
    expect(countdownText(wrapper)).toBe('点击跳转 3 秒')
    await vi.advanceTimersByTimeAsync(3300)
    expect(present(wrapper)).toBe(false)
    expect(wrapper.emitted('change')).toEqual([[true], [false]])
  })

  it('can be shown again once gone, counting from 5', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    wrapper.vm.open()
    // 5000 ms of count-down plus 300 ms of closing, so the next `open()` meets a picture that is
    // fully gone and is not ignored as a repeat.
    await vi.advanceTimersByTimeAsync(5300)
    wrapper.vm.open()
    await nextTick()
    expect(countdownText(wrapper)).toBe('点击跳转 5 秒')
  })

  it('swallows drag gestures so the screen behind stays put', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    wrapper.vm.open()
    await nextTick()
    // The event must be cancelable: on one that is not, `preventDefault()` has no effect and
    // `defaultPrevented` would stay false whatever the component does.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.launch__picture').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })

  it('draws the picture only once it has arrived, and goes at once when it cannot be fetched', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    const picture = () => wrapper.find('.launch__picture')
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(50)
    expect(picture().classes()).toContain('launch__picture--waiting')
    expect(picture().attributes('alt')).toBe('')
    await picture().trigger('load')
    expect(picture().classes()).not.toContain('launch__picture--waiting')
    await vi.advanceTimersByTimeAsync(5300)

    // A second showing waits for its own load event; the load of the first showing must not leave
    // the picture marked as arrived.
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(50)
    expect(picture().classes()).toContain('launch__picture--waiting')
    await picture().trigger('error')
    expect(wrapper.find('.m-layer--shown').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(present(wrapper)).toBe(false)
    // Two complete pairs: the first showing ended by time, the second by the load error, and each
    // reported its close once.
    expect(wrapper.emitted('change')).toEqual([[true], [false], [true], [false]])
  })

  it('stops its timers when it goes away', async () => {
    const wrapper: Launch = mount(alertLaunchPageView)
    wrapper.vm.open()
    await vi.advanceTimersByTimeAsync(1000)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
