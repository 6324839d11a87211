// Imported first by the entry: the opened screen's package is asked for before the rest of the entry
// runs, so a deep link fetches it alongside start-up rather than after it.
import { fetchPackageOf } from './packageLoader'
import { preloadHomeBanner } from './bannerPreload'

fetchPackageOf(location.hash)
preloadHomeBanner(document, location.hash)
