import type { Deps } from '../ops.ts'

/** Where the service listens when nothing says otherwise (the default HOST and PORT). */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'

/**
 * Origin of the service as the browser sees it, for the few absolute addresses put into answers (web
 * links opened in the app's web view): the PUBLIC_URL setting, whose default is the listening address.
 * Never the request's Host header, which any client chooses.
 */
export function publicOrigin(deps: Deps): string {
  return (deps.config.publicUrl || DEFAULT_ORIGIN).replace(/\/+$/, '')
}

/** Paths of this service become absolute; full addresses stay as they are. */
export function absolute(deps: Deps, url: string): string {
  return url.startsWith('/') ? publicOrigin(deps) + url : url
}
