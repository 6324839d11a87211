/*
 * Tests the popup card: what it draws, what it emits, and how its own closing interacts with the
 * parent's `show` flag. The card hides itself on a close tap and tells the parent by event, so the
 * last tests compare a parent that follows along with one that does not. Because the card leaves
 * the DOM only after the layer's fade, checks for its absence come after `fadeOut`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { rpx } from '@/platform/system'
import mPopup from './mPopup.vue'

// a closed card fades out with its layer before it leaves the screen
const fadeOut = () => vi.advanceTimersByTimeAsync(300)

describe('mPopup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws header, the parent content and the button while shown', async () => {
    const wrapper = mount(mPopup, {
      props: { show: false, title: '注销账号', subTitle: '请确认', btnText: '知道了,我要注销' },
      slots: { default: () => h('p', { class: 'own' }, '确定要注销账号吗？') },
    })
    expect(wrapper.find('.m-popup').exists()).toBe(false)
    // Mounted closed and opened by a prop change, so the content is shown to appear on opening and
    // not merely at mount.
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.m-popup__title').text()).toBe('注销账号')
    expect(wrapper.find('.m-popup__sub-title').text()).toBe('请确认')
    expect(wrapper.find('.m-popup__body .own').text()).toBe('确定要注销账号吗？')
    expect(wrapper.find('.m-popup__button').text()).toBe('知道了,我要注销')
  })

  it.each([
    ['no sub-title', { subTitle: '' }, `padding-top: ${rpx(50)};`],
    ['a sub-title', { subTitle: '副标题' }, `padding-top: ${rpx(20)};`],
    ['its own style', { subTitle: '副标题', myStyle: 'margin-top: 8px;' }, 'margin-top: 8px;'],
  ])('puts the title space for %s', (_name, props, style) => {
    const wrapper = mount(mPopup, { props: { show: true, title: 'T', ...props } })
    // Compared as a whole string: a given `myStyle` must replace the default padding, not be added
    // to it. The defaults go through `rpx`, so the expected text follows the same unit conversion
    // as the card.
    expect(wrapper.find('.m-popup__title').attributes('style')).toBe(style)
    expect(wrapper.find('.m-popup__sub-title').exists()).toBe(props.subTitle !== '')
  })

  it('shows the default caption and reports the button without closing', async () => {
    const wrapper = mount(mPopup, { props: { show: true, title: 'T' } })
    const button = wrapper.find('.m-popup__button')
    expect(button.text()).toBe('确定')
    await button.trigger('click')
    // One emission with no arguments: the outer array holds the calls, the inner one the arguments
    // of that call.
    expect(wrapper.emitted('confirm')).toEqual([[]])
    // Waits out a full fade, so a card that had started to close would be gone by the next check.
    await fadeOut()
    expect(wrapper.find('.m-popup').exists()).toBe(true)
  })

  it.each(['.m-popup__close', '.m-layer__mask'])(
    'closes itself on %s and tells the parent',
    async (target) => {
      // Nothing listens to `update:show` here, so the prop stays true; the card still goes away,
      // which shows that it keeps its own open state besides the prop.
      const wrapper = mount(mPopup, { props: { show: true, title: 'T' } })
      await wrapper.find(target).trigger('click')
      expect(wrapper.emitted('close')).toEqual([[]])
      expect(wrapper.emitted('update:show')).toEqual([[false]])
      await fadeOut()
      expect(wrapper.find('.m-popup').exists()).toBe(false)
    },
  )

  it('with v-model:show the parent flag clears with the card, so it opens again', async () => {
    const open = ref(true)
    const host = mount(
      defineComponent(
        () => () =>
          h(mPopup, {
            show: open.value,
            'onUpdate:show': (value: boolean) => (open.value = value),
            title: 'T',
          }),
      ),
    )
    await host.find('.m-popup__close').trigger('click')
    // The flag is already false before the fade ends, so setting it to true later is a real change
    // that the card can react to.
    expect(open.value).toBe(false)
    await fadeOut()
    expect(host.find('.m-popup').exists()).toBe(false)
    open.value = true
    await nextTick()
    expect(host.find('.m-popup').exists()).toBe(true)
  })

  it('with a one-way show it opens again only when the parent clears its flag on close', async () => {
    const open = ref(true)
    const clearing = ref(true)
    const host = mount(
      defineComponent(
        () => () =>
          h(mPopup, {
            show: open.value,
            title: 'T',
            // `clearing` switches the parent between the two behaviours within one mounted card,
            // so the second half starts from the state the first half left.
            onClose: () => {
              if (clearing.value) open.value = false
            },
          }),
      ),
    )
    await host.find('.m-popup__close').trigger('click')
    await fadeOut()
    // `onClose` cleared the flag, so this goes from false to true, the prop changes and the card
    // opens.
    open.value = true
    await nextTick()
    expect(host.find('.m-popup').exists()).toBe(true)

    // a parent that keeps its flag set cannot open the card again
    clearing.value = false
    await host.find('.m-popup__close').trigger('click')
    await fadeOut()
    // The flag was left at true, so this assignment changes nothing, Vue does not render the
    // parent again, and the card sees no new `show`.
    open.value = true
    await nextTick()
    expect(host.find('.m-popup').exists()).toBe(false)
  })
})
