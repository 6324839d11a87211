// Mounts a screen inside the real frame, with every phone service and the backend faked.
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import AppFrame from '@/platform/navigation/AppFrame.vue'
import {
  appShown,
  fire,
  frameState,
  relaunch,
  resetFrame,
  settled,
  top,
  type Query,
} from '@/platform/navigation/frame'
import { startPullDownRefresh } from '@/platform/navigation/hooks'
import { installCatalogue, type Address } from '@/platform/navigation'
import { appCatalogue } from '@/pages/screens'
import { corePlugin } from '@/startup'
import { useStore } from '@/common/store'
import type { UserRecord } from '@/common/types'
import { setBaseConfig, CalculateConfig, type BaseConfig } from '@/common/baseConfig'
import { useHttpTransport } from '@/platform/http'
import { resetPayBus } from '@/pay/PayBus'
import { fakeService, type FakeAnswer, type FakeService } from './fakeService'
import {
  fakeClipboard,
  fakeMedia,
  fakePayment,
  fakePhone,
  fakeStorage,
  fakeUi,
  type FakeMedia,
  type FakeStorage,
  type FakeUi,
} from './fakePlatform'

export interface MountOptions {
  /** Stored keys before the app starts (values as the app stores them: `{ token: 'abc', uid: 7 }`). */
  storage?: Record<string, unknown>
  /** Answers of the fake service by operation name. */
  service?: Record<string, FakeAnswer | FakeAnswer[]>
  /** Answer of every operation with none prepared in `service`. */
  unprepared?: FakeAnswer
  /** Platform of the system information, as the user agent gives it; default "android". */
  platform?: 'android' | 'ios' | 'pc'
  /** Runtime flags; default the phone-app build on the platform. */
  baseConfig?: Partial<BaseConfig>
  clipboardFails?: boolean
  /** The user record the store holds before the app starts, as a screen opened before it left it. */
  user?: UserRecord
  /** Stand-in components for some routes (the others load their real screens). */
  screens?: Record<string, Component>
}

export interface Mounted {
  wrapper: VueWrapper
  service: FakeService
  ui: FakeUi
  storage: FakeStorage
  clipboard: ReturnType<typeof fakeClipboard>
  phone: ReturnType<typeof fakePhone>
  payment: ReturnType<typeof fakePayment>
  /** Audio players and video playback. */
  media: FakeMedia
  store: ReturnType<typeof useStore>
  /** Route path of the screen on top. */
  route(): string
  query(): Query
  /** The live stack, bottom first, as route paths. */
  routes(): string[]
  /** Title bar text of the screen on top. */
  title(): string
  /** The screen on top, as a wrapper. */
  screen(): VueWrapper | ReturnType<VueWrapper['find']>
  /** Text of the screen on top, and of teleported layers (popups, dialogs). */
  text(): string
  /** Taps the first element of the top screen (or of a teleported layer) whose own text is exactly `text`. */
  tap(text: string): Promise<void>
  /** Pulls the top screen down (where its route allows it) and lets the reload through. */
  pullDown(): Promise<void>
  /** Scrolls the top screen to its end: its reach-bottom handler runs, and what follows is let through. */
  reachBottom(): Promise<void>
  /** The pull-down indicator of the top screen is showing. */
  refreshing(): boolean
  /** Lets pending answers and renders through. */
  flush(): Promise<void>
  /** With fake timers: moves the clock and lets everything that follows through. */
  advance(ms: number): Promise<void>
  /** Sends the app to the background (the top screen is hidden), and brings it back. */
  background(): Promise<void>
  foreground(): Promise<void>
  unmount(): void
}

let current: Mounted | undefined

export async function mountScreen(url: string, query: Query = {}, opts: MountOptions = {}): Promise<Mounted> {
  current?.unmount()
  document.body.innerHTML = ''
  const storage = fakeStorage(opts.storage)
  const ui = fakeUi()
  const clipboard = fakeClipboard({ fail: opts.clipboardFails })
  const phone = fakePhone()
  const payment = fakePayment()
  const media = fakeMedia()
  const service = fakeService(opts.service, opts.unprepared)
  useHttpTransport(service.transport)
  const platform = opts.platform ?? 'android'
  setBaseConfig({ ...CalculateConfig(platform, 'app'), ...opts.baseConfig })
  resetPayBus()

  const pinia = createPinia()
  setActivePinia(pinia)
  if (opts.user) useStore(pinia).updateUser(opts.user)
  resetFrame()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(AppFrame, {
    attachTo: host,
    global: {
      plugins: [
        corePlugin(pinia, {
          platform,
          screenWidth: 375,
          screenHeight: 667,
          windowHeight: 667,
          statusBarHeight: 0,
          safeAreaBottom: 667,
        }),
      ],
    },
  })
  const screens = opts.screens
  if (screens) {
    installCatalogue({
      ...appCatalogue,
      loadScreen: (route) =>
        screens[route.path] ? Promise.resolve(screens[route.path]) : appCatalogue.loadScreen(route),
    })
  }
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  const target = pairs.length ? `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` : url
  // unknown routes too: the frame answers them with the entry screen
  await relaunch((target.startsWith('/') ? target : `/${target}`) as Address)

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await settled()
      await flushPromises()
    }
  }
  await flush()

  const topElement = () => {
    const entry = top()
    return entry ? wrapper.find(`[data-route="${entry.route.path}"]`) : wrapper
  }

  const mounted: Mounted = {
    wrapper,
    service,
    ui,
    storage,
    clipboard,
    phone,
    payment,
    media,
    store: useStore(pinia),
    route: () => top()?.route.path ?? '',
    query: () => ({ ...(top()?.query ?? {}) }),
    routes: () => frameState.stack.map((e) => e.route.path),
    title: () => wrapper.find(`[data-route="${top()?.route.path}"] .title-bar__title`).text(),
    screen: topElement,
    text: () => {
      const screen = topElement().element as HTMLElement | undefined
      const layers = [...document.body.children]
        .filter((el) => el !== host)
        .map((el) => (el as HTMLElement).textContent ?? '')
      return [screen?.textContent ?? '', ...layers].join('\n')
    },
    async tap(text: string) {
      const roots = [topElement().element, ...document.body.children].filter(
        (el) => el !== host,
      ) as HTMLElement[]
      for (const root of roots) {
        const all: HTMLElement[] = [root, ...root.querySelectorAll<HTMLElement>('*')]
        const hit = all.reverse().find((el) => el.textContent?.trim() === text && isVisible(el))
        if (hit) {
          hit.click()
          await flush()
          return
        }
      }
      throw new Error(`nothing to tap with the text "${text}"`)
    },
    async pullDown() {
      startPullDownRefresh()
      await flush()
    },
    async reachBottom() {
      const entry = top()
      if (entry) fire(entry, 'reachBottom')
      await flush()
    },
    refreshing: () => top()?.refreshing ?? false,
    flush,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async background() {
      appShown(false)
      await flush()
    },
    async foreground() {
      appShown(true)
      await flush()
    },
    unmount() {
      wrapper.unmount()
      resetFrame()
      host.remove()
      if (current === mounted) current = undefined
    },
  }
  current = mounted
  return mounted
}

function isVisible(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style?.display === 'none') return false
  }
  return true
}
