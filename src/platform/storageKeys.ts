// Every key of the phone's key-value storage; no other module spells them.

export const STORAGE_KEYS = Object.freeze({
  token: 'token',
  uid: 'uid',
  order: 'order',
  showLaunchPage: 'showLaunchPage',
  welcomedAccounts: 'welcomedAccounts',
  apple_tempOrderData: 'apple_tempOrderData',
  app_apple_pay: 'app_apple_pay',
  applePay_restoreFlag: 'applePay_restoreFlag',
} as const)

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
