// The mine tab's loads: the user record through the store, then the unread count of the messages.
import { commonApi } from '@/common/api'
import { unreachable } from '@/common/offline'
import type { AppStore } from '@/common/store'
import type { UserRecord } from '@/common/types'
import { MESSAGE_PAGE, unreadCount } from '../index'

/** The part of the screen's view state the loads write. */
export interface MineData {
  userInfo: UserRecord | null
  flag: boolean
  msgLength: number
}

export function mineLoads(view: MineData, store: AppStore) {
  async function getData(): Promise<void> {
    let answer
    try {
      answer = await commonApi.getMsgList({ ...MESSAGE_PAGE })
    } catch (err) {
      // count and content stay as they are; out of reach, the screen says so
      if (unreachable(err)) throw err
      return
    }
    if (answer?.code === 1) {
      const count = unreadCount(answer.retObj)
      if (count !== undefined) view.msgLength = count
    }
    view.flag = true
  }

  /** Reloads the user; true when the store holds a fresh record. Fails when the service is out of reach. */
  async function reloadUser(): Promise<boolean> {
    try {
      if ((await store.loadUser()) !== true) return false
    } catch (err) {
      if (unreachable(err)) throw err
      return false
    }
    view.userInfo = store.user
    return true
  }

  function showSignedOut(): void {
    view.userInfo = null
    view.msgLength = 0
    view.flag = true
  }

  return { getData, reloadUser, showSignedOut }
}
