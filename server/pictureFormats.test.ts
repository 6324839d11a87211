/*
 * Checks the choice between a picture and its WebP copy at three levels: reading the Accept
 * header, mapping a request address to a copy, and the real pictures under PICTURE_FOLDERS. The
 * first two need no real images, since the code under test looks at names and file sizes and
 * decodes nothing. The last decodes each picture and its copy with sharp and compares the pixels,
 * so the copies must have been generated beforehand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { acceptsWebp, findWebpCopies, listPictures, pictureAddress, WEBP } from './pictureFormats.ts'
import { PICTURE_FOLDERS } from './modules/files.ts'

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('which browsers get WebP', () => {
  // Types and parameters are trimmed and lowercased before comparing, so "IMAGE/WEBP ; q=0.5" is
  // accepted, while "q=0" is an explicit refusal.
  it.each<[string, string | undefined, boolean]>([
    ['a browser that names it', CHROME, true],
    ['a browser that names it first', 'image/webp,*/*', true],
    ['upper case and spaces', 'IMAGE/WEBP ; q=0.5', true],
    ['a browser that refuses it', 'image/webp;q=0, image/png', false],
    ['any type at all', '*/*', false],
    ['any picture', 'image/*', false],
    ['an old browser', 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', false],
    ['no Accept', undefined, false],
  ])('%s: %s', (_, accept, expected) => {
    expect(acceptsWebp(accept)).toBe(expected)
  })
})

describe('the address a picture request is served from', () => {
  let dir: string
  const write = (rel: string, size: number) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), Buffer.alloc(size))
  }
  // The contents are zero bytes because only sizes are compared: a 400-byte copy beats a 1000-byte
  // picture but loses to the 300-byte bigger.png. The 10-byte notes.txt.webp is ignored, as .txt
  // is not a negotiated extension.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-webp-'))
    write('a/banner.jpg', 1000)
    write('a/banner.jpg.webp', 400)
    write('card one.png', 1000)
    write('card one.png.webp', 400)
    write('missing.png', 1000)
    write('bigger.png', 300)
    write('bigger.png.webp', 400)
    write('notes.txt', 1000)
    write('notes.txt.webp', 10)
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each<[string, string, string]>([
    ['a picture with a smaller copy', '/p/a/banner.jpg', '/p/a/banner.jpg.webp'],
    ['its query is kept', '/p/a/banner.jpg?v=2', '/p/a/banner.jpg.webp?v=2'],
    ['a name the browser escapes', '/p/card%20one.png', '/p/card%20one.png.webp'],
    ['a picture without a copy', '/p/missing.png', '/p/missing.png'],
    ['a copy larger than the picture', '/p/bigger.png', '/p/bigger.png'],
    ['a file that is not a picture', '/p/notes.txt', '/p/notes.txt'],
    ['a path that climbs out of the folder', '/p/a/../a/banner.jpg', '/p/a/../a/banner.jpg'],
    ['another prefix', '/q/a/banner.jpg', '/q/a/banner.jpg'],
  ])('%s', (_, url, served) => {
    // Keys are exact escaped addresses: "card one.png" is stored as "/p/card%20one.png", and
    // "?v=2" is cut off for the lookup and put back afterwards. "/p/a/../a/banner.jpg" equals no
    // key, so it comes back unchanged.
    const copies = findWebpCopies({ '/p/': dir })
    expect(pictureAddress(url, CHROME, copies)).toBe(served)
    expect(pictureAddress(url, 'image/png,*/*', copies)).toBe(url)
  })
})

/** RGBA with the colour weighted by its alpha: what a transparent pixel hides does not count. */
async function pixels(input: string | Buffer): Promise<number[]> {
  const raw = await sharp(input).ensureAlpha().raw().toBuffer()
  const out: number[] = []
  for (let i = 0; i < raw.length; i += 4) {
    const a = raw[i + 3] / 255
    // A channel of 200 at alpha 51 counts as 200 * 0.2 = 40. Alpha itself goes in unweighted, so a
    // change in transparency still shows.
    out.push(raw[i] * a, raw[i + 1] * a, raw[i + 2] * a, raw[i + 3])
  }
  return out
}

describe('the pictures the service serves', () => {
  const pictures = Object.values(PICTURE_FOLDERS).flatMap((dir) =>
    listPictures(dir).map((rel) => [rel, path.join(dir, rel)] as const),
  )

  // Without this, an empty list would leave it.each below with no cases and nothing would fail;
  // listPictures returns [] for a folder that does not exist.
  it('are there', () => {
    expect(pictures.length).toBeGreaterThan(50)
  })

  // a picture added or redrawn without `npm run pictures` fails here
  it.each(pictures)('%s has a WebP copy that shows the same picture', async (_, file) => {
    const copyFile = file + WEBP
    expect(fs.existsSync(copyFile), `${copyFile} is missing: run npm run pictures`).toBe(true)
    const copy = fs.readFileSync(copyFile)
    expect(copy.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(copy.subarray(8, 12).toString('latin1')).toBe('WEBP')
    const [a, b] = await Promise.all([sharp(file).metadata(), sharp(copy).metadata()])
    expect([b.width, b.height]).toEqual([a.width, a.height])
    const [pa, pb] = await Promise.all([pixels(file), pixels(copy)])
    const diffs = pa.map((v, i) => Math.abs(v - pb[i]))
    // Bytes 12 to 15 name the first chunk, and VP8L means lossless data. There the largest single
    // difference counts; otherwise the mean does.
    if (copy.subarray(12, 16).toString('latin1') === 'VP8L') {
      expect(
        diffs.reduce((most, d) => Math.max(most, d), 0),
        'a lossless copy differs: run npm run pictures',
      ).toBeLessThanOrEqual(1)
    } else {
      // encoding noise stays small on average; another drawing does not
      const mean = diffs.reduce((sum, d) => sum + d, 0) / diffs.length
      expect(mean, 'the copy is of another picture: run npm run pictures').toBeLessThan(3)
    }
  })
})
