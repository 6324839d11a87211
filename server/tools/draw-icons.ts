// Draws the app's own icons into public/ (Vite copies them into dist/). Run: npx tsx server/tools/draw-icons.ts
// The outputs are committed; the SVG and the PNGs come from the same geometry, so they match.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, circle, hex, intersect, rect, subtract, type RGBA } from './raster.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const OUT = path.resolve(here, '../../public')

const RED = '#ff2724'
const INK = '#2b2f3a'
const WHITE = '#ffffff'

/**
 * The eye in a unit square: an almond of width w and height h around the centre; its outline is
 * the two circles of radius R whose overlap is the almond. The whole eye stays inside the centre
 * circle of radius 0.4, the safe zone of a maskable icon.
 */
const EYE = { cx: 0.5, cy: 0.5, w: 0.66, h: 0.4, outline: 0.03 }
const R = (EYE.w ** 2 + EYE.h ** 2) / (4 * EYE.h)
const IRIS = EYE.h * 0.42
const PUPIL = EYE.h * 0.2
const GLINT = { dx: EYE.h * 0.1, dy: -EYE.h * 0.1, r: EYE.h * 0.07 }

/** The icon at `size` pixels; `corner` rounds the red tile (0 = full bleed, for maskable use). */
export function iconPng(size: number, corner = 0): Buffer {
  const s = size
  const c = new Canvas(s, s, [0, 0, 0, 0])
  c.fill(rect(0, 0, s, s, corner * s), hex(RED))
  const cx = EYE.cx * s
  const cy = EYE.cy * s
  const hh = EYE.h * s
  const r = R * s
  const lens = intersect(circle(cx, cy + r - hh / 2, r), circle(cx, cy - r + hh / 2, r))
  const grow = EYE.outline * s
  const rim = subtract(
    intersect(circle(cx, cy + r - hh / 2, r + grow), circle(cx, cy - r + hh / 2, r + grow)),
    lens,
  )
  c.fill(rim, hex(INK))
  c.fill(lens, hex(WHITE))
  c.fill(intersect(circle(cx, cy, IRIS * s), lens), hex(RED))
  c.fill(intersect(circle(cx, cy, PUPIL * s), lens), hex(INK))
  c.fill(circle(cx + GLINT.dx * s, cy + GLINT.dy * s, GLINT.r * s), [255, 255, 255, 1] as RGBA)
  // a full-bleed tile has no transparent pixel: drop the alpha channel
  return c.png(corner === 0)
}

const n = (v: number) => Number((v * 512).toFixed(2))

/** The same icon as an SVG on a 512 grid, rounded like the PNG tile of the favicon; the rim lies outside the white, as in the PNGs. */
export function iconSvg(corner = 0.18): string {
  const { cx, cy, w, outline } = EYE
  const left = `${n(cx - w / 2)} ${n(cy)}`
  const right = `${n(cx + w / 2)} ${n(cy)}`
  const almond = `M${left}A${n(R)} ${n(R)} 0 0 1 ${right}A${n(R)} ${n(R)} 0 0 1 ${left}Z`
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" role="img" aria-label="Tavimo">`,
    `<rect width="512" height="512" rx="${n(corner)}" fill="${RED}"/>`,
    `<clipPath id="eye"><path d="${almond}"/></clipPath>`,
    `<path d="${almond}" fill="${WHITE}" stroke="${INK}" stroke-width="${n(outline * 2)}" stroke-linejoin="round" paint-order="stroke"/>`,
    `<g clip-path="url(#eye)">`,
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(IRIS)}" fill="${RED}"/>`,
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(PUPIL)}" fill="${INK}"/>`,
    `</g>`,
    `<circle cx="${n(cx + GLINT.dx)}" cy="${n(cy + GLINT.dy)}" r="${n(GLINT.r)}" fill="${WHITE}"/>`,
    `</svg>`,
    '',
  ].join('\n')
}

/** An .ico file holding PNG pictures (every current browser reads PNG entries). */
export function ico(pictures: Array<{ size: number; png: Buffer }>): Buffer {
  const head = Buffer.alloc(6 + 16 * pictures.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pictures.length, 4)
  let offset = head.length
  pictures.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size >= 256 ? 0 : size, at)
    head.writeUInt8(size >= 256 ? 0 : size, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...pictures.map((p) => p.png)])
}

function save(name: string, data: Buffer | string): void {
  fs.mkdirSync(OUT, { recursive: true })
  fs.writeFileSync(path.join(OUT, name), data)
  console.log(`${name.padEnd(24)} ${(Buffer.byteLength(data) / 1024).toFixed(1)} KB`)
}

function main(): void {
  save('icon.svg', iconSvg())
  // full bleed: launchers cut their own shape out of it
  save('icon-192.png', iconPng(192))
  save('icon-512.png', iconPng(512))
  // the phone rounds it itself and fills transparency with black, so no corner and no alpha gaps
  save('apple-touch-icon.png', iconPng(180))
  save('favicon.ico', ico([16, 32, 48].map((size) => ({ size, png: iconPng(size, 0.18) }))))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
