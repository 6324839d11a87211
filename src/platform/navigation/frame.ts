// The navigation frame: a stack of live screens, the tabs that live until a relaunch, and the five moves.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { catalogue, entryPath, findRoute, type Address, type RouteRecord } from './catalogue'

export type Query = Record<string, string>
export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'shareAppMessage'

/** How a screen was closed: popped by the back key or `back()`, replaced, or swept by a tab switch or relaunch. */
export type UnloadReason = 'back' | 'replace' | 'switchTab' | 'relaunch'

/** A lifecycle handler; load is handed the query, unload the reason, a share request its request. */
export type Hook = (arg?: unknown) => unknown

export interface ScreenEntry {
  id: number
  route: RouteRecord
  query: Query
  component: Component
  /** Title bar text: the route's title until the screen sets one. */
  title: string
  refreshing: boolean
  hooks: Map<HookName, Hook[]>
  /** load and show have run for the first time */
  started: boolean
  ready: boolean
  alive: boolean
  /** On display: between its show and its hide (or unload). */
  shown: boolean
}

let nextId = 1

export const frameState = shallowReactive({
  /** Bottom to top. The bottom is a tab or the screen a relaunch opened. */
  stack: [] as ScreenEntry[],
  /** Tab screens created so far; they keep their state until a relaunch. */
  tabs: [] as ScreenEntry[],
})

export function top(): ScreenEntry | undefined {
  return frameState.stack[frameState.stack.length - 1]
}

/** Parses `path?a=1&b=2`; values are decoded where they are valid percent-encoding. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '').replace(/^#\/?/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

// URI rules: a `+` is a plus sign, not a space.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const unloaded = new WeakSet<ScreenEntry>()

export function fire(entry: ScreenEntry, name: HookName, arg?: Query | UnloadReason): void {
  if (name === 'unload') unloaded.add(entry)
  if (name === 'show') entry.shown = true
  else if (name === 'hide' || name === 'unload') entry.shown = false
  for (const fn of entry.hooks.get(name) ?? []) {
    try {
      const out = fn(arg)
      if (out && typeof (out as Promise<unknown>).catch === 'function')
        (out as Promise<unknown>).catch(report)
    } catch (err) {
      report(err)
    }
  }
}

function report(err: unknown) {
  // a failing handler must not take the frame down with it
  console.error(err)
}

/** Called by the hooks when a screen has registered them: first load, then show. */
export function startEntry(entry: ScreenEntry): void {
  if (entry.started || !entry.alive) return
  entry.started = true
  fire(entry, 'load', { ...entry.query })
  if (top() === entry) fire(entry, 'show')
}

export function readyEntry(entry: ScreenEntry): void {
  if (entry.ready || !entry.alive) return
  entry.ready = true
  fire(entry, 'ready')
}

const unloadWatchers = new Set<(entry: ScreenEntry) => void>()

/** Tells `fn` of every screen that is closed; platform services use it to drop what a screen owned. */
export function watchUnloads(fn: (entry: ScreenEntry) => void): () => void {
  unloadWatchers.add(fn)
  return () => unloadWatchers.delete(fn)
}

/**
 * A screen whose view goes away without having been closed (the whole app torn down) still stops
 * what it started: its unload handlers run once, as for a relaunch.
 */
export function unloadOnTeardown(entry: ScreenEntry): void {
  if (entry.started && !unloaded.has(entry)) fire(entry, 'unload', 'relaunch')
}

function unload(entry: ScreenEntry, reason: UnloadReason) {
  if (!entry.alive) return
  entry.alive = false
  if (entry.started) fire(entry, 'unload', reason)
  for (const fn of unloadWatchers) fn(entry)
}

function hide(entry: ScreenEntry | undefined) {
  if (entry?.alive && entry.started) fire(entry, 'hide')
}

function show(entry: ScreenEntry | undefined) {
  if (entry?.alive && entry.started) fire(entry, 'show')
}

// Bumped by resetFrame: a move whose screen finishes loading after a reset is dropped.
let generation = 0

async function createEntry(route: RouteRecord, query: Query): Promise<ScreenEntry | undefined> {
  const started = generation
  const component = await catalogue().loadScreen(route)
  if (started !== generation) return undefined
  return reactive({
    id: nextId++,
    route,
    query,
    component: markRaw(component),
    title: route.navigationBarTitleText,
    refreshing: false,
    hooks: new Map(),
    started: false,
    ready: false,
    alive: true,
    shown: false,
  }) as ScreenEntry
}

// --- history: the browser's back button is the phone's back key ---

export interface HistoryPort {
  /** Called after every move with the address of the top screen. */
  moved(kind: 'push' | 'replace' | 'reset' | 'back', steps: number): void
}

let historyPort: HistoryPort | undefined

export function useHistoryPort(port: HistoryPort | undefined): void {
  historyPort = port
}

