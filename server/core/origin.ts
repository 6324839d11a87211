import type { FastifyRequest } from 'fastify'
import type { Deps } from '../ops.ts'

const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/**
 * Origin of the service as the browser sees it, for the few absolute addresses put into answers (web
 * links opened in the app's web view). The PUBLIC_URL setting wins; otherwise the request's own host,
 * which also makes the Vite dev proxy work.
 */
export function publicOrigin(deps: Deps, req: FastifyRequest): string {
  if (deps.config.publicUrl) return deps.config.publicUrl.replace(/\/+$/, '')
  const host = req.headers.host
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return host && HOST.test(host) ? `${proto}://${host}` : 'http://127.0.0.1:8080'
}

/** Paths of this service become absolute; full addresses stay as they are. */
export function absolute(deps: Deps, req: FastifyRequest, url: string): string {
  return url.startsWith('/') ? publicOrigin(deps, req) + url : url
}
