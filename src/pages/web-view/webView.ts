// The web view's address: the page, then the four values the web pages read, always in this order.
import type { Query } from '@/platform/navigation/frame'

export const CANNOT_OPEN = '无法打开该页面'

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
