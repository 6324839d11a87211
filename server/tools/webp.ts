// Writes the WebP copy (`<file>.webp`) beside every PNG and JPEG of the service's picture folders and
// removes the copies whose picture is gone. The copies are committed with the pictures; run this
// (`npm run pictures`) after adding or changing one. The drawing tools run it when they finish.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { listPictures, WEBP } from '../pictureFormats.ts'
import { PICTURE_FOLDERS } from '../modules/files.ts'

// the eye-chart letters are measured by the child's eye: their edges stay exact
const EXACT = /^vision[\\/]/

/** The smaller of a lossy and a lossless encoding (always the lossless one for exact pictures). */
async function encode(rel: string, input: Buffer): Promise<Buffer> {
  const lossless = () => sharp(input).webp({ lossless: true, effort: 6 }).toBuffer()
  if (EXACT.test(rel)) return lossless()
  const lossy = await sharp(input).webp({ quality: 82, effort: 6 }).toBuffer()
  if (/\.jpe?g$/i.test(rel)) return lossy
  const exact = await lossless()
  return exact.length <= lossy.length ? exact : lossy
}

function* staleCopies(dir: string, rel = ''): Generator<string> {
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name)
    if (entry.isDirectory()) yield* staleCopies(dir, name)
    else if (name.endsWith(WEBP) && !fs.existsSync(path.join(dir, name.slice(0, -WEBP.length)))) yield name
  }
}

export async function writeWebpCopies(folders: string[] = Object.values(PICTURE_FOLDERS)): Promise<void> {
  for (const dir of folders) {
    if (!fs.existsSync(dir)) continue
    for (const rel of listPictures(dir)) {
      const source = path.join(dir, rel)
      const input = fs.readFileSync(source)
      const copy = await encode(rel, input)
      const target = source + WEBP
      // an unchanged copy is left alone, so a rerun changes no file
      if (fs.existsSync(target) && fs.readFileSync(target).equals(copy)) continue
      fs.writeFileSync(target, copy)
      const saved = (1 - copy.length / input.length) * 100
      console.log(
        `${rel + WEBP}`.padEnd(48),
        `${(copy.length / 1024).toFixed(1)} KB (${saved.toFixed(0)} % less)`,
      )
    }
    for (const rel of staleCopies(dir)) {
      fs.rmSync(path.join(dir, rel))
      console.log(`${rel} removed`)
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await writeWebpCopies()
