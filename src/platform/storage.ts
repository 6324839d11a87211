// Key-value storage of the phone: one localStorage key per name, the value as JSON text.
// A value that cannot be read back counts as absent.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function defaultBackend(): StorageBackend | undefined {
  try {
    return globalThis.localStorage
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

/** In-memory backend, also used by the test harness. */
export function memoryBackend(
  initial: Record<string, string> = {},
): StorageBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  }
}
