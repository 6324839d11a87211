// Keeps the browser's address and history in step with the frame, so the browser's back button acts
// as the phone's back key: it pops one screen, and on the bottom screen it leaves the app.
import { addressOf, frameState, popScreens, top, useHistoryPort } from './frame'
import { windowDefaults } from './routes'

export function installBrowserHistory(win: Window = window): () => void {
  const h = win.history
  let idx = typeof h.state?.tavimo === 'number' ? (h.state.tavimo as number) : 0
  let base = idx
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
        if (kind === 'reset') base = idx
      }
      win.document.title = top()?.title || windowDefaults.navigationBarTitleText
    },
  })

  const onPop = (event: PopStateEvent) => {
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
    if (to >= base && steps <= available) {
      idx = to
      popScreens(steps, false)
      return
    }
    // past the bottom screen: the back key leaves the app
    if (available > 0) popScreens(available, false)
    idx = Math.max(to, 0)
    base = idx
    write('replace')
    if (to >= 0) h.go(-(to + 1))
  }
  win.addEventListener('popstate', onPop)
  return () => {
    win.removeEventListener('popstate', onPop)
    useHistoryPort(undefined)
  }
}

/** The screen an address opens, for deep links: `#/pages/x/y?a=1`. */
export function urlFromAddress(hash: string): string | undefined {
  const text = hash.replace(/^#\/?/, '')
  return text ? `/${text}` : undefined
}
