/*
 * Runs the storage functions against backends that show what they do: an in-memory map whose raw
 * text can be inspected, no backend at all, one whose writes throw, and the DOM's own
 * localStorage. The backend is module state shared by every call, so a test installs its own
 * before reading or writing. The second suite follows changes that arrive from outside and checks
 * that the app's own writes stay untold.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  browserBackend,
  clearStorage,
  getStorage,
  memoryBackend,
  onStorageChange,
  removeStorage,
  setStorage,
  useStorageBackend,
} from './storage'

describe('storage', () => {
  let backend: ReturnType<typeof memoryBackend>
  beforeEach(() => {
    backend = memoryBackend()
    useStorageBackend(backend)
  })

  it('keeps each key under its own name as JSON text', () => {
    setStorage('token', 'abc')
    setStorage('uid', 7)
    setStorage('order', [{ id: 1 }])
    // The map holds raw text, so the string keeps its JSON quotes while 7 becomes a bare digit;
    // that difference lets uid come back as a number.
    expect(Object.fromEntries(backend.data)).toEqual({ token: '"abc"', uid: '7', order: '[{"id":1}]' })
    expect(getStorage('order')).toEqual([{ id: 1 }])
    expect(getStorage('uid')).toBe(7)
  })

  it.each([
    ['corrupt JSON', '{"a":'],
    ['bare text written by someone else', 'abc'],
  ])('reads %s as absent instead of crashing', (_name, raw) => {
    // Written straight into the map, because setStorage would have quoted the text and made it
    // valid JSON.
    backend.data.set('token', raw)
    expect(getStorage('token')).toBeUndefined()
  })

  it('removes one key or clears them all', () => {
    setStorage('token', 't')
    setStorage('showLaunchPage', '1')
    removeStorage('token')
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('showLaunchPage')).toBe('1')
    clearStorage()
    expect(backend.data.size).toBe(0)
  })

  it('survives a browser without storage', () => {
    useStorageBackend(undefined)
    setStorage('token', 't')
    expect(getStorage('token')).toBeUndefined()
    expect(() => clearStorage()).not.toThrow()
  })

  it('drops a write the browser refuses (quota) without throwing', () => {
    useStorageBackend({
      ...backend,
      // The spread methods still close over the same map; only the write is replaced, so the throw
      // has to be caught inside setStorage.
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    })
    expect(() => setStorage('order', 'x')).not.toThrow()
  })
})

describe('changes made elsewhere', () => {
  it("tells the browser's storage events of its own storage, until stopped", () => {
    localStorage.clear()
    useStorageBackend(browserBackend(localStorage))
    const told: Array<string | null> = []
    const stop = onStorageChange((key) => told.push(key))
    const event = (init: StorageEventInit) => dispatchEvent(new StorageEvent('storage', init))

    setStorage('token', 'mine')
    event({ key: 'token', storageArea: localStorage })
    event({ key: null, storageArea: localStorage })
    // Dropped by the comparison of storageArea, although the key matches one that was told before.
    event({ key: 'token', storageArea: sessionStorage })
    stop()
    event({ key: 'uid', storageArea: localStorage })
    expect(told).toEqual(['token', null])
    expect(getStorage('token')).toBe('mine')
    localStorage.clear()
  })

  it("has the memory backend play the other tab; the app's own writes are not told", () => {
    const backend = memoryBackend({ token: '"a"', uid: '1' })
    useStorageBackend(backend)
    const told: Array<string | null> = []
    onStorageChange((key) => told.push(key))
    setStorage('token', 'own')
    clearStorage()
    // The text goes into the map as it stands, hence the inner quotes: getStorage must still parse
    // it.
    backend.changeElsewhere('token', '"b"')
    // With no text given it defaults to null, which removes the key.
    backend.changeElsewhere('uid')
    expect([getStorage('token'), getStorage('uid')]).toEqual(['b', undefined])
    backend.changeElsewhere()
    expect(backend.data.size).toBe(0)
    expect(told).toEqual(['token', 'uid', null])
  })

  it('is silent without storage', () => {
    useStorageBackend(undefined)
    expect(() => onStorageChange(() => undefined)()).not.toThrow()
  })
})
