/*
 * Places the sheet in a small host screen inside the app frame and checks how it handles focus,
 * mask taps, the back key and screens pushed over it. The `open` ref is the single state shared by
 * test and host: the host passes it down as `show` and writes the sheet's updates back, so a test
 * can close the sheet from outside or read whether it closed itself. Sheet and mask are looked up
 * in the whole document, because a teleported sheet lies outside its screen's element.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { back, push } from '@/platform/navigation'
import { mountScreen } from '@/testing'
import bottomSheet from './bottomSheet.vue'

const HOST = 'pages/group/list'
const ABOVE = 'pages/group/detail'

/** A screen with an opener button and one sheet holding a button. */
function host(props: { closeOnMask?: boolean; teleport?: boolean }) {
  const open = ref(false)
  const screen = defineComponent({
    setup: () => () =>
      h('main', [
        h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
        h(
          bottomSheet,
          {
            ...props,
            label: '选择',
            show: open.value,
            'onUpdate:show': (value: boolean) => (open.value = value),
          },
          () => h('button', { class: 'inside' }, '确定'),
        ),
      ]),
  })
  return { open, screen }
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择"]')
/**
 * A closed sheet may stay in the document with `display: none`, so finding the element is not
 * enough; absent and hidden both count as not shown.
 */
const sheetShown = () => {
  const box = sheet()
  return !!box && box.style.display !== 'none'
}
const mask = () => document.querySelector<HTMLElement>('.van-overlay')

const below = defineComponent(() => () => h('p', '下层'))

async function mountHost(props: { closeOnMask?: boolean; teleport?: boolean } = {}) {
  const { open, screen } = host(props)
  const app = await mountScreen(`/${HOST}`, {}, { screens: { [HOST]: screen, [ABOVE]: below } })
  return { app, open }
}

describe('bottomSheet', () => {
  it.each([
    ['inside the screen', false],
    ['at the end of the page', true],
  ])(
    'drawn %s: a named dialog that takes the keyboard and gives it back to its opener',
    async (_, teleport) => {
      const { app, open } = await mountHost({ teleport })
      const opener = app.screen().find<HTMLButtonElement>('.opener').element
      // Focus is put on the opener by hand so there is a known element for the sheet to give it
      // back to.
      opener.focus()
      await app.tap('打开')
      await vi.waitFor(() => expect(sheetShown()).toBe(true))
      // Inside the screen the sheet is a descendant of the screen's element; teleported it is not,
      // so the expected value is the reverse of the flag.
      expect(app.screen().element.contains(sheet())).toBe(!teleport)
      await vi.waitFor(() => expect(sheet()!.contains(document.activeElement)).toBe(true))
      open.value = false
      await vi.waitFor(() => expect(document.activeElement).toBe(opener))
      expect(sheetShown()).toBe(false)
    },
  )

  it.each([
    [true, false, '关闭'],
    [false, true, null],
  ])(
    'closeOnMask %s: a mask tap leaves it open: %s; the mask is named %s',
    async (closeOnMask, stays, name) => {
      // With `closeOnMask` true the tap sets `open` to false and the mask carries a button name.
      // With false the sheet stays open and the mask has no `aria-label`, hence the null.
      const { app, open } = await mountHost({ closeOnMask })
      await app.tap('打开')
      await vi.waitFor(() => expect(sheetShown()).toBe(true))
      expect(mask()!.getAttribute('aria-label')).toBe(name)
      mask()!.click()
      await app.flush()
      expect(open.value).toBe(stays)
    },
  )

  it.each([false, true])(
    'teleport %s: the back key pops the screen, and the sheet goes with it',
    async (teleport) => {
      const { screen } = host({ teleport })
      // The roles are swapped here: the app starts on `ABOVE` and the host is pushed on top, so
      // that `back()` has a screen to return to.
      const app = await mountScreen(`/${ABOVE}`, {}, { screens: { [HOST]: screen, [ABOVE]: below } })
      await push(HOST)
      await app.flush()
      await app.tap('打开')
      await vi.waitFor(() => expect(sheetShown()).toBe(true))
      // the sheet leaves the browser's back to the frame: it does not close on it by itself
      window.dispatchEvent(new PopStateEvent('popstate'))
      await app.flush()
      expect(sheetShown()).toBe(true)
      await back()
      await app.flush()
      expect(app.routes()).toEqual([ABOVE])
      // Both must be gone from the document, not merely hidden. This matters most for the
      // teleported case, whose elements would not disappear with the screen's own element.
      expect(sheet()).toBeNull()
      expect(mask()).toBeNull()
    },
  )

  it('drawn at the end of the page, it steps aside while a screen is over its own and comes back with it', async () => {
    const { app, open } = await mountHost({ teleport: true })
    await app.tap('打开')
    await vi.waitFor(() => expect(sheetShown()).toBe(true))
    await push(ABOVE)
    await app.flush()
    await vi.waitFor(() => expect(sheetShown()).toBe(false))
    // The sheet is only hidden while covered: `open` stays true, which is why it returns after
    // `back()` without the host opening it again.
    expect(open.value).toBe(true)
    await back()
    await app.flush()
    await vi.waitFor(() => expect(sheetShown()).toBe(true))
  })
})
