/*
 * Exercises compressFolder and pruneStaleCopies on real files in a temporary folder, with "src" as
 * the input and "out" as the place for the copies. A fresh folder is made before each test and
 * removed after it, so the shared dir variable never carries files from one test to the next.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compressFolder, pruneStaleCopies } from './precompressed.ts'

let dir: string
const write = (rel: string, data: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
  fs.writeFileSync(path.join(dir, rel), data)
}
const exists = (rel: string) => fs.existsSync(path.join(dir, rel))

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-precompressed-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('compressed copies', () => {
  it('writes brotli and gzip copies that decompress to the file, only where they save', () => {
    const text = 'const screen = "home";\n'.repeat(200)
    write('src/assets/app.js', text)
    write('src/tiny.css', 'a{}')
    write('src/noise.png', crypto.randomBytes(4096))
    // The same text as app.js, so it would shrink well: its absence from "out" comes from the file
    // type, not from a lack of savings as with the random bytes of noise.png.
    write('src/clip.mp4', text)
    write('src/.hidden/x.js', text)
    compressFolder(path.join(dir, 'src'), path.join(dir, 'out'))
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'out/assets/app.js.br'))).toString(),
    ).toBe(text)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'out/assets/app.js.gz'))).toString()).toBe(text)
    for (const skipped of ['out/tiny.css.br', 'out/noise.png.gz', 'out/clip.mp4.br', 'out/.hidden/x.js.br'])
      expect(exists(skipped), skipped).toBe(false)
  })

  it('drops the copies of files changed or removed since the build, keeps the others', () => {
    const text = 'body { color: red }\n'.repeat(100)
    for (const name of ['same.css', 'changed.css', 'gone.css']) write(`src/${name}`, text)
    compressFolder(path.join(dir, 'src'), path.join(dir, 'out'))
    // A minute ahead makes the rewritten file clearly newer than its copies, even if both writes
    // fall within the same clock tick.
    const later = new Date(Date.now() + 60_000)
    write('src/changed.css', 'body { color: blue }\n'.repeat(100))
    fs.utimesSync(path.join(dir, 'src/changed.css'), later, later)
    fs.rmSync(path.join(dir, 'src/gone.css'))
    // Two files are stale, changed.css and gone.css, each with a .br and a .gz copy: 2 * 2 = 4.
    // The copies' folder comes first here, the reverse of compressFolder.
    expect(pruneStaleCopies(path.join(dir, 'out'), path.join(dir, 'src'))).toBe(4)
    expect(fs.readdirSync(path.join(dir, 'out')).sort()).toEqual(['same.css.br', 'same.css.gz'])
  })
})
