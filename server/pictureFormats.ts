// WebP copies of the pictures, made ahead of time by the pictures tool (`<file>.webp` beside each PNG
// and JPEG) and chosen by the browser's Accept when served; nothing is converted while serving.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'

export const WEBP = '.webp'
/** The files that have a WebP copy. */
export const NEGOTIATED = /\.(?:png|jpe?g)$/i

/** Whether the Accept header names WebP. `*\/*` and `image/*` do not: old clients send them too. */
export function acceptsWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

function* picturesOf(dir: string, rel = ''): Generator<string> {
  const entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true, encoding: 'utf8' })
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue
    const name = path.join(rel, entry.name)
    if (entry.isDirectory()) yield* picturesOf(dir, name)
    else if (entry.isFile() && NEGOTIATED.test(entry.name)) yield name
  }
}

/** Every PNG and JPEG of `dir`, relative to it, in a stable order. */
export function listPictures(dir: string): string[] {
  return fs.existsSync(dir) ? [...picturesOf(dir)].sort() : []
}

/** Address of each picture → address of its WebP copy, for the copies that exist and are smaller. */
export type WebpCopies = ReadonlyMap<string, string>

/** Looks the copies up once, at start-up, in the folders served under each address prefix. */
export function findWebpCopies(folders: Record<string, string>): WebpCopies {
  const copies = new Map<string, string>()
  for (const [prefix, dir] of Object.entries(folders)) {
    for (const rel of listPictures(dir)) {
      const original = fs.statSync(path.join(dir, rel))
      const copy = fs.statSync(path.join(dir, rel + WEBP), { throwIfNoEntry: false })
      if (!copy?.isFile() || copy.size >= original.size) continue
      const address = prefix + rel.split(path.sep).map(encodeURIComponent).join('/')
      copies.set(address, address + WEBP)
    }
  }
  return copies
}

/** The address to serve for a request: the WebP copy's when the picture has one and the browser takes it. */
export function pictureAddress(url: string, accept: string | undefined, copies: WebpCopies): string {
  const end = url.search(/[?#]/)
  const pathname = end < 0 ? url : url.slice(0, end)
  if (!NEGOTIATED.test(pathname) || !acceptsWebp(accept)) return url
  const copy = copies.get(pathname)
  return copy ? copy + url.slice(pathname.length) : url
}

/** Marks a picture's answer as chosen by Accept, for caches; the original and the copy alike. */
export function varyOnAccept(reply: FastifyReply, file: string): void {
  const original = file.endsWith(WEBP) ? file.slice(0, -WEBP.length) : file
  if (NEGOTIATED.test(original)) reply.header('vary', 'accept')
}
