// The app's page as the service sends it: the built index.html with the home tab's first banner
// announced, so the picture the home draws first is on its way as soon as the app starts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// a new first banner shows within this time; the page is read from disk once
const BANNER_TTL_MS = 60_000

/** Only an address of this service or an http(s) one is announced; anything else is left out. */
export function preloadable(img: string): boolean {
  return /^\/[^/\\]/.test(img) || /^https?:\/\/[^\s"'<>]+$/.test(img)
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The page with a high-priority preload of the picture before `</head>` (the page as it is without
 * one). The preload is held in a template: the address's screen is known only in the browser, and
 * the app starts it when that screen is the home, so no other first screen leaves it unused.
 */
export function withBannerPreload(html: string, img: string | undefined): string {
  if (!img || !preloadable(img) || !html.includes('</head>')) return html
  const link = `<link rel="preload" as="image" href="${attribute(img)}" fetchpriority="high">`
  return html.replace('</head>', `    <template id="home-banner-preload">${link}</template>\n  </head>`)
}

/** Whether an Accept-Encoding header takes the coding (named, and not with q=0). */
export function accepts(header: string, coding: string): boolean {
  return header.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    return name === coding && !params.some((p) => /^q=0(\.0{0,3})?$/.test(p))
  })
}

interface Variant {
  body: Buffer
  encoding?: 'br' | 'gzip'
}

interface Built {
  banner: string | undefined
  at: number
  etag: string
  identity: Variant
  br: Variant
  gzip: Variant
}

/**
 * A handler for GET / and /index.html; `firstBanner` reads the home's first banner (the service's
 * data), at most once a minute.
 */
export function appPageHandler(
  file: string,
  firstBanner: () => Promise<string | undefined>,
  clock: () => number = Date.now,
) {
  const html = fs.readFileSync(file, 'utf8')
  let built: Built | undefined

  async function current(): Promise<Built> {
    const now = clock()
    if (built && now - built.at < BANNER_TTL_MS) return built
    let banner: string | undefined
    try {
      banner = await firstBanner()
    } catch {
      // the page still opens without its hint
      banner = built?.banner
    }
    if (built && banner === built.banner) return (built = { ...built, at: now })
    const body = Buffer.from(withBannerPreload(html, banner), 'utf8')
    const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
    return (built = {
      banner,
      at: now,
      etag,
      identity: { body },
      br: { body: zlib.brotliCompressSync(body), encoding: 'br' },
      gzip: { body: zlib.gzipSync(body, { level: 9 }), encoding: 'gzip' },
    })
  }

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await current()
    const accepted = String(req.headers['accept-encoding'] ?? '')
    const variant = accepts(accepted, 'br') ? page.br : accepts(accepted, 'gzip') ? page.gzip : page.identity
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', page.etag)
    if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
    if (variant.encoding) reply.header('content-encoding', variant.encoding)
    return reply.send(variant.body)
  }
}
