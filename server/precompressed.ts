// Brotli and gzip copies of the static files, made when the app is built and chosen by the browser's
// Accept-Encoding when served. The built app gets them beside its files; the folders outside the
// build (games, pictures) get them in a folder of the build, so the sources stay untouched.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/** Folder, inside the build folder, of the copies for the folders outside it. */
export const COPIES_DIR = '.precompressed'

// already compressed: another pass only costs time
const SKIP = /\.(?:br|gz|woff2?|mp3|mp4|webm|webp|avif|jpe?g|zip)$/i
const MIN_BYTES = 512
// a copy that saves less than a tenth is not worth a second file
const WORTH = 0.9

function* filesOf(dir: string, rel = ''): Generator<string> {
  if (!fs.existsSync(dir)) return
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const name = path.join(rel, entry.name)
    if (entry.isDirectory()) yield* filesOf(dir, name)
    else if (entry.isFile()) yield name
  }
}

/** Writes `<file>.br` and `<file>.gz` into `dest` for each file of `source` that compresses; the count written. */
export function compressFolder(source: string, dest = source): number {
  let written = 0
  for (const rel of filesOf(source)) {
    if (SKIP.test(rel)) continue
    const bytes = fs.readFileSync(path.join(source, rel))
    if (bytes.length < MIN_BYTES) continue
    const copies = {
      br: zlib.brotliCompressSync(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gz: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    }
    for (const [ext, copy] of Object.entries(copies)) {
      const target = path.join(dest, `${rel}.${ext}`)
      if (copy.length > bytes.length * WORTH) {
        fs.rmSync(target, { force: true })
        continue
      }
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.writeFileSync(target, copy)
      written++
    }
  }
  return written
}

/**
 * Removes the copies in `copies` whose file in `source` is gone or changed since the build, so a
 * picture or game edited without a rebuild is served as it is now; the count removed.
 */
export function pruneStaleCopies(copies: string, source: string): number {
  let removed = 0
  for (const rel of filesOf(copies)) {
    const original = path.join(source, rel.replace(/\.(?:br|gz)$/, ''))
    const stat = fs.statSync(original, { throwIfNoEntry: false })
    if (stat?.isFile() && stat.mtimeMs <= fs.statSync(path.join(copies, rel)).mtimeMs) continue
    fs.rmSync(path.join(copies, rel), { force: true })
    removed++
  }
  return removed
}
