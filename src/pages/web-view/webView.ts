// The web view's address: the page, then the four values the web pages read, always in this order.
import type { Query } from '@/platform/navigation/frame'

export const CANNOT_OPEN = '无法打开该页面'
/** What a framed page posts to its parent to be closed, as the app's own back button would. */
export const LEAVE_MESSAGE = 'tavimo:leave'

const SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * The page address from the query. The frame has already decoded the value once; a `path` that was
 * encoded twice over still has no scheme then and is decoded here once more.
 */
export function pageAddress(path: string | undefined): string {
  const text = (path ?? '').trim()
  if (SCHEME.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Whose pages the web view frames: the service's own, and the listed hosts of its banner and article pages. */
export interface FrameTrust {
  serviceUrl: string
  frameHosts: readonly string[]
}

/** An entry of the list as an origin; a bare host name stands for its https origin. */
function originOf(entry: string): string | undefined {
  try {
    return new URL(/^https?:\/\//i.test(entry) ? entry : `https://${entry}`).origin
  } catch {
    return undefined
  }
}

/** The service's origin; the page's own when the service has no address of its own. */
function serviceOrigin(trust: FrameTrust): string | undefined {
  return originOf(trust.serviceUrl) ?? (typeof location !== 'undefined' ? location.origin : undefined)
}

export function mayFrame(address: URL, trust: FrameTrust): boolean {
  if (address.origin === serviceOrigin(trust)) return true
  return trust.frameHosts.some((entry) => originOf(entry.trim()) === address.origin)
}

/**
 * The service's own games draw their own way back, which asks before a running game is left: the
 * web view then draws none of its own, so that a page never has two.
 */
export function hasOwnWayBack(src: string, trust: FrameTrust): boolean {
  try {
    const url = new URL(src)
    return url.origin === serviceOrigin(trust) && url.pathname.startsWith('/games/gameid/')
  } catch {
    return false
  }
}

export type WebViewTarget =
  | { kind: 'frame'; src: string }
  /** a web page of anyone else: opened beside the app, as it was given */
  | { kind: 'outside'; address: string }

/** The page to open, or undefined for anything but an absolute http(s) address. */
export function webViewSrc(query: Query): string | undefined {
  const page = pageAddress(query.path)
  let url: URL
  try {
    url = new URL(page)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  // a value holding "&" or "#" must not end the value it stands in
  const values = (['uid', 'token', 'appid', 'platform'] as const)
    .map((key) => `${key}=${encodeURIComponent(query[key] ?? '')}`)
    .join('&')
  // a page with its own query or fragment keeps both whole: the values join its query
  const hash = page.indexOf('#')
  const base = hash < 0 ? page : page.slice(0, hash)
  const fragment = hash < 0 ? '' : page.slice(hash)
  return `${base}${base.includes('?') ? '&' : '?'}${values}${fragment}`
}

/** Where the page opens, or undefined for anything but an absolute http(s) address. */
export function webViewTarget(query: Query, trust: FrameTrust): WebViewTarget | undefined {
  const src = webViewSrc(query)
  if (src === undefined) return undefined
  const page = new URL(pageAddress(query.path))
  return mayFrame(page, trust) ? { kind: 'frame', src } : { kind: 'outside', address: page.href }
}
