// Addresses that several screens open.
import type { Address } from '@/platform/navigation'

export const HOME = '/pages/index/index' satisfies Address
export const LOGIN = '/pages/login/login' satisfies Address
export const TRAINING = '/pages/training/index' satisfies Address
export const ACCOUNT = '/pages/mine/views/account' satisfies Address
export const RENEW = '/pages/renew/index' satisfies Address

/** The web view opening `path`; the address is encoded so its own query arrives whole. */
export function webViewAddress(path: string): Address {
  return `/pages/web-view/web-view?path=${encodeURIComponent(path)}`
}
