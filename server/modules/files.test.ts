/*
 * Checks how pictures are served depending on the Accept header: a WebP answer for a browser that
 * names the format, the original bytes for others. One service and one temporary data folder are
 * created up front and shared by the tests, which read over HTTP and compare with the files on
 * disk. The user picture test writes its own files into that folder, so they vanish with it at the
 * end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type TestService } from '../testing.ts'
import { IMG_HOST_DIR, UPLOAD_DIR } from './files.ts'

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_BROWSER = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5'
/**
 * The eight-byte signature that opens a PNG file.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

let s: TestService
let dataDir: string
// The folder has to exist before the service is built, since its path goes into the configuration.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-files-'))
  s = await makeService({ config: { dataDir } })
})
// The app is closed before its data folder is deleted.
afterAll(async () => {
  await s.app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A WebP file is a RIFF container: bytes 0 to 3 read RIFF, 4 to 7 hold the size, 8 to 11 read
 * WEBP.
 */
const isWebp = (body: Buffer) =>
  body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP'

describe('pictures in WebP', () => {
  it.each([
    ['a banner (JPEG)', '/profile/upload/banner/banner-1.jpg', UPLOAD_DIR, 'image/jpeg'],
    ['an entry card (PNG)', '/profile/upload/home/entry-1.png', UPLOAD_DIR, 'image/png'],
    ['a background of the image host', '/img-host/bgMy_02.png', IMG_HOST_DIR, 'image/png'],
  ])('%s is answered in WebP where the browser takes it, as it is otherwise', async (_, url, dir, type) => {
    // Strips the address prefix, so /img-host/bgMy_02.png becomes bgMy_02.png inside the given
    // folder.
    const original = fs.readFileSync(path.join(dir, url.replace(/^\/(profile\/upload|img-host)\//, '')))
    const plain = await s.app.inject({ url })
    const webp = await s.app.inject({ url, headers: { accept: CHROME } })

    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(isWebp(webp.rawPayload)).toBe(true)
    expect(webp.rawPayload.length).toBeLessThan(original.length)

    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe(type)
    expect(plain.rawPayload.equals(original)).toBe(true)
    // Wildcards do not earn a WebP answer, and q=0 names the format to decline it.
    for (const accept of [OLD_BROWSER, '*/*', 'image/webp;q=0']) {
      const other = await s.app.inject({ url, headers: { accept } })
      expect(other.headers['content-type'], accept).toBe(type)
      expect(other.rawPayload.equals(original), accept).toBe(true)
    }

    for (const res of [plain, webp]) {
      // caches keep the two answers apart, and both are cached as pictures were before
      expect(String(res.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept')
      expect(res.headers['cache-control']).toBe('public, max-age=3600')
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // With a shared tag, a cache could confirm one format while holding the other.
    expect(webp.headers.etag).not.toBe(plain.headers.etag)

    const head = await s.app.inject({ method: 'HEAD', url, headers: { accept: CHROME } })
    expect(head.headers['content-type']).toBe('image/webp')
    const again = await s.app.inject({
      url,
      headers: { accept: CHROME, 'if-none-match': String(webp.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it('a picture without a copy is answered as it is: a user’s avatar stays the file uploaded', async () => {
    const name = '0123456789abcdef0123456789abcdef.png'
    // The signature plus 200 filler bytes is no drawable image, but the bytes are just compared,
    // not decoded.
    const picture = Buffer.concat([PNG_HEAD, Buffer.alloc(200, 7)])
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', name), picture)
    // not a copy the service made: it must not be picked
    fs.writeFileSync(path.join(dataDir, 'uploads', `${name}.webp`), Buffer.alloc(10))
    // The user route reads exactly the file asked for, so the .webp neighbour written above has no
    // influence despite the Accept header.
    const res = await s.app.inject({ url: `/profile/upload/user/${name}`, headers: { accept: CHROME } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  it('an address of no picture is still not found, in WebP or not', async () => {
    for (const accept of [CHROME, OLD_BROWSER]) {
      // The built-in banners named in the content data run from 1 to 4.
      const res = await s.app.inject({ url: '/profile/upload/banner/banner-9.jpg', headers: { accept } })
      expect(res.statusCode, accept).toBe(404)
    }
  })
})
