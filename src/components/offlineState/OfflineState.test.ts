/*
 * Mounts the offline notice in its inline and full forms and checks its retry button, its role and
 * its picture. The first table crosses both forms with the retrying state, the second compares the
 * forms alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OfflineState from './OfflineState.vue'

enableAutoUnmount(afterEach)

describe('OfflineState', () => {
  // A set disabled attribute reads as '' and an absent one as undefined. [[]] is one retry event
  // without arguments; undefined means none was emitted.
  it.each([
    [false, false, undefined, [[]]],
    [false, true, '', undefined],
    [true, false, undefined, [[]]],
    [true, true, '', undefined],
  ])(
    'inline %s, retrying %s: the button disabled %j, a tap emits %j',
    async (inline, retrying, disabled, emitted) => {
      const wrapper = mount(OfflineState, { props: { inline, retrying } })
      expect(wrapper.text()).toContain('网络不可用')
      const buttons = wrapper.findAll('button')
      expect(buttons).toHaveLength(1)
      const button = buttons[0]
      expect(button.text()).toBe('重试')
      // Without an explicit type, a button inside a form would submit it.
      expect(button.attributes('type')).toBe('button')
      expect(button.attributes('disabled')).toBe(disabled)
      await button.trigger('click')
      expect(wrapper.emitted('retry')).toEqual(emitted)
    },
  )

  it.each([
    [false, true],
    [true, false],
  ])("inline %s: a status with its own taps; the kit's network picture %s", (inline, picture) => {
    const wrapper = mount(OfflineState, { props: { inline } })
    const root = wrapper.get('.offline-state')
    expect(root.attributes('role')).toBe('status')
    // Presence is what counts here; an empty attribute value passes too.
    expect(root.attributes('data-own-taps')).toBeDefined()
    expect(wrapper.find('.van-empty__image img, .van-empty__image svg').exists()).toBe(picture)
  })
})
