// Deployment settings, fixed at build time through VITE_* variables. Defaults make `npm start` work
// with no setting: the app and the reference service share one origin.
const env = import.meta.env as Record<string, string | undefined>

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export type BuildKind = 'app' | 'mp' | 'h5'

export const settings = {
  /** Service base URL: scheme and host, no trailing slash. */
  serviceUrl: stripSlash(env.VITE_SERVICE_URL || pageOrigin()),
  /** Image host of the background pictures (mine, training, group list). */
  imageHost: stripSlash(
    env.VITE_IMAGE_HOST || `${stripSlash(env.VITE_SERVICE_URL || pageOrigin())}/img-host`,
  ),
  wechatUrl: {
    dev: env.VITE_WECHAT_URL_DEV || 'https://assistant-dev.tavimo.example',
    test: env.VITE_WECHAT_URL_TEST || 'https://assistant.tavimo.example',
    prod: env.VITE_WECHAT_URL_PROD || 'https://wxbus.tavimo.example',
  },
  kfUrl: {
    dev: env.VITE_KF_URL_TEST || 'https://kf-test.tavimo.example',
    test: env.VITE_KF_URL_TEST || 'https://kf-test.tavimo.example',
    prod: env.VITE_KF_URL_PROD || 'https://kf.tavimo.example',
  },
  appid: env.VITE_WECHAT_APPID || 'wx0000000000000000',
  /** App Store page where a subscription's billing is managed. */
  subscriptionBillingUrl: env.VITE_SUBSCRIPTION_BILLING_URL || 'https://apps.apple.com/account/subscriptions',
  /** Outside hosts (origins, or host names for https) of the service's banner and article pages, framed by the web view. */
  frameHosts: (env.VITE_FRAME_HOSTS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean),
  /** The one account whose mine screen hides the redeem entry. */
  redeemHiddenPhone: env.VITE_REDEEM_HIDDEN_PHONE || '',
  buildKind: (['app', 'mp', 'h5'].includes(env.VITE_BUILD_KIND ?? '')
    ? env.VITE_BUILD_KIND
    : 'app') as BuildKind,
}
