// The screen catalogue the frame is handed at start-up: routes, tab bar and window defaults, and how a
// screen's code is fetched. The frame knows no screen of its own.
import type { Component } from 'vue'

/**
 * The app registers its route paths here by augmentation, so every move takes only known addresses:
 * `declare module '@/platform/navigation/catalogue' { interface RouteRegister { path: RoutePath } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

export type RoutePath = RouteRegister extends { path: infer P extends string } ? P : string

/** A route path, with or without the leading slash, optionally followed by `?` and a query. */
export type Address = RoutePath | `/${RoutePath}` | `${RoutePath}?${string}` | `/${RoutePath}?${string}`

export interface RouteRecord {
  path: RoutePath
  /** Static title; empty = none (the screen sets one or draws its own top). */
  navigationBarTitleText: string
  enablePullDownRefresh: boolean
  /** The screen draws its own top area: no title bar. */
  customNavigation: boolean
  isTabBar: boolean
  /** The back key leaves the app here. */
  isQuit: boolean
  /** The lazily loaded chunk the screen's code sits in. */
  package: string
}

export interface TabRecord {
  pagePath: RoutePath
  text: string
  /** SVG path data of the icon when not selected (drawn as an outline) and when selected (filled). */
  icon: { normal: string; selected: string }
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  /** Fill of the selected icon. */
  selectedIconColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  height: number
  list: readonly TabRecord[]
}

export interface WindowDefaults {
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  backgroundColor: string
  backgroundColorTop: string
  backgroundColorBottom: string
}

export interface Catalogue {
  /** Every screen; the first is the entry screen. */
  routes: readonly RouteRecord[]
  tabBar: TabBarStyle
  windowDefaults: WindowDefaults
  loadScreen(route: RouteRecord): Promise<Component>
}

let installed: Catalogue | undefined

export function installCatalogue(next: Catalogue): void {
  installed = next
}

export function catalogue(): Catalogue {
  if (!installed) throw new Error('the frame has no screen catalogue: call installCatalogue at start-up')
  return installed
}

export function entryPath(): RoutePath {
  return catalogue().routes[0].path
}

export function findRoute(path: string): RouteRecord | undefined {
  const clean = path.replace(/^\/+/, '')
  return catalogue().routes.find((r) => r.path === clean)
}

/** Narrows a text from outside (the service, the address bar) to an address of a known screen. */
export function asAddress(url: string): Address | undefined {
  const at = url.indexOf('?')
  return findRoute(at < 0 ? url : url.slice(0, at)) ? (url as Address) : undefined
}
