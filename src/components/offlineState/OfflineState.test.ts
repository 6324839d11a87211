import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OfflineState from './OfflineState.vue'

enableAutoUnmount(afterEach)

describe('OfflineState', () => {
  it.each([
    [false, undefined, [[]]],
    [true, '', undefined],
  ])('retrying %s: the button disabled %j, a tap emits %j', async (retrying, disabled, emitted) => {
    const wrapper = mount(OfflineState, { props: { retrying } })
    expect(wrapper.text()).toContain('网络不可用')
    const button = wrapper.get('button')
    expect(button.text()).toBe('重试')
    expect(button.attributes('type')).toBe('button')
    expect(button.attributes('disabled')).toBe(disabled)
    await button.trigger('click')
    expect(wrapper.emitted('retry')).toEqual(emitted)
  })

  it("is a status with its own taps and the kit's network picture", () => {
    const wrapper = mount(OfflineState)
    const root = wrapper.get('.offline-state')
    expect(root.attributes('role')).toBe('status')
    expect(root.attributes('data-own-taps')).toBeDefined()
    expect(wrapper.find('.van-empty__image img, .van-empty__image svg').exists()).toBe(true)
  })
})
