// Fetches a screen's code: each package is one module, made by the build from the route table, that
// holds the screens of that package.
import type { Component } from 'vue'
import type { Catalogue, RouteRecord } from '@/platform/navigation'
import { routes, tabBar, windowDefaults } from './routes'
import { packageId, type PackageName } from './packages'
import { loadPackage } from './packageLoader'

export async function loadScreen(route: RouteRecord): Promise<Component> {
  const screen = (await loadPackage(packageId(route.package as PackageName)))[route.path]
  if (!screen) throw new Error(`screen missing from its package: ${route.path}`)
  return screen
}

export const appCatalogue: Catalogue = { routes, tabBar, windowDefaults, loadScreen }

/** Fetches the tabs' packages ahead of a tap, so switching tabs waits for no code. */
export function prefetchTabs(): Promise<void> {
  const tabs = routes.filter((r) => r.isTabBar)
  return Promise.allSettled(tabs.map((r) => loadScreen(r))).then(() => undefined)
}
