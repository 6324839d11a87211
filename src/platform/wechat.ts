// The web build has no WeChat. The sign-in component talks to this interface, so tests and a future
// shell can provide a real one.

export interface WechatProfile {
  nickName: string
  avatarUrl: string
}

export interface WechatKit {
  isSupported: boolean
  /** Asks WeChat for an authorisation code. */
  login(): Promise<{ code: string }>
  getUserProfile(opts: { desc: string }): Promise<{ userInfo: WechatProfile }>
}

const notAvailable = () => Promise.reject({ errMsg: 'wechat not available' })

export const webWechat: WechatKit = {
  isSupported: false,
  login: notAvailable,
  getUserProfile: notAvailable,
}

let kit: WechatKit = webWechat

export function useWechatKit(next: WechatKit): void {
  kit = next
}

export function wechat(): WechatKit {
  return kit
}
