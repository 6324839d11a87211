// Test helper: a signed-in user on a stand-in mine tab, who then opens one of the account screens.
import { defineComponent, h } from 'vue'
import { push, type Address } from '@/platform/navigation'
import { mountScreen, type MountOptions, type Mounted } from '@/testing'
import type { UserRecord } from '@/common/types'

/**
 * No leading slash, as the screens table is keyed by route; the mount address adds it.
 */
const MINE = 'pages/mine/index'
const mineTab = defineComponent(() => () => h('div', 'mine'))

export const DEMO_USER: UserRecord = {
  userNick: '小明妈妈',
  headImg: '/profile/upload/avatar/demo.png',
  phone: '13800138000',
  isGrass: 1,
  sex: 2,
  birthday: '2019年05月06日',
  sls: '有远视',
  shArea: '广东省 深圳市 南山区',
  shAddress: '科技园1号',
}

/**
 * Pass null as user for a session with a token but no user record.
 */
export async function openSignedIn(
  address: Address,
  user: UserRecord | null = DEMO_USER,
  options: MountOptions = {},
): Promise<Mounted> {
  // Storage and screens are merged one by one, so a caller's entries add to the defaults or
  // override them.
  const app = await mountScreen(
    `/${MINE}`,
    {},
    {
      ...options,
      storage: { token: 'tk1', uid: 1, ...options.storage },
      screens: { [MINE]: mineTab, ...options.screens },
    },
  )
  // Set before the push, so the opened screen finds the user at once. The copy keeps DEMO_USER
  // unchanged between tests.
  app.store.updateUser(user ? { ...user } : null)
  await push(address)
  await app.flush()
  return app
}
