import { getStorage } from '@/platform/storage'
import { STORAGE_KEYS } from './constants'
import { text } from './read'

/** Signed in means a stored token that is not blank: a text, or a number the service once sent as one. */
export function hasToken(stored: unknown): boolean {
  return text(stored) !== ''
}

/** Whether the phone holds a sign-in now; the store's user record plays no part. */
export function isSignedIn(): boolean {
  return hasToken(getStorage(STORAGE_KEYS.token))
}
