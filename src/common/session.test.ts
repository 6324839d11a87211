import { afterEach, describe, expect, it } from 'vitest'
import { removeStorage, setStorage } from '@/platform/storage'
import { STORAGE_KEYS } from './constants'
import { hasToken, isSignedIn } from './session'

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
  afterEach(() => removeStorage(STORAGE_KEYS.token))

  it('reads the stored token each time it is asked', () => {
    expect(isSignedIn()).toBe(false)
    setStorage(STORAGE_KEYS.token, 'tk')
    expect(isSignedIn()).toBe(true)
    setStorage(STORAGE_KEYS.token, '')
    expect(isSignedIn()).toBe(false)
  })
})
