/*
 * Checks which stored tokens count as a sign-in, and that clearing the phone spares only waiting
 * Apple receipts. The clearing rows each install their own memory backend, run the clearing and
 * compare everything the backend still holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memoryBackend, removeStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { STORAGE_KEYS } from './constants'
import { clearStorageKeepingReceipts, hasToken, isSignedIn } from './session'

describe('hasToken', () => {
  it.each([
    ['tk', true],
    // a token is not read: any text counts but a blank one, which no sign-in ever gave
    [' ', false],
    ['""', true],
    ['', false],
    [undefined, false],
    [null, false],
    [123, true],
    [0, true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    // a corrupt value that is no text is no sign-in
    [true, false],
    [{}, false],
    [['tk'], false],
  ])('stored token %j: %s', (token, out) => {
    expect(hasToken(token)).toBe(out)
  })
})

describe('isSignedIn', () => {
  // The tests share one storage, so a token left behind would sign in whichever test reads it
  // next.
  afterEach(() => removeStorage(STORAGE_KEYS.token))

  it('reads the stored token each time it is asked', () => {
    expect(isSignedIn()).toBe(false)
    setStorage(STORAGE_KEYS.token, 'tk')
    expect(isSignedIn()).toBe(true)
    setStorage(STORAGE_KEYS.token, '')
    expect(isSignedIn()).toBe(false)
  })
})

describe('clearStorageKeepingReceipts', () => {
  // Raw JSON texts, as the backend holds them: `"tk"` with its quotes is a text, `7` a number.
  const SIGNED_IN = {
    token: '"tk"',
    uid: '7',
    order: '[1]',
    showLaunchPage: '"0"',
    applePay_restoreFlag: 'true',
  }

  // Receipt r1 names no account and takes uid 7 from storage, which must therefore be read before
  // the clearing; r2 keeps its own 8.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'keeps only the unsent receipts, each tied to its account',
      {
        ...SIGNED_IN,
        app_apple_pay: JSON.stringify([
          { receipt: 'r1', orderNo: 'C1' },
          { receipt: 'r2', orderNo: 'C2', uid: '8' },
        ]),
      },
      {
        app_apple_pay: JSON.stringify([
          { receipt: 'r1', orderNo: 'C1', uid: '7' },
          { receipt: 'r2', orderNo: 'C2', uid: '8' },
        ]),
      },
    ],
    ['clears everything when no receipt waits', { ...SIGNED_IN, app_apple_pay: '[]' }, {}],
    ['clears a queue it cannot read', { ...SIGNED_IN, app_apple_pay: '[{"receipt":' }, {}],
  ])('%s', (_, before, after) => {
    const backend = memoryBackend(before)
    useStorageBackend(backend)
    clearStorageKeepingReceipts()
    expect(Object.fromEntries(backend.data)).toEqual(after)
  })
})
