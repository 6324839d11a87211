import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import mNotice from './mNotice.vue'

// whether the bar's screen is on display; the frame's show and hide drive it in the app
const screenShown = ref(true)
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  useScreenShown: () => screenShown,
}))
enableAutoUnmount(afterEach)

const lines = (...texts: string[]) => texts.map((content) => ({ content }))
const offset = (w: VueWrapper) => w.find('.m-notice__track').attributes('style')

describe('mNotice', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    screenShown.value = true
  })

  it('draws every line in its colour, the bar style and the speaker', () => {
    const wrapper = mount(mNotice, {
      props: {
        list: lines('导师电话：400-000', '第二行'),
        color: '#ffffff',
        myStyle: 'border-radius: 99px;',
      },
    })
    expect(wrapper.findAll('.m-notice__line').map((l) => l.text())).toEqual(['导师电话：400-000', '第二行'])
    expect(wrapper.find('.m-notice__line').attributes('style')).toContain('color: #ffffff')
    expect(wrapper.attributes('style')).toContain('border-radius: 99px')
    expect(wrapper.find('svg.m-notice__icon').attributes('fill')).toBe('#FF5177')
  })

  it('moves up one line every 3000 ms with a 1000 ms slide, and back to the first after the last', async () => {
    const wrapper = mount(mNotice, { props: { list: lines('一', '二', '三') } })
    expect(offset(wrapper)).toContain('translateY(0%)')
    expect(offset(wrapper)).toContain('transition-duration: 1000ms')
    await vi.advanceTimersByTimeAsync(2999)
    expect(offset(wrapper)).toContain('translateY(0%)')
    await vi.advanceTimersByTimeAsync(1)
    expect(offset(wrapper)).toContain('translateY(-100%)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toContain('translateY(-200%)')
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toContain('translateY(0%)')
  })

  it('keeps one line still and starts moving when more lines arrive', async () => {
    const wrapper = mount(mNotice, { props: { list: lines('只有一行') } })
    await vi.advanceTimersByTimeAsync(10000)
    expect(offset(wrapper)).toContain('translateY(0%)')
    expect(vi.getTimerCount()).toBe(0)

    await wrapper.setProps({ list: lines('一', '二') })
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toContain('translateY(-100%)')
  })

  it('goes back to a line that exists when the list shrinks', async () => {
    const wrapper = mount(mNotice, { props: { list: lines('一', '二', '三') } })
    await vi.advanceTimersByTimeAsync(6000)
    await wrapper.setProps({ list: lines('一', '二') })
    expect(offset(wrapper)).toContain('translateY(0%)')
  })

  it('draws an empty bar without a list and stops its timer when it goes away', () => {
    expect(mount(mNotice, { props: { list: null } }).findAll('.m-notice__line')).toHaveLength(0)
    const wrapper = mount(mNotice, { props: { list: lines('一', '二') } })
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds its line while its screen is hidden and moves on 3000 ms after it is shown again', async () => {
    const wrapper = mount(mNotice, { props: { list: lines('一', '二', '三') } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toContain('translateY(-100%)')

    screenShown.value = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(9000)
    expect(offset(wrapper)).toContain('translateY(-100%)')

    screenShown.value = true
    await vi.advanceTimersByTimeAsync(2999)
    expect(offset(wrapper)).toContain('translateY(-100%)')
    await vi.advanceTimersByTimeAsync(1)
    expect(offset(wrapper)).toContain('translateY(-200%)')
  })

  it('mounted on a hidden screen it waits for the screen before it moves', async () => {
    screenShown.value = false
    const wrapper = mount(mNotice, { props: { list: lines('一', '二') } })
    await vi.advanceTimersByTimeAsync(9000)
    expect(offset(wrapper)).toContain('translateY(0%)')
    screenShown.value = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toContain('translateY(-100%)')
    // gone: a later show of its screen starts nothing
    wrapper.unmount()
    screenShown.value = false
    screenShown.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
