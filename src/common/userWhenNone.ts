// A screen opened straight at its address holds no user record yet: it asks for one.
import { getStorage } from '@/platform/storage'
import type { AppStore } from './store'
import { STORAGE_KEYS } from './constants'
import { unreachable } from './offline'

/**
 * Loads the user record when the store holds none and a sign-in is stored. A refusal leaves the
 * store as it was; only a service out of reach fails, so the screen can say so.
 */
export async function loadUserWhenNone(store: AppStore): Promise<void> {
  if (store.user || !getStorage(STORAGE_KEYS.token)) return
  try {
    await store.loadUser()
  } catch (err) {
    if (unreachable(err)) throw err
  }
}
