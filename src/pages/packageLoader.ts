// Fetches the screen packages, each once: a failed fetch may be tried again.
import type { Component } from 'vue'
import packages from 'virtual:screen-packages'
import { packageId, packageOf } from './packages'

const loading = new Map<string, Promise<Record<string, Component>>>()

export function loadPackage(id: string): Promise<Record<string, Component>> {
  let pending = loading.get(id)
  if (!pending) {
    const load = packages[id]
    if (!load) return Promise.reject(new Error(`no package ${id}`))
    pending = load().then((m) => m.default)
    loading.set(id, pending)
    pending.catch(() => loading.delete(id))
  }
  return pending
}

/** The package of the screen an address (`#/pages/mine/index?x=1`) opens; the home's for any other. */
export function packageOfAddress(address: string): string {
  const path = /^#?\/?([^?#]*)/.exec(address)?.[1] ?? ''
  return packageId(packageOf(path))
}

/** Starts fetching the package of the screen an address opens. */
export function fetchPackageOf(address: string): void {
  loadPackage(packageOfAddress(address)).catch(() => undefined)
}
