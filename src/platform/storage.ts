// Key-value storage of the phone: one localStorage key per name, the value as JSON text.
// A value that cannot be read back counts as absent.

/** Told of a change made elsewhere (another tab of the app): the key, or null when all were cleared. */
export type StorageListener = (key: string | null) => void

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  /** Changes someone else makes to the same storage; the app's own writes are not told. */
  watch?(listener: StorageListener): () => void
}

/** The browser's storage, with the changes other tabs make. */
export function browserBackend(local: Storage): StorageBackend {
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    removeItem: (key) => local.removeItem(key),
    clear: () => local.clear(),
    watch(listener) {
      // the browser tells every other tab of the origin, never the tab that wrote
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === local) listener(event.key)
      }
      globalThis.addEventListener('storage', onStorage)
      return () => globalThis.removeEventListener('storage', onStorage)
    },
  }
}

function defaultBackend(): StorageBackend | undefined {
  try {
    const local = globalThis.localStorage
    return local ? browserBackend(local) : undefined
  } catch {
    return undefined // storage switched off by the browser
  }
}

let backend: StorageBackend | undefined = defaultBackend()

/** Tests swap the backend for an in-memory one. */
export function useStorageBackend(next: StorageBackend | undefined): void {
  backend = next
}

export function getStorage<T = unknown>(key: string): T | undefined {
  const text = backend?.getItem(key)
  if (text == null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setStorage(key: string, value: unknown): void {
  if (value === undefined) {
    backend?.removeItem(key)
    return
  }
  try {
    backend?.setItem(key, JSON.stringify(value))
  } catch {
    // quota exceeded or storage disabled: the phone kit drops the write silently too
  }
}

export function removeStorage(key: string): void {
  backend?.removeItem(key)
}

export function clearStorage(): void {
  backend?.clear()
}

/** Calls `listener` on every change made to the storage from elsewhere; answers the way to stop. */
export function onStorageChange(listener: StorageListener): () => void {
  return backend?.watch?.(listener) ?? (() => undefined)
}

export interface MemoryBackend extends StorageBackend {
  data: Map<string, string>
  /** Another tab writes `text` under `key` (null removes it, no key clears everything). */
  changeElsewhere(key?: string, text?: string | null): void
}

/** In-memory backend, also used by the test harness. */
export function memoryBackend(initial: Record<string, string> = {}): MemoryBackend {
  const data = new Map(Object.entries(initial))
  const listeners = new Set<StorageListener>()
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    changeElsewhere(key, text = null) {
      if (key === undefined) data.clear()
      else if (text === null) data.delete(key)
      else data.set(key, text)
      for (const listener of [...listeners]) listener(key ?? null)
    },
  }
}
