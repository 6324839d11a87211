import './pages/earlyPackage'
import { startApp } from './startup'

// an address such as #/pages/index/shop/shop-detail?id=3 opens that screen alone
startApp('#app', { address: location.hash, browserHistory: true })
