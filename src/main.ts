import { startApp } from './startup'
import { installBrowserHistory, urlFromAddress } from './platform/navigation/history'

installBrowserHistory()
// an address such as #/pages/index/shop/shop-detail?id=3 opens that screen alone
startApp('#app', urlFromAddress(location.hash) ?? '/pages/index/index')
