// Static files: the upload folder, the image host, the demo games and the built app.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail, type Deps, type ServiceModule } from '../ops.ts'
import { uploadFile } from './account/index.ts'
import { COPIES_DIR, pruneStaleCopies } from '../precompressed.ts'
import { varyOnAccept } from '../pictureFormats.ts'
import { appPageHandler } from '../appPage.ts'
import { staticFileHeaders } from '../core/headers.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const UPLOAD_DIR = path.resolve(here, '../public/upload')
export const IMG_HOST_DIR = path.resolve(here, '../public/img-host')
export const GAMES_DIR = path.resolve(here, '../games')
export const DIST_DIR = path.resolve(here, '../../dist')
/** The folders whose pictures have WebP copies, by the address they are served under. */
export const PICTURE_FOLDERS = {
  '/profile/upload/': UPLOAD_DIR,
  '/img-host/': IMG_HOST_DIR,
  '/games/': GAMES_DIR,
}

// stricter than the app's (nothing from outside, no forms); only the app's web view on this origin may frame a game
const GAME_PAGE_POLICY =
  "default-src 'self'; img-src 'self' data:; media-src 'self'; style-src 'self' 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

// public pictures: an app built against this service's image host may draw them from another origin
const PICTURE_CORP = 'cross-origin'
const pictureHeaders = (reply: FastifyReply, file: string) => {
  reply.header('cache-control', 'public, max-age=3600').header('cross-origin-resource-policy', PICTURE_CORP)
  varyOnAccept(reply, file)
  staticFileHeaders(reply, file)
}

/** Where a folder's files are looked up: the build's compressed copies of it first, when it has any. */
function rootsOf(source: string, prefix: string): string | string[] {
  const copies = path.join(DIST_DIR, COPIES_DIR, prefix)
  if (!fs.existsSync(copies)) return source
  pruneStaleCopies(copies, source)
  return [copies, source]
}

async function files(app: FastifyInstance, deps: Deps): Promise<void> {
  // the users' pictures live in the data folder, beside the built-in ones of the upload folder
  app.get<{ Params: { name: string } }>('/profile/upload/user/:name', async (req, reply) => {
    const stored = uploadFile(deps.config.dataDir, req.params.name)
    let bytes: Buffer | undefined
    if (stored) bytes = await fs.promises.readFile(stored.file).catch(() => undefined)
    if (!stored || !bytes) return reply.status(404).send(fail('图片不存在'))
    return reply
      .type(stored.type)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', PICTURE_CORP)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })

  await app.register(fastifyStatic, {
    root: rootsOf(UPLOAD_DIR, 'upload'),
    prefix: '/profile/upload/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: pictureHeaders,
  })
  await app.register(fastifyStatic, {
    root: rootsOf(IMG_HOST_DIR, 'img-host'),
    prefix: '/img-host/',
    index: false,
    preCompressed: true,
    decorateReply: false,
    cacheControl: false,
    setHeaders: pictureHeaders,
  })
  await app.register(fastifyStatic, {
    root: rootsOf(GAMES_DIR, 'games'),
    prefix: '/games/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      varyOnAccept(reply, file)
      // the page address carries a training ticket: it must not leak to anything the page loads
      reply.header('referrer-policy', 'no-referrer')
      reply.header('content-security-policy', GAME_PAGE_POLICY)
      reply.header('cache-control', 'no-cache')
    },
  })

  if (fs.existsSync(path.join(DIST_DIR, 'index.html'))) {
    const page = appPageHandler(path.join(DIST_DIR, 'index.html'), async () => {
      const first = await deps.db
        .selectFrom('banners')
        .select('img')
        .where('place', '=', 'carousel')
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirst()
      return first?.img
    })
    app.get('/', page)
    app.get('/index.html', page)
    await app.register(fastifyStatic, {
      root: DIST_DIR,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside each file that compresses
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        staticFileHeaders(reply, file)
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Tavimo: the app is not built yet. Run `npm run build` (or `npm start`, which builds it), then reload.\n',
        ),
    )
  }
}

export const filesModule: ServiceModule = { name: 'files', routes: files }
