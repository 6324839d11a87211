// The outside helper object of the Apple receipt path: storage, a request builder, the signed-in
// user id and a message dialog, in one place.
import { getStorage, removeStorage, setStorage } from './storage'
import { postForm, type Envelope, type Form } from './http'
import { STORAGE_KEYS } from './storageKeys'
import { showModal } from './ui'
import { settings } from '@/settings'

export interface RlHelper {
  getStorage<T = unknown>(key: string): T | undefined
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  /** Posts a form to a path of the service, outside the request layer; a TransportError without an envelope. */
  request(path: string, form: Form): Promise<Envelope>
  /** The signed-in user id, or empty text. */
  uid(): string
  showModal(content: string, title?: string): Promise<boolean>
}

export const rl: RlHelper = {
  getStorage,
  setStorage,
  removeStorage,
  request: (path, form) => postForm(`${settings.serviceUrl}/${path.replace(/^\/+/, '')}`, form),
  uid() {
    const uid = getStorage(STORAGE_KEYS.uid)
    return uid === undefined || uid === null ? '' : String(uid)
  },
  showModal: (content, title) => showModal({ title, content, showCancel: false, confirmText: '确定' }),
}
