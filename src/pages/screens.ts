// Fetches a screen's code: each package is one module, made by the build from the route table, that
// holds the screens of that package.
import type { Component } from 'vue'
import type { Catalogue, RouteRecord } from '@/platform/navigation'
import packages from 'virtual:screen-packages'
import { routes, tabBar, windowDefaults } from './routes'
import { packageId, type PackageName } from './packages'

const loading = new Map<string, Promise<Record<string, Component>>>()

export async function loadScreen(route: RouteRecord): Promise<Component> {
  const id = packageId(route.package as PackageName)
  let pending = loading.get(id)
  if (!pending) {
    const load = packages[id]
    if (!load) throw new Error(`no package ${id} for ${route.path}`)
    pending = load().then((m) => m.default)
    loading.set(id, pending)
    pending.catch(() => loading.delete(id)) // a failed chunk may be fetched again
  }
  const screen = (await pending)[route.path]
  if (!screen) throw new Error(`screen missing from its package: ${route.path}`)
  return screen
}

export const appCatalogue: Catalogue = { routes, tabBar, windowDefaults, loadScreen }

/** Fetches the tabs' packages ahead of a tap, so switching tabs waits for no code. */
export function prefetchTabs(): Promise<void> {
  const tabs = routes.filter((r) => r.isTabBar)
  return Promise.allSettled(tabs.map((r) => loadScreen(r))).then(() => undefined)
}
