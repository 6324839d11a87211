/*
 * Tests the storage wrapper over an in-memory backend, looking at its raw `data` to see what is
 * really written. The later cases replace or corrupt that backend to show that reads fall back to
 * undefined and writes are dropped without an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorage,
  getStorage,
  memoryBackend,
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

  // Text is stored with its JSON quotes, which is what lets the number 7 come back as a number and
  // not as `'7'`.
  it('keeps each key under its own name as JSON text', () => {
    setStorage('token', 'abc')
    setStorage('uid', 7)
    setStorage('order', [{ id: 1 }])
    expect(Object.fromEntries(backend.data)).toEqual({ token: '"abc"', uid: '7', order: '[{"id":1}]' })
    expect(getStorage('order')).toEqual([{ id: 1 }])
    expect(getStorage('uid')).toBe(7)
  })

  it.each([
    ['corrupt JSON', '{"a":'],
    ['bare text written by someone else', 'abc'],
  ])('reads %s as absent instead of crashing', (_name, raw) => {
    // Written straight into the backend, because `setStorage` would encode the text as valid JSON
    // and the parse failure would not occur.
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
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    })
    expect(() => setStorage('order', 'x')).not.toThrow()
  })
})
