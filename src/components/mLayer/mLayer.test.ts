/*
 * Drives the layer component through its `show` flag under fake timers and checks which looks it
 * passes through and what it reports. A parent built by `host` owns the flag, `looks` reads the
 * state from the DOM, and `at` moves the clock, so each test is a sequence of flag changes and
 * exact waits. The later tests cover taps and drags held back from the screen beneath, the cleanup
 * of a pending timer, and where the keyboard focus goes on opening and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import mLayer from './mLayer.vue'

/** A parent holding the flag with v-model:show, as the dialogs do. */
function host(props: { closeOnMask?: boolean } = {}) {
  // The flag lives outside the component, so a test can change it directly and can also see when
  // the layer changes it through `update:show`.
  const open = ref(false)
  const changes: boolean[] = []
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          mLayer,
          {
            ...props,
            show: open.value,
            'onUpdate:show': (value: boolean) => (open.value = value),
            // Each report is appended in order, so a test can tell a missing report from a
            // repeated one.
            onChange: (shown: boolean) => changes.push(shown),
          },
          () => h('p', { class: 'own' }, '内容'),
        ),
    ),
  )
  return { open, changes, wrapper }
}

/** [present, shown look, closing] */
function looks(wrapper: VueWrapper): [boolean, boolean, boolean] {
  // Looked up afresh on each call because the element is removed after closing and created again
  // on opening.
  const layer = wrapper.find('.m-layer')
  if (!layer.exists()) return [false, false, false]
  return [true, layer.classes('m-layer--shown'), layer.classes('m-layer--closing')]
}

/**
 * The async advance also lets Vue's queued updates run, so a flag set just before this call
 * reaches the layer without a separate `nextTick`.
 */
