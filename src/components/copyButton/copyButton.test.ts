/*
 * Mounts the copy button against a fake clipboard and a fake toast recorder, then checks what a
 * tap copies and says, and for which values no button is drawn. The tap tests install their fakes
 * before mounting and flush promises after the click, so asynchronous clipboard work has settled
 * before the toasts are read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeClipboard, fakeUi } from '@/testing'
import copyButton from './copyButton.vue'

describe('copyButton', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'SF1234567890', 'SF1234567890'],
    ['a number, as its digits', 20240101, '20240101'],
    ['a text without the blank around it', ' tavimo_01 ', 'tavimo_01'],
  ])('copies %s and says "复制成功"', async (_, value, copied) => {
    const ui = fakeUi()
    const clipboard = fakeClipboard()
    const button = mount(copyButton, { props: { value } })
    await button.get('button').trigger('click')
    await flushPromises()
    // Comparing whole lists means a second toast fails as well as a wrong text.
    expect([clipboard.text, ui.toasts]).toEqual([copied, ['复制成功']])
  })

  it('says "复制失败" when the phone refuses', async () => {
    const ui = fakeUi()
    fakeClipboard({ fail: true })
    const button = mount(copyButton, { props: { value: 'SF1' } })
    await button.get('button').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['复制失败'])
  })

  // NaN has the type number and '   ' is not an empty string, so neither a type check nor a plain
  // emptiness check is enough.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', '   '],
    ['missing', undefined],
    ['null', null],
    ['a record', { no: 'SF1' }],
    ['not a number', Number.NaN],
  ])('is not there when the value is %s', (_, value) => {
    expect(mount(copyButton, { props: { value } }).find('button').exists()).toBe(false)
  })

  it('comes and goes with its value, and carries the class it is given', async () => {
    // The class is given while there is no button to carry it, and must still reach the button
    // once a value arrives.
    const button = mount(copyButton, { props: { value: '' }, attrs: { class: 'row__copy' } })
    await button.setProps({ value: 'P1' })
    expect(button.get('button').classes()).toContain('row__copy')
    await button.setProps({ value: '' })
    expect(button.find('button').exists()).toBe(false)
  })
})
