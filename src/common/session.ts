import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { STORAGE_KEYS } from './constants'
import { text } from './read'
import { keptThroughSignOut } from './receiptQueue'

/** Signed in means a stored token that is not blank: a text, or a number the service once sent as one. */
export function hasToken(stored: unknown): boolean {
  return text(stored) !== ''
}

/** Whether the phone holds a sign-in now; the store's user record plays no part. */
export function isSignedIn(): boolean {
  return hasToken(getStorage(STORAGE_KEYS.token))
}

/**
 * Ends the sign-in on the phone: every key goes but the Apple receipts the service has not accepted,
 * which are the parent's money; each stays tied to its account and is sent once it signs in again.
 */
export function clearStorageKeepingReceipts(): void {
  const kept = keptThroughSignOut(getStorage(STORAGE_KEYS.app_apple_pay), text(getStorage(STORAGE_KEYS.uid)))
  clearStorage()
  if (kept.length > 0) setStorage(STORAGE_KEYS.app_apple_pay, kept)
}