async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('mLayer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is present at once and shown after 50 ms; hides at once and is gone after 300 ms', async () => {
    const { open, changes, wrapper } = host()
    expect(looks(wrapper)).toEqual([false, false, false])
    open.value = true
    await nextTick()
    // Present without the shown class first: the element exists before the look is switched on,
    // and the switch follows at 50 ms.
    expect(looks(wrapper)).toEqual([true, false, false])
    expect(wrapper.find('.own').text()).toBe('内容')
    // 49 ms and then 1 ms more pins the switch to exactly 50 ms; a single longer wait would also
    // pass with a shorter delay.
    await at(49)
    expect(changes).toEqual([])
    await at(1)
    expect(looks(wrapper)).toEqual([true, true, false])
    expect(changes).toEqual([true])

    open.value = false
    await nextTick()
    // The shown class is dropped and the closing one set in the same update, while the element
    // stays until 300 ms have passed.
    expect(looks(wrapper)).toEqual([true, false, true])
    await at(299)
    expect(looks(wrapper)[0]).toBe(true)
    await at(1)
    expect(looks(wrapper)).toEqual([false, false, false])
    expect(changes).toEqual([true, false])
  })

  it('keeps one pending switch: closing while fading in cancels the shown look', async () => {
    const { open, changes, wrapper } = host()
    open.value = true
    await at(20)
    // Closed at 20 ms, before the 50 ms switch. Had that switch survived, it would have reported
    // `true` and brought the shown look back during the long wait.
    open.value = false
    await at(1000)
    expect(looks(wrapper)).toEqual([false, false, false])
    expect(changes).toEqual([false])
  })

  it('opened again while fading out comes back without being reported twice', async () => {
    const { open, changes, wrapper } = host()
    open.value = true
    await at(50)
    open.value = false
    await at(100)
    // Reopened 100 ms into the 300 ms fade, so the removal has not happened and `false` was not
    // reported. The layer still counts as shown for its listener, hence the single `true`.
    open.value = true
    await at(1000)
    expect(looks(wrapper)).toEqual([true, true, false])
    expect(changes).toEqual([true])
  })

  it('opens straight away when mounted with show set', async () => {
    const changes: boolean[] = []
    const wrapper = mount(mLayer, { props: { show: true, onChange: (v: boolean) => changes.push(v) } })
    // No flag change happens here, so this covers the initial value of `show`, which has to start
    // the same 50 ms switch as a later change.
    expect(looks(wrapper)).toEqual([true, false, false])
    await at(50)
    expect(changes).toEqual([true])
  })

  it.each([
    [true, false],
    [false, true],
  ])('a mask tap with closeOnMask %s leaves the layer open: %s', async (closeOnMask, staysOpen) => {
    const { open, wrapper } = host({ closeOnMask })
    open.value = true
    await at(50)
    await wrapper.find('.m-layer__mask').trigger('click')
    // The `mask` event comes in both rows; `closeOnMask` decides just whether the flag is cleared
    // as well.
    expect(wrapper.findComponent(mLayer).emitted('mask')).toHaveLength(1)
    expect(open.value).toBe(staysOpen)
    await at(300)
    expect(looks(wrapper)[0]).toBe(staysOpen)
  })

  it('keeps taps and drags on the layer from the screen beneath', async () => {
    const outer = vi.fn()
    const open = ref(true)
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('div', { class: 'screen', onClick: outer }, [
            h(mLayer, { show: open.value }, () => h('img', { class: 'picture', alt: '' })),
          ]),
      ),
      { attachTo: document.body },
    )
    await at(50)
    for (const target of ['.picture', '.m-layer__mask']) {
      ;(wrapper.find(target).element as HTMLElement).click()
      // It must be cancelable, since `preventDefault` has no effect on other events and
      // `defaultPrevented` would stay false.
      const drag = new Event('touchmove', { bubbles: true, cancelable: true })
      wrapper.find(target).element.dispatchEvent(drag)
      expect(drag.defaultPrevented).toBe(true)
    }
    expect(outer).not.toHaveBeenCalled()
    // The tree was attached to the document body, so it is removed here to keep it from later
    // tests.
    wrapper.unmount()
  })

  it('drops its pending switch when it goes away', async () => {
    const { open, changes, wrapper } = host()
    open.value = true
    await nextTick()
    wrapper.unmount()
    await at(1000)
    expect(changes).toEqual([])
    // An empty `changes` would not prove this alone, as Vue ignores what an unmounted component
    // emits. The timer count shows the switch itself was cancelled.
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('the keyboard', () => {
    /** A screen with an opener button and a dialog on the layer, attached to the document. */
    function screenWithDialog() {
      const open = ref(false)
      // Attached to the document because an element outside it cannot take focus. The `tabindex`
      // on `main` makes the screen itself able to receive the keyboard.
      const wrapper = mount(
        defineComponent(
          () => () =>
            h('div', { 'data-route': 'pages/x' }, [
              h('main', { tabindex: 0 }, [h('button', { class: 'opener' }, '打开')]),
              h(mLayer, { show: open.value, 'onUpdate:show': (value: boolean) => (open.value = value) }, () =>
                h('div', { role: 'dialog', 'aria-label': '提示' }, [h('button', '知道了')]),
              ),
            ]),
        ),
        { attachTo: document.body },
      )
      return { open, wrapper }
    }
    const active = () => document.activeElement as HTMLElement | null

    it('goes into the dialog when it opens, and back to where it was when it closes', async () => {
      const { open, wrapper } = screenWithDialog()
      wrapper.find<HTMLButtonElement>('.opener').element.focus()
      open.value = true
      // 60 ms goes past the 50 ms switch to the shown look, by which time the focus has moved to
      // the dialog element itself.
      await at(60)
      expect(active()?.getAttribute('role')).toBe('dialog')
      open.value = false
      await at(300)
      expect(active()?.className).toBe('opener')
      wrapper.unmount()
    })

    it('goes to the screen when the dialog opened by itself and nothing had the keyboard', async () => {
      // The blur leaves no control focused before opening, so there is no earlier place to return
      // to.
      const { open, wrapper } = screenWithDialog()
      ;(document.activeElement as HTMLElement | null)?.blur()
      open.value = true
      await at(60)
      // Focus is put on a button inside the dialog, which disappears with the layer; on closing,
      // the keyboard then falls back to `main`.
      wrapper.find<HTMLButtonElement>('[role="dialog"] button').element.focus()
      open.value = false
      await at(300)
      expect(active()?.tagName).toBe('MAIN')
      wrapper.unmount()
    })
  })
})
