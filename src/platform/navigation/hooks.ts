// Screen lifecycle hooks, called from a screen's setup, in the order the frame runs them:
// load (with the query) and show before the first render, ready after it.
import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  type InjectionKey,
  type Ref,
} from 'vue'
import {
  fire,
  frameState,
  readyEntry,
  startEntry,
  top,
  unloadOnTeardown,
  type Hook,
  type HookName,
  type UnloadReason,
  type Query,
  type ScreenEntry,
} from './frame'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

const bound = new WeakSet<object>()

function register(name: HookName, fn: Hook): void {
  const entry = inject(SCREEN_KEY, undefined)
  if (!entry) return // used outside a screen (a component preview): nothing to hook into
  const list = entry.hooks.get(name) ?? []
  list.push(fn)
  entry.hooks.set(name, list)
  const instance = getCurrentInstance()
  if (instance && !bound.has(instance)) {
    bound.add(instance)
    onBeforeMount(() => startEntry(entry))
    onMounted(() => readyEntry(entry))
    onBeforeUnmount(() => unloadOnTeardown(entry))
  }
}

export const onLoad = (fn: (query: Query) => unknown) =>
  register('load', (query) => fn((query as Query | undefined) ?? {}))
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
/** Runs when the screen is closed, with how it was closed (`'back'` when the user went back from it). */
export const onUnload = (fn: (reason: UnloadReason) => unknown) =>
  register('unload', (reason) => fn(reason as UnloadReason))
/** Only runs on screens whose route allows pull-down refresh. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)

/** What raised a share: a share control of the screen (with the data it carries) or the phone's menu. */
export interface ShareRequest {
  from: 'button' | 'menu'
  target?: unknown
}

/** The card a screen answers a share with; `path` is the screen the card opens. */
export interface ShareCard {
  title: string
  path: string
  imageUrl?: string
}

export const onShareAppMessage = (fn: (request: ShareRequest) => ShareCard | undefined) =>
  register('shareAppMessage', (request) => fn(request as ShareRequest))

/** Asks the screen on top for its share card; undefined when it has none or its handler fails. */
export function requestShareCard(request: ShareRequest): ShareCard | undefined {
  for (const fn of top()?.hooks.get('shareAppMessage') ?? []) {
    try {
      const card = fn(request) as ShareCard | undefined
      if (card) return card
    } catch (err) {
      console.error(err)
    }
  }
  return undefined
}

/**
 * Whether the screen this component sits in is on display. Hidden tabs and screens under a pushed one
 * stay mounted: their timers watch this to pause, and resume when it turns true again. Outside a
 * screen (a component on its own) it is always true.
 */
export function useScreenShown(): Readonly<Ref<boolean>> {
  const entry = inject(SCREEN_KEY, undefined)
  return computed(() => entry?.shown ?? true)
}

/** The screen this component belongs to: its route, query and title. */
export function useScreen(): ScreenEntry | undefined {
  return inject(SCREEN_KEY, undefined)
}

/** Sets the title of the screen on top, as the phone kit does. */
export function setNavigationBarTitle(text: string): void {
  const entry = top()
  if (entry) entry.title = String(text ?? '')
}

export function stopPullDownRefresh(): void {
  for (const e of frameState.stack) e.refreshing = false
  for (const e of frameState.tabs) e.refreshing = false
}

export function startPullDownRefresh(): void {
  const entry = top()
  if (!entry?.route.enablePullDownRefresh) return
  entry.refreshing = true
  fire(entry, 'pullDownRefresh')
}
