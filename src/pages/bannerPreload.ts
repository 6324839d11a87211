// The service's page carries the home's first banner as an inert preload; it is put to work only
// when the home is the first screen, as any other first screen would leave it unused.
import { packageOfAddress } from './packageLoader'

/** Id of the template the service's page holds the preload in. */
export const BANNER_PRELOAD_ID = 'home-banner-preload'

/** Starts the banner's preload when the address opens the home; answers whether it did. */
export function preloadHomeBanner(doc: Document, address: string): boolean {
  const held = doc.getElementById(BANNER_PRELOAD_ID)
  if (!(held instanceof doc.defaultView!.HTMLTemplateElement)) return false
  // the main package is the home alone: every address that opens no other screen opens the home
  if (packageOfAddress(address) !== 'main') return false
  doc.head.appendChild(held.content.cloneNode(true))
  return true
}
