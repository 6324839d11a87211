// Security headers of every answer: the app's policy by default; the game pages set a stricter one.
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from '@fastify/helmet'

/**
 * The built app loads only its own scripts; Vue and the kit set styles from code and rich text
 * carries style attributes, hence inline styles. The web view frames this service's games and the
 * http(s) pages the service links to, and nothing else.
 */
export const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'connect-src': ["'self'"],
  // the install manifest and its icons come from the app's own origin
  'manifest-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // written out whole: the defaults add upgrade-insecure-requests, which breaks a plain-http demo
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    // TLS ends at the deployment's proxy, which decides on HSTS for its own domain
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  })
}

// what a script, style sheet, picture or font does not use: these govern a document (or a worker)
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

// opened on their own these run as a document or a worker, so they keep the whole set
const RUNS_AS_DOCUMENT = /\.(?:html?|svg|xml)$/i
const WORKER = 'sw.js'

/**
 * For a static file's answer (a `setHeaders` of the static roots): drops the document-only
 * headers, keeping nosniff and what the root sets itself (caching, cross-origin use).
 */
export function staticFileHeaders(reply: FastifyReply, file: string): void {
  const served = file.replace(/\.(?:br|gz)$/, '')
  if (RUNS_AS_DOCUMENT.test(served) || path.basename(served) === WORKER) return
  for (const name of DOCUMENT_HEADERS) reply.raw.removeHeader(name)
}
