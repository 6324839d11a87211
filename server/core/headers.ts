// Security headers of every answer: the app's policy by default; the game pages set a stricter one.
import type { FastifyInstance } from 'fastify'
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
