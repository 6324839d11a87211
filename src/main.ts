import './pages/earlyPackage'
import { startApp } from './startup'
import { registerAppWorker } from './platform/appUpdate'

// an address such as #/pages/index/shop/shop-detail?id=3 opens that screen alone
startApp('#app', {
  address: location.hash,
  browserHistory: true,
  // only a build has a worker: the dev server serves its modules fresh
  afterFirstScreen: import.meta.env.PROD
    ? () => void registerAppWorker(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
    : undefined,
})
