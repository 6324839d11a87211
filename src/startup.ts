// Start-up, in order: store, filters, kit and dates, global helpers, system information and layout
// metrics, the launch handler, then the frame opens the entry screen. The one service call it makes
// is on an iOS phone: the Apple receipts left unsent go out at once.
import { createApp, type App, type Plugin } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import Big from 'big.js'
import AppFrame from '@/platform/navigation/AppFrame.vue'
import { installCatalogue, relaunch } from '@/platform/navigation'
import { installBrowserHistory, urlFromAddress } from '@/platform/navigation/history'
import { installAppVisibility } from '@/platform/navigation/visibility'
import { initSystem, metricsOf, type SystemInfo } from '@/platform/system'
import { hideLoading, preloadUi, showLoading, showToast } from '@/platform/ui'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/common/store'
import { holdSignIn } from '@/common/request'
import { appendUrl, installFilters } from '@/common/filters'
import { baseConfig } from '@/common/baseConfig'
import { STORAGE_KEYS } from '@/common/constants'
import { HOME } from '@/common/addresses'
import { appCatalogue, prefetchTabs } from '@/pages/screens'

export const LAUNCH_FLAG_MS = 1000

export const loading = { open: () => showLoading(), close: () => hideLoading() }

/** Everything start-up installs on the app besides the frame; the test harness installs the same. */
export function corePlugin(pinia: Pinia, system?: SystemInfo): Plugin {
  return {
    install(app: App) {
      installCatalogue(appCatalogue)
      app.use(pinia)
      const store = useStore(pinia)
      // calls go out only with the sign-in this app holds, whatever another tab stores meanwhile
      app.onUnmount(
        holdSignIn({
          held: () => ({ token: store.token, uid: store.uid }),
          adopt: () => store.adoptStoredSignIn(),
        }),
      )
      installFilters(app)
      dayjs.locale('zh-cn')
      const globals = app.config.globalProperties as unknown as Record<string, unknown>
      globals.$dayjs = dayjs
      globals.$decimal = Big
      globals.$state = store.$state
      globals.$toast = showToast
      globals.$loading = loading
      initSystem(system)
      globals.$appendUrl = appendUrl
      globals.$metrics = metricsOf()
      globals.$baseConfig = baseConfig()
    },
  }
}

/** The app's launch handler. */
export function onLaunch(): void {
  // the home screen shows the launch picture only while this flag is "1"
  setStorage(STORAGE_KEYS.showLaunchPage, '1')
  setTimeout(() => setStorage(STORAGE_KEYS.showLaunchPage, '0'), LAUNCH_FLAG_MS)
}

/** A receipt is the parent's money: the bus sends those left unsent now, and again at each sign-in. */
function startPayBus(): void {
  const { nIsApp, nIsIOS } = baseConfig()
  if (nIsApp && nIsIOS)
    void import('@/pay/PayBus').then(({ PayBus }) => PayBus.start()).catch(() => undefined)
}

export interface StartOptions {
  /** The address the app was opened at (`#/pages/index/shop/shop-detail?id=3`); the home tab if none. */
  address?: string
  /** Keep the browser's address and back button in step with the frame. */
  browserHistory?: boolean
  /** Runs once the first screen is drawn and the page is quiet (the service worker's registration). */
  afterFirstScreen?: () => void
}

/** Builds and starts the app; the frame opens the screen of the address alone (a deep link), or the home tab. */
export function startApp(
  el: Element | string,
  { address = '', browserHistory = false, afterFirstScreen }: StartOptions = {},
): App {
  const app = createApp(AppFrame)
  app.use(corePlugin(createPinia()))
  onLaunch()
  startPayBus()
  if (browserHistory) installBrowserHistory()
  installAppVisibility()
  app.mount(el)
  // the toast and dialog widgets and the other tabs come once the first screen is drawn, so they never
  // hold up its pictures
  void relaunch(urlFromAddress(address) ?? HOME)
    .then(networkQuiet)
    .then(() => {
      afterFirstScreen?.()
      return Promise.all([preloadUi(), prefetchTabs()])
    })
    .catch(() => undefined)
  return app
}

const QUIET_MS = 300
const QUIET_LIMIT_MS = 6000

/**
 * Resolves when the page has loaded and asked for nothing new for a moment (the screen's service
 * calls answered, its pictures in), and the main thread is idle; at the latest after a limit.
 */
export function networkQuiet(): Promise<void> {
  const requested = () => performance.getEntriesByType('resource').length
  const loading = () =>
    document.readyState !== 'complete' ||
    Array.from(document.querySelectorAll('img')).some((i) => i.src && !i.complete)
  return new Promise((resolve) => {
    const limit = Date.now() + QUIET_LIMIT_MS
    let seen = -1
    const check = () => {
      const now = requested()
      if (Date.now() >= limit || (now === seen && !loading())) {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
        else resolve()
        return
      }
      seen = now
      setTimeout(check, QUIET_MS)
    }
    setTimeout(check, QUIET_MS)
  })
}
