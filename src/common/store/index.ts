// The global store: sign-in, the user record, the WeChat open id and the active environment profile.
import { defineStore, getActivePinia } from 'pinia'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { userApi } from '../api/userApi'
import { onSignInLost } from '../request'
import { STORAGE_KEYS } from '../constants'
import { config, type EnvProfile } from '../env'
import type { Num, SignInRecord, UserRecord } from '../types'

export { useMembershipCardStore } from './membershipCard'

export interface AppState {
  config: EnvProfile
  token: string | null
  uid: Num
  wechatOpenId: string
  user: UserRecord | null
  info: Record<string, unknown>
  isInit: boolean
  isBack: boolean
  global: Record<string, unknown>
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    config,
    token: getStorage<string>(STORAGE_KEYS.token) ?? '',
    uid: getStorage<Num>(STORAGE_KEYS.uid) ?? '',
    wechatOpenId: '',
    user: null,
    info: {},
    isInit: false,
    isBack: false,
    global: {},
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
    signout() {
      // the stored uid stays on purpose: later requests carry _uid_ alone
      removeStorage(STORAGE_KEYS.token)
      this.token = null
      this.isInit = false
      this.user = null
    },
    /** The sign-in is over (the service ended it, or the user signed out); the storage is already empty. */
    forgetSignIn() {
      this.token = ''
      this.uid = ''
      this.user = null
    },
    wechatAuth(openId: string) {
      this.wechatOpenId = openId
    },
    updateBackFlag(flag: boolean) {
      this.isBack = flag
    },
    updateInfo() {
      // kept for callers; the info record is not used
    },
    /** true when the user record was refreshed; undefined when there is no token or the service refused. */
    async loadUser(): Promise<true | undefined> {
      if (this.token === null || this.token === '') return undefined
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