export function addressOf(entry: ScreenEntry | undefined): string {
  if (!entry) return '#/'
  const pairs = Object.entries(entry.query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return `#/${entry.route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

// Moves run one after another, so a relaunch during a screen's loading cannot interleave with it.
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function resolve(url: string): { route: RouteRecord; query: Query } | undefined {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) {
    console.warn(`no such screen: ${path}`)
    return undefined
  }
  return { route, query }
}

// One tap, one move: a push or replace to the address a move is already under way to, or to the screen
// such a move put on top a moment ago, is the same tap again and is dropped. Once that screen is no
// longer on top (popped, covered), the same address opens again.
const REPEAT_MS = 600
const underWay = new Map<string, Promise<void>>()
let lastOpened: { key: string; id: number; at: number } | undefined

function moveKey(url: string): string | undefined {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  return route && `${route.path}?${new URLSearchParams(query).toString()}`
}

function once(url: string, move: (opened: (entry: ScreenEntry) => void) => Promise<void>): Promise<void> {
  const key = moveKey(url)
  if (key === undefined) return serial(() => move(() => undefined))
  const pending = underWay.get(key)
  if (pending) return pending
  const recent = lastOpened
  if (recent?.key === key && top()?.id === recent.id && performance.now() - recent.at < REPEAT_MS)
    return Promise.resolve()
  const run = serial(() =>
    move((entry) => {
      lastOpened = { key, id: entry.id, at: performance.now() }
    }),
  )
  underWay.set(key, run)
  const done = () => {
    if (underWay.get(key) === run) underWay.delete(key)
  }
  run.then(done, done)
  return run
}

export function push(url: Address): Promise<void> {
  return once(url, async (opened) => {
    const target = resolve(url)
    if (!target) return
    if (target.route.isTabBar) return doSwitchTab(target.route)
    const entry = await createEntry(target.route, target.query)
    if (!entry) return
    const below = top()
    frameState.stack = [...frameState.stack, entry]
    hide(below)
    opened(entry)
    historyPort?.moved('push', 1)
  })
}

export function replace(url: Address): Promise<void> {
  return once(url, async (opened) => {
    const target = resolve(url)
    if (!target) return
    if (target.route.isTabBar) return doSwitchTab(target.route)
    const entry = await createEntry(target.route, target.query)
    if (!entry) return
    const old = top()
    frameState.stack = [...frameState.stack.slice(0, -1), entry]
    if (old && !old.route.isTabBar) unload(old, 'replace')
    else hide(old)
    opened(entry)
    historyPort?.moved('replace', 0)
  })
}

async function doSwitchTab(route: RouteRecord): Promise<void> {
  const existing = frameState.tabs.find((t) => t.route.path === route.path)
  const entry = existing ?? (await createEntry(route, {}))
  if (!entry) return
  const old = frameState.stack.slice()
  const wasTop = top()
  frameState.stack = [entry]
  if (!existing) frameState.tabs = [...frameState.tabs, entry]
  for (const e of old.reverse()) {
    if (e === entry) continue
    if (e.route.isTabBar) {
      if (e === wasTop) hide(e)
    } else unload(e, 'switchTab')
  }
  if (existing && wasTop !== entry) show(entry)
  historyPort?.moved('reset', 0)
}

export function switchTab(url: Address): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (!route?.isTabBar) {
      console.warn(`not a tab: ${path}`)
      return
    }
    await doSwitchTab(route)
  })
}

let launchCount = 0

/**
 * How many relaunches have opened a fresh stack. Once it has moved, every screen live before is
 * gone, and the new screen has not started yet.
 */
export function launches(): number {
  return launchCount
}

export function relaunch(url: Address): Promise<void> {
  return serial(async () => {
    const target = resolve(url) ?? resolve(entryPath())!
    const entry = await createEntry(target.route, target.query)
    if (!entry) return
    const old = [...frameState.stack].reverse()
    const oldTabs = frameState.tabs
    frameState.stack = [entry]
    frameState.tabs = target.route.isTabBar ? [entry] : []
    for (const e of old) unload(e, 'relaunch')
    for (const t of oldTabs) unload(t, 'relaunch')
    launchCount += 1
    historyPort?.moved('reset', 0)
  })
}

/** Pops n screens; at the bottom screen nothing is popped and false is answered. */
export function back(n = 1): Promise<boolean> {
  return serial(async () => popScreens(n, true))
}

/** Same as `back`, named as the kit names it. */
export const navigateBack = (opts: { delta?: number } = {}) => back(opts.delta ?? 1)

export function popScreens(n: number, moveHistory: boolean): boolean {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), frameState.stack.length - 1)
  if (count <= 0) return false
  const popped = frameState.stack.slice(-count).reverse()
  frameState.stack = frameState.stack.slice(0, -count)
  for (const e of popped) unload(e, 'back')
  show(top())
  if (moveHistory) historyPort?.moved('back', count)
  return true
}

/** The app went to the background or came back: the top screen is hidden or shown, as on a phone. */
export function appShown(visible: boolean): void {
  const entry = top()
  if (!entry) return
  if (!visible && entry.shown) hide(entry)
  else if (visible && !entry.shown) show(entry)
}

/** The live screens, bottom first, as records a screen may read (the route below it, say). */
export function stack(): Array<{ route: string; query: Query }> {
  return frameState.stack.map((e) => ({ route: e.route.path, query: { ...e.query } }))
}

/** Every screen that is mounted: the stack and the hidden tabs. */
export function liveEntries(): ScreenEntry[] {
  const seen = new Set<number>()
  const out: ScreenEntry[] = []
  for (const e of [...frameState.tabs, ...frameState.stack]) {
    if (!seen.has(e.id)) {
      seen.add(e.id)
      out.push(e)
    }
  }
  return out
}

/** Waits for the moves started so far (tests and start-up). */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

/** Forgets every screen (tests). */
export function resetFrame(): void {
  generation += 1
  for (const e of liveEntries()) e.alive = false
  frameState.stack = []
  frameState.tabs = []
  queue = Promise.resolve()
  underWay.clear()
  lastOpened = undefined
}
