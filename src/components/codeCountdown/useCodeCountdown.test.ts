/*
 * Drives the count-down through a mounted component on fake time and records each caption it
 * reports. The cases cover a full run, a refused second start, a reset in mid-run and the end of
 * the owning component. Time is advanced a little past each whole second, so that the rounding up
 * has settled on the next caption.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useCodeCountdown, type CodeCountdown, type CodeCountdownOptions } from './useCodeCountdown'

/**
 * The composable ties its clean-up to the current scope, so it has to be called inside a
 * component's setup. Options are spread last: an `onChange` given by a test would replace the
 * recorder and leave `captions` empty.
 */
function host(options: CodeCountdownOptions = {}) {
  const captions: string[] = []
  let code!: CodeCountdown
  const wrapper = mount(
    defineComponent(() => {
      code = useCodeCountdown({ onChange: (text) => captions.push(text), ...options })
      return () => h('span', code.tips.value)
    }),
  )
  return { wrapper, code, captions }
}

describe('useCodeCountdown', () => {
  beforeEach(() => {
    // Has to come before any count-down starts, so that its clock and scheduling run on the time
    // the test advances.
    vi.useFakeTimers()
  })

  it('counts 60 seconds down in whole seconds and ends with "重新获取"', async () => {
    const { wrapper, code, captions } = host()
    expect(wrapper.text()).toBe('获取验证码')
    expect(code.canGetCode.value).toBe(true)

    expect(code.start()).toBe(true)
    expect(captions).toEqual(['60秒后重新获取'])
    expect(code.counting.value).toBe(true)
    // After 0.9 s there are 59.1 s left, which round up to 60, and an unchanged caption is not
    // reported again. At 1.1 s the 58.9 s left give 59.
    await vi.advanceTimersByTimeAsync(900)
    expect(captions).toEqual(['60秒后重新获取'])
    await vi.advanceTimersByTimeAsync(200)
    expect(captions).toEqual(['60秒后重新获取', '59秒后重新获取'])
    expect(wrapper.text()).toBe('59秒后重新获取')

    await vi.advanceTimersByTimeAsync(58000)
    expect(captions.at(-1)).toBe('1秒后重新获取')
    expect(code.canGetCode.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(captions.at(-1)).toBe('重新获取')
    // Sixty counting captions from 60 to 1 plus the end caption: none skipped, none repeated.
    expect(captions).toHaveLength(61)
    expect(code.canGetCode.value).toBe(true)
  })

  it('refuses a second start while counting', async () => {
    const { code, captions } = host()
    code.start()
    await vi.advanceTimersByTimeAsync(5100)
    expect(code.start()).toBe(false)
    // 54.9 s left round up to 55. A restart would have put the caption back to 60.
    expect(captions.at(-1)).toBe('55秒后重新获取')
  })

  it('goes back to its start state on reset and can start again at once', async () => {
    const onEnd = vi.fn()
    const { code, captions } = host({ seconds: 3, onEnd })
    code.start()
    await vi.advanceTimersByTimeAsync(1100)
    code.reset()
    expect(captions).toEqual(['3秒后重新获取', '2秒后重新获取', '获取验证码'])
    expect(code.canGetCode.value).toBe(true)
    // Runs past the moment the first count-down would have ended, to show that a reset one neither
    // changes the caption nor calls `onEnd`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(captions.at(-1)).toBe('获取验证码')
    expect(onEnd).not.toHaveBeenCalled()

    expect(code.start()).toBe(true)
    await vi.advanceTimersByTimeAsync(3100)
    expect(captions.slice(3)).toEqual(['3秒后重新获取', '2秒后重新获取', '1秒后重新获取', '重新获取'])
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('stops when its screen goes away', async () => {
    const { wrapper, code, captions } = host()
    code.start()
    await vi.advanceTimersByTimeAsync(1100)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60000)
    expect(captions).toEqual(['60秒后重新获取', '59秒后重新获取'])
    // Unmounting must also cancel the scheduled tick, not just silence the captions.
    expect(vi.getTimerCount()).toBe(0)
  })
})
