// Environment profiles of the service. All three talk to the same service and app id; they differ only
// in the assistant and customer-service hosts.
import { settings } from '@/settings'

export type EnvName = 'dev' | 'test' | 'prod'

export interface LoadText {
  loading: string
  nomore: string
  loadmore: string
}

export interface EnvProfile {
  env: EnvName
  /** Service base URL: scheme and host, no trailing slash. */
  url: string
  wechatUrl: string
  kfUrl: string
  appid: string
  SPLIT_IMG_PATH: string
  OSS_IMG_PATH: string
  COLOR: string
  LOAD_TEXT: LoadText
}

function profile(env: EnvName): EnvProfile {
  return Object.freeze({
    env,
    url: settings.serviceUrl,
    wechatUrl: settings.wechatUrl[env],
    kfUrl: settings.kfUrl[env],
    appid: settings.appid,
    SPLIT_IMG_PATH: '',
    OSS_IMG_PATH: '',
    COLOR: '#ffffff',
    LOAD_TEXT: Object.freeze({ loading: '努力加载中', nomore: '我是有底线的', loadmore: '上拉加载更多' }),
  })
}

export const profiles: Readonly<Record<EnvName, EnvProfile>> = Object.freeze({
  dev: profile('dev'),
  test: profile('test'),
  prod: profile('prod'),
})

/** Picks a profile by name; a build that names no environment runs on "dev". */
export function profileByName(name: string | undefined): EnvProfile {
  return name && Object.hasOwn(profiles, name) ? profiles[name as EnvName] : profiles.dev
}

// No build setting names the environment, so "dev" is always the active profile.
export const config: EnvProfile = profileByName(undefined)
