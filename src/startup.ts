// Start-up, in order: store, filters, kit and dates, global helpers, system information and layout
// metrics, the launch handler, then the frame opens the entry screen. It makes no service call.
import { createApp, type App, type Plugin } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import Decimal from 'decimal.js'
import AppFrame from '@/platform/navigation/AppFrame.vue'
import { relaunch } from '@/platform/navigation'
import { initSystem, metricsOf, type SystemInfo } from '@/platform/system'
import { hideLoading, preloadUi, showLoading, showToast } from '@/platform/ui'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/common/store'
import { appendUrl, installFilters } from '@/common/filters'
import { baseConfig } from '@/common/baseConfig'
import { STORAGE_KEYS } from '@/common/constants'

export const LAUNCH_FLAG_MS = 1000

export const loading = { open: () => showLoading(), close: () => hideLoading() }

/** Everything start-up installs on the app besides the frame; the test harness installs the same. */
export function corePlugin(pinia: Pinia, system?: SystemInfo): Plugin {
  return {
    install(app: App) {
      app.use(pinia)
      const store = useStore(pinia)
      installFilters(app)
      dayjs.locale('zh-cn')
      const globals = app.config.globalProperties as unknown as Record<string, unknown>
      globals.$dayjs = dayjs
      globals.$decimal = Decimal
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

/** Builds and starts the app; `entryUrl` is the screen the frame opens (a deep link, or the home tab). */
export function startApp(el: Element | string, entryUrl = '/pages/index/index'): App {
  const app = createApp(AppFrame)
  app.use(corePlugin(createPinia()))
  onLaunch()
  app.mount(el)
  void relaunch(entryUrl)
  // fetch the toast and dialog widgets once the first screen is up
  setTimeout(() => void preloadUi(), 1500)
  return app
}
