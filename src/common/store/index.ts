// The global store: sign-in, the user record, the WeChat open id and the active environment profile.
import { defineStore, getActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/platform/storage'
import { userApi } from '../api/userApi'
import { onSignInLost } from '../request'
import { STORAGE_KEYS } from '../constants'
import { config, type EnvProfile } from '../env'
import type { Num, SignInRecord, UserRecord } from '../types'

export interface AppState {
  config: EnvProfile
  token: string
  uid: Num
  wechatOpenId: string
  user: UserRecord | null
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    config,
    token: getStorage<string>(STORAGE_KEYS.token) ?? '',
    uid: getStorage<Num>(STORAGE_KEYS.uid) ?? '',
    wechatOpenId: '',
    user: null,
  }),
  actions: {
    updateToken(record: SignInRecord | null | undefined) {
      this.token = record?.token ?? ''
      this.uid = record?.id ?? ''
      setStorage(STORAGE_KEYS.token, this.token)
      setStorage(STORAGE_KEYS.uid, this.uid)
    },
    updateUser(user: UserRecord | null | undefined) {
      this.user = user ?? null
    },
    /** The sign-in is over (the service ended it, or the user signed out); the storage is already empty. */
    forgetSignIn() {
      this.token = ''
      this.uid = ''
      this.user = null
    },
    /** Another tab signed in or out: hold the stored sign-in, without the user record of the one before. */
    adoptStoredSignIn() {
      this.token = getStorage<string>(STORAGE_KEYS.token) ?? ''
      this.uid = getStorage<Num>(STORAGE_KEYS.uid) ?? ''
      this.user = null
    },
    wechatAuth(openId: string) {
      this.wechatOpenId = openId
    },
    /** The user record for a screen that shows it: loaded when none is held; a failed load answers undefined. */
    async heldUser(): Promise<UserRecord | undefined> {
      if (!this.user) await this.loadUser().catch(() => undefined)
      return this.user ?? undefined
    },
    /** true when the user record was refreshed; undefined when there is no token or the service refused. */
    async loadUser(): Promise<true | undefined> {
      if (this.token === '') return undefined
      const answer = await userApi.getUserInfo()
      if (answer.code !== 1) return undefined
      this.updateUser(answer.retObj ?? null)
      return true
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

// outside an app (the payment bus, tests) there is no store and nothing to forget
onSignInLost(() => {
  if (getActivePinia()) useStore().forgetSignIn()
})
