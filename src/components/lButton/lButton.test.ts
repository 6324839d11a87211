/*
 * Tests the button at two levels: the pure functions that work out its look and width, then the
 * mounted component with its classes, style and click. The look can come from properties or from
 * flag attributes, and the table sets the two against each other. The component tests then pass
 * the same flags through a real render.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { rpx } from '@/platform/system'
import lButton from './lButton.vue'
import { buttonLook, buttonWidth, type ButtonLook } from './buttonLook'

/**
 * The look when nothing is given. Rows of the table list only what departs from it, so a flag
 * equal to its default, such as `size_normal`, does not show up in the expectation.
 */
const plainLook: ButtonLook = {
  size: 'normal',
  color: 'primary',
  plain: false,
  light: false,
  disabled: false,
}

describe('buttonLook', () => {
  it.each<[string, Parameters<typeof buttonLook>[0], Record<string, unknown>, Partial<ButtonLook>]>([
    ['defaults', {}, {}, {}],
    [
      'properties',
      { size: 'small', color: 'secondary', plain: true, disabled: true },
      {},
      { size: 'small', color: 'secondary', plain: true, disabled: true },
    ],
    [
      'flag attributes of the consent dialog',
      {},
      { light_secondary: '', size_normal: '' },
      { color: 'secondary', light: true },
    ],
    [
      'size and outlined flags',
      {},
      { size_large: '', plain_warning: true },
      { size: 'large', color: 'warning', plain: true },
    ],
    ['a bare colour flag', {}, { success: '' }, { color: 'success' }],
    [
      'properties win over flags',
      { size: 'mini', color: 'info' },
      { size_large: '', light_secondary: '' },
      { size: 'mini', color: 'info', light: true },
    ],
    [
      'unknown names and flags set to false are ignored',
      { size: 'huge' },
      { size_giant: '', light_purple: '', secondary: false },
      {},
    ],
  ])('%s', (_name, props, attrs, expected) => {
    // Compares the whole look, so a flag switched on by mistake fails as well. Size and colour
    // from properties replace those of the flags, but `light` and `plain` add up: with colour
    // `info` and `light_secondary` the button is `info` and still light.
    expect(buttonLook(props, attrs)).toEqual({ ...plainLook, ...expected })
  })

  it.each<[number | string | undefined, string | undefined]>([
    [420, rpx(420)],
    ['420', rpx(420)],
    ['80%', '80%'],
    ['', undefined],
    [undefined, undefined],
  ])('width %s', (width, expected) => {
    // Text made of digits is converted like a number. '80%' does not fit that pattern and passes
    // through as CSS, and an empty text sets no width at all.
    expect(buttonWidth(width)).toBe(expected)
  })
})

describe('lButton', () => {
  it('raises click to its parent and no further', async () => {
    let outer = 0
    let clicks = 0
    // The surrounding `div` listens too, so a click that bubbled out of the button would be
    // counted in `outer`.
    const wrapper = mount({
      render: () =>
        h('div', { onClick: () => outer++ }, [
          h(
            lButton,
            { light_secondary: '', size_normal: '', width: 420, onClick: () => clicks++ },
            () => '同意',
          ),
        ]),
    })
    const button = wrapper.find('button')
    expect(button.text()).toBe('同意')
    // `arrayContaining` leaves room for other classes, so only the three that follow from the
    // flags are fixed.
    expect(button.classes()).toEqual(
      expect.arrayContaining(['l-button--secondary', 'l-button--light', 'l-button--normal']),
    )
    expect(button.attributes('style')).toContain(`width: ${rpx(420)}`)
    await button.trigger('click')
    // Exactly one call also rules out the listener running twice for a single click.
    expect(clicks).toBe(1)
    expect(outer).toBe(0)
  })

  it('raises nothing while disabled', async () => {
    const wrapper = mount(lButton, { props: { disabled: true } })
    await wrapper.trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that was never raised.
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(wrapper.classes()).toContain('l-button--disabled')
  })
})
