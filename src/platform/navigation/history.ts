// Keeps the browser's address and history in step with the frame, so the browser's back button acts
// as the phone's back key: it pops one screen, and on the bottom screen it leaves the app.
import { effectScope, watchEffect } from 'vue'
import { asAddress, catalogue, type Address } from './catalogue'
import { addressOf, frameState, popScreens, relaunch, top, useHistoryPort } from './frame'

/** What the frame needs of a window: its history, address, title and the popstate event. */
export type HistoryWindow = Pick<
  Window,
  'history' | 'location' | 'document' | 'addEventListener' | 'removeEventListener'
>

export function installBrowserHistory(win: HistoryWindow = window): () => void {
  const h = win.history
  // Each history entry the app writes carries its position. The entries from the last reset up to
  // `idx` are the live stack, one entry a screen, so a jump back of n entries pops n screens.
  let idx = typeof h.state?.tavimo === 'number' ? (h.state.tavimo as number) : 0
  // popstate events caused by our own h.go() calls, to be let through silently
  let suppress = 0

  const write = (mode: 'push' | 'replace') => {
    const state = { tavimo: idx }
    const url = addressOf(top())
    if (mode === 'push') h.pushState(state, '', url)
    else h.replaceState(state, '', url)
  }

  useHistoryPort({
    moved(kind, steps) {
      if (kind === 'push') {
        idx += 1
        write('push')
      } else if (kind === 'back') {
        idx -= steps
        suppress += 1
        h.go(-steps)
      } else {
        write('replace')
      }
    },
  })

  // the browser tab's title follows the top screen's, also when the screen sets it at run time
  const scope = effectScope(true)
  scope.run(() =>
    watchEffect(() => {
      const screen = top()
      if (screen) win.document.title = screen.title || catalogue().windowDefaults.navigationBarTitleText
    }),
  )

  const onPop = (event: PopStateEvent) => {
    if (typeof event.state?.tavimo !== 'number' && suppress === 0) {
      // an entry the app did not write: an address typed into the tab opens that screen, as a deep link
      idx += 1
      h.replaceState({ tavimo: idx }, '', win.location.hash)
      void relaunch(urlFromAddress(win.location.hash) ?? catalogue().routes[0].path)
      return
    }
    const to = typeof event.state?.tavimo === 'number' ? (event.state.tavimo as number) : -1
    if (suppress > 0) {
      suppress -= 1
      return
    }
    if (to >= idx) {
      // forward again: the screens of those entries are gone, stay where we are
      if (to > idx) {
        suppress += 1
        h.go(idx - to)
      }
      return
    }
    const steps = idx - to
    const available = frameState.stack.length - 1
    if (steps <= available) {
      idx = to
      popScreens(steps, false)
      return
    }
    // past the bottom screen: the back key leaves the app
    if (available > 0) popScreens(available, false)
    idx = Math.max(to, 0)
    write('replace')
    if (to >= 0) h.go(-(to + 1))
  }
  win.addEventListener('popstate', onPop as EventListener)
  return () => {
    win.removeEventListener('popstate', onPop as EventListener)
    scope.stop()
    useHistoryPort(undefined)
  }
}

/** The screen an address opens, for deep links: `#/pages/x/y?a=1`; undefined for an unknown screen. */
export function urlFromAddress(hash: string): Address | undefined {
  const text = hash.replace(/^#?\/*/, '')
  return text ? asAddress(`/${text}`) : undefined
}
