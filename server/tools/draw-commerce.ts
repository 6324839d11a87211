// Draws the pictures of the commerce demo data (products, points-shop goods, group buys, avatars)
// into server/public/upload/shop/ and server/public/upload/group/. Run: npx tsx server/tools/draw-commerce.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { writeWebpCopies } from './webp.ts'

/**
 * Channels run from 0 to 255 and may be fractional; rounding waits until png().
 */
type RGB = readonly [number, number, number]
/** Signed distance in drawing units (a 100 × 100 box): negative inside. */
type Sdf = (x: number, y: number) => number

/**
 * Needs the full '#rrggbb' form: the slices take fixed positions, so a short '#fff' would read as
 * 255, 15 and NaN.
 */
const hex = (h: string): RGB => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
]
/**
 * t = 0 gives a and t = 1 gives b; t is not clamped, so a value outside that range runs past the
 * end colours.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]
const clamp01 = (v: number) => Math.max(0, Math.min(1, v))

// --- shapes ---
const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r
/**
 * r is the middle of the band and t its full thickness: ring(31, 52, 16, 4.5) covers the radii
 * 13.75 to 18.25, so a lens of radius 13.6 fits inside.
 */
const ring =
  (cx: number, cy: number, r: number, t: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2
/**
 * The outline is exact, but the distance is an approximation scaled by the shorter radius. With
 * radii 36 and 26, a point 1 unit beyond the long end reads about 0.72, so the edge is a little
 * softer there.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
/**
 * w and h are full sizes around the centre and already include the rounding; r should not exceed
 * half the shorter side.
 */
function box(cx: number, cy: number, w: number, h: number, r = 0): Sdf {
  return (x, y) => {
    // abs() folds the four corners into one. qx and qy are then measured from the box shrunk by r,
    // and the final "- r" grows it back with round corners.
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    // The first term counts outside the shrunken box, the second inside it. At the centre of a 30
    // × 4 box with r = 2, qx is -13 and qy is 0, so the result is -2, half the height.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}
/**
 * The two ends must differ: a zero length would divide zero by zero and spread NaN into the
 * pixels.
 */
function segment(x1: number, y1: number, x2: number, y2: number, t: number): Sdf {
  return (x, y) => {
    const dx = x2 - x1
    const dy = y2 - y1
    // k is the place of the nearest point along the line, 0 at the start and 1 at the end.
    // Clamping it is what rounds the two ends.
    const k = clamp01(((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy))
    return Math.hypot(x - x1 - k * dx, y - y1 - k * dy) - t / 2
  }
}
/**
 * Joining shapes before one fill() matters for translucent paint: overlapping parts are blended
 * once instead of twice.
 */
const union =
  (...s: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...s.map((f) => f(x, y)))
/**
 * Keeps what is inside a and outside b; negating b's distance swaps its inside and outside.
 */
const cut =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))
/** The shape turned by `deg` around (cx, cy). */
function turn(s: Sdf, cx: number, cy: number, deg: number): Sdf {
  // The sample point is turned back by deg instead of turning the shape, hence the minus. As y
  // grows downwards, a positive deg looks clockwise.
  const a = (-deg * Math.PI) / 180
  const c = Math.cos(a)
  const n = Math.sin(a)
  return (x, y) => s(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c)
}
/** The part of a disc between two angles (degrees, clockwise from the top). */
function sector(cx: number, cy: number, r: number, from: number, to: number): Sdf {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy) - r
    // Swapping the arguments of atan2 and negating y puts zero at the top and makes angles grow
    // clockwise. The left half comes out negative and is lifted by 360 below, so a sector can't
    // run across the top.
    let ang = (Math.atan2(x - cx, -(y - cy)) * 180) / Math.PI
    if (ang < 0) ang += 360
    // Outside the angles the distance is at least 1 unit, which gives no coverage at the scales
    // used here. The straight sides are therefore hard steps, while the arc is smoothed.
    return ang >= from && ang <= to ? d : Math.max(d, 1)
  }
}

/**
 * An opaque RGB picture. fill() reads the drawing box last set by frame(), so the order of calls
 * matters: gradient() for the ground, then frame(), then shapes from back to front.
 */
class Canvas {
  /**
   * Three floats per pixel, row by row, so that many translucent layers don't add up rounding
   * errors.
   */
  readonly px: Float32Array
  private ox = 0
  private oy = 0
  private k = 1

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3)
  }

  /** Maps the 100-unit drawing box to `size` pixels at (x, y). */
  frame(x: number, y: number, size: number): this {
    // k is pixels per drawing unit. The box is a coordinate system and not a clip: shapes may
    // reach past it.
    this.ox = x
    this.oy = y
    this.k = size / 100
    return this
  }

  /**
   * Paints every pixel, whatever the frame, so it wipes earlier drawing. Dividing by h - 1 makes
   * the last row exactly the bottom colour and needs at least two rows.
   */
  gradient(top: RGB, bottom: RGB): this {
    for (let y = 0; y < this.h; y++) {
      const c = mix(top, bottom, y / (this.h - 1))
      for (let x = 0; x < this.w; x++) this.px.set(c, (y * this.w + x) * 3)
    }
    return this
  }

  fill(shape: Sdf, color: RGB | ((x: number, y: number) => RGB), alpha = 1): this {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        // Samples at the pixel's centre, converted back into drawing units.
        const ux = (x + 0.5 - this.ox) / this.k
        const uy = (y + 0.5 - this.oy) / this.k
        // Times k the distance is in pixels, and the edge fades over one pixel. At k = 4 a point
        // 0.05 units outside is 0.2 pixels away and gets 0.3 coverage.
        const cover = clamp01(0.5 - shape(ux, uy) * this.k) * alpha
        if (cover <= 0) continue
        const c = typeof color === 'function' ? color(ux, uy) : color
        const i = (y * this.w + x) * 3
        for (let j = 0; j < 3; j++) this.px[i + j] += (c[j] - this.px[i + j]) * cover
      }
    }
    return this
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h, colorType: 2 })
    for (let i = 0; i < this.w * this.h; i++) {
      for (let j = 0; j < 3; j++)
        png.data[i * 4 + j] = Math.round(Math.max(0, Math.min(255, this.px[i * 3 + j])))
      // The encoder's buffer has four bytes per pixel although the file is written as plain RGB,
      // so alpha is set to opaque.
      png.data[i * 4 + 3] = 255
    }
    return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 })
  }
}

const WHITE = hex('#ffffff')
const INK = hex('#33363d')
const RED = hex('#ff2724')

/** A product scene drawn in the 100-unit box. */
type Scene = (c: Canvas, main: RGB) => void

/**
 * t is the share of black: shade(main, 0.2) keeps 80% of each channel. light() does the same
 * towards white.
 */
const shade = (c: RGB, t: number): RGB => mix(c, [0, 0, 0], t)
const light = (c: RGB, t: number): RGB => mix(c, WHITE, t)

/**
 * Looked up by the scene strings of the tables below; the type accepts any string, so a misspelt
 * name fails only when drawn. Scenes rely on the caller's frame() and paint back to front. Those
 * without a main parameter ignore the product's colour.
 */
const scenes: Record<string, Scene> = {
  patch(c, main) {
    // A darker copy 2 units lower goes first, so that just its lower rim shows as thickness.
    c.fill(turn(ellipse(50, 52, 36, 26), 50, 52, -12), shade(main, 0.12))
    c.fill(turn(ellipse(50, 50, 36, 26), 50, 50, -12), main)
    c.fill(turn(ellipse(50, 50, 20, 13), 50, 50, -12), light(main, 0.55))
    for (const [x, y] of [
      [28, 36],
      [72, 62],
      [70, 36],
      [30, 64],
    ])
      c.fill(circle(x, y, 2.6), WHITE, 0.85)
    c.fill(circle(44, 48, 2.2), INK)
    c.fill(circle(56, 48, 2.2), INK)
    // The box removes the ring above y = 48, which leaves the lower arc as a smile.
    c.fill(cut(ring(50, 50, 6, 1.6), box(50, 44, 14, 8)), INK)
  },
  glasses(c, main) {
    c.fill(union(ring(31, 52, 16, 4.5), ring(69, 52, 16, 4.5), segment(44, 46, 56, 46, 3.5)), main)
    c.fill(union(segment(15, 48, 6, 40, 3.5), segment(85, 48, 94, 40, 3.5)), shade(main, 0.15))
    c.fill(circle(31, 52, 13.6), INK, 0.9)
    c.fill(circle(69, 52, 13.6), hex('#cfe8ff'), 0.7)
    c.fill(segment(62, 45, 66, 41, 2), WHITE, 0.8)
  },
  redgreen(c) {
    c.fill(union(ring(31, 52, 16, 5), ring(69, 52, 16, 5), segment(44, 46, 56, 46, 4)), INK)
    c.fill(union(segment(15, 48, 6, 40, 4), segment(85, 48, 94, 40, 4)), INK)
    c.fill(circle(31, 52, 13.5), hex('#e8363b'), 0.9)
    c.fill(circle(69, 52, 13.5), hex('#25b45a'), 0.9)
    c.fill(union(segment(24, 45, 28, 41, 2), segment(62, 45, 66, 41, 2)), WHITE, 0.7)
  },
  book(c, main) {
    c.fill(box(52, 52, 56, 68, 4), shade(main, 0.2))
    c.fill(box(50, 50, 56, 68, 4), main)
    c.fill(box(25, 50, 6, 68), shade(main, 0.15))
    c.fill(box(54, 44, 38, 38, 3), WHITE)
    const maze = union(
      segment(40, 30, 68, 30, 2),
      segment(40, 30, 40, 56, 2),
      segment(40, 56, 60, 56, 2),
      segment(48, 38, 68, 38, 2),
      segment(48, 38, 48, 48, 2),
      segment(56, 46, 68, 46, 2),
      segment(68, 46, 68, 58, 2),
    )
    c.fill(maze, INK)
    c.fill(circle(63, 51, 2.6), RED)
    c.fill(box(54, 74, 30, 4, 2), WHITE, 0.8)
  },
  beads(c) {
    const colors = ['#ff5a5f', '#ffb400', '#4cc26d', '#3fa7ff', '#8e6cff', '#ff7eb6', '#ffd23f', '#35c7c0']
    // The ninth point only ends the string: eight segments join nine points, and the eight beads
    // match the eight colours.
    const points = Array.from({ length: 9 }, (_, i) => [12 + i * 9.5, 50 + Math.sin(i * 0.9) * 16] as const)
    for (let i = 0; i < points.length - 1; i++) {
      c.fill(
        segment(points[i][0], points[i][1], points[i + 1][0], points[i + 1][1], 1.4),
        shade(hex('#c89b6d'), 0.2),
      )
    }
    points.slice(0, 8).forEach(([x, y], i) => {
      const col = hex(colors[i])
      c.fill(circle(x, y, 5.6), col)
      c.fill(circle(x - 1.6, y - 1.8, 1.6), WHITE, 0.7)
      c.fill(circle(x, y, 1.1), shade(col, 0.5))
    })
  },
  chart(c) {
    c.fill(box(51, 52, 60, 80, 4), hex('#d5dae3'))
    c.fill(box(50, 50, 60, 80, 4), WHITE)
    // Strokes are a fifth of s. deg turns clockwise from an E opening right: 90 opens down, 180
    // left, 270 up.
    const letterE = (cx: number, cy: number, s: number, deg: number) =>
      turn(
        union(
          box(cx - s * 0.4, cy, s * 0.2, s),
          box(cx, cy - s * 0.4, s, s * 0.2),
          box(cx, cy, s, s * 0.2),
          box(cx, cy + s * 0.4, s, s * 0.2),
        ),
        cx,
        cy,
        deg,
      )
    c.fill(letterE(50, 24, 14, 0), INK)
    c.fill(union(letterE(38, 44, 8, 90), letterE(62, 44, 8, 180)), INK)
    c.fill(union(letterE(34, 59, 5, 270), letterE(50, 59, 5, 0), letterE(66, 59, 5, 90)), INK)
    c.fill(
      union(
        letterE(31, 71, 3.2, 180),
        letterE(44, 71, 3.2, 90),
        letterE(57, 71, 3.2, 0),
        letterE(70, 71, 3.2, 270),
      ),
      INK,
    )
    c.fill(box(50, 83, 40, 1.2), RED)
  },
  cloth(c, main) {
    c.fill(union(ring(31, 52, 16, 4), ring(69, 52, 16, 4), segment(44, 46, 56, 46, 3)), INK)
    c.fill(union(segment(15, 48, 6, 40, 3), segment(85, 48, 94, 40, 3)), INK)
    // Painted over the finished frame to hide the left ring, whose outer radius is 18; the disc's
    // own rim below reaches 18.2.
    c.fill(circle(31, 52, 17.5), main)
    for (let i = -2; i <= 2; i++) c.fill(turn(box(31 + i * 6, 52, 1.6, 30), 31, 52, 30), shade(main, 0.12))
    c.fill(ring(31, 52, 17.5, 1.4), shade(main, 0.25))
    c.fill(circle(69, 52, 13.6), hex('#cfe8ff'), 0.7)
  },
  cards(c) {
    // Each card turns around the middle of its bottom edge (y = 80), so the cards fan out like a
    // hand.
    const card = (deg: number, dx: number, face: (s: Sdf) => void) => {
      const outline = turn(box(50 + dx, 52, 40, 56, 4), 50 + dx, 80, deg)
      c.fill(turn(box(51 + dx, 53, 40, 56, 4), 50 + dx, 80, deg), hex('#c7ccd6'))
      c.fill(outline, WHITE)
      face(outline)
    }
    card(-18, -10, () => {})
    card(-6, -3, () => {})
    card(8, 6, () => {
      // Repeats the pivot and angle of the card below it in the stack, 50 + 6 = 56 and 8 degrees;
      // change them together or the target slides off its card.
      const at = (s: Sdf) => turn(s, 56, 80, 8)
      c.fill(at(circle(56, 48, 15)), INK)
      c.fill(at(circle(56, 48, 10)), WHITE)
      c.fill(at(circle(56, 48, 5.5)), RED)
      c.fill(at(box(56, 70, 24, 3, 1.5)), INK, 0.8)
    })
  },
  pack(c, main) {
    c.fill(box(51, 53, 64, 56, 5), shade(main, 0.2))
    c.fill(box(50, 52, 64, 56, 5), main)
    c.fill(box(50, 32, 64, 8), shade(main, 0.1))
    c.fill(turn(ellipse(50, 56, 18, 12), 50, 56, -10), WHITE)
    c.fill(circle(45, 55, 1.6), INK)
    c.fill(circle(55, 55, 1.6), INK)
    c.fill(box(50, 74, 26, 4, 2), WHITE, 0.8)
  },
  timer(c, main) {
    c.fill(circle(51, 54, 34), shade(main, 0.25))
    c.fill(circle(50, 52, 34), main)
    c.fill(circle(50, 52, 27), WHITE)
    c.fill(sector(50, 52, 25, 0, 130), RED, 0.85)
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6
      c.fill(
        segment(
          50 + Math.sin(a) * 22,
          52 - Math.cos(a) * 22,
          50 + Math.sin(a) * 25,
          52 - Math.cos(a) * 25,
          1.4,
        ),
        INK,
      )
    }
    // 2.27 radians is about 130 degrees, so the hand lies on the end of the red sector.
    c.fill(segment(50, 52, 50 + Math.sin(2.27) * 18, 52 - Math.cos(2.27) * 18, 2.4), INK)
    c.fill(circle(50, 52, 2.8), INK)
    c.fill(box(50, 15, 12, 6, 2), shade(main, 0.2))
  },
}

function productPicture(scene: string, main: RGB, bg: [string, string], size = 400): Buffer {
  const c = new Canvas(size, size).gradient(hex(bg[0]), hex(bg[1]))
  c.frame(0, 0, size)
    .fill(circle(78, 20, 26), WHITE, 0.25)
    .fill(circle(14, 88, 20), WHITE, 0.2)
  // Leaves a margin of 8% on each side: at 400 pixels the scene starts at 32 and is 336 wide.
  c.frame(size * 0.08, size * 0.08, size * 0.84)
  scenes[scene](c, main)
  return c.png()
}

/** A banner for the description: the product small on the left, bars standing for text on the right. */
function detailPicture(scene: string, main: RGB, bg: [string, string]): Buffer {
  const c = new Canvas(600, 320).gradient(hex(bg[0]), hex(bg[1]))
  c.frame(20, 30, 260)
  scenes[scene](c, main)
  // One unit is now 6 pixels, so the 320-pixel height ends at about 53 units.
  c.frame(0, 0, 600)
  c.fill(box(66, 16, 34, 5, 2.5), WHITE, 0.9)
  // The third bar is shorter, and its centre moves left by 4 so that it still starts at 49 like
  // the others (60 - 11 = 64 - 15).
  for (let i = 0; i < 3; i++)
    c.fill(box(64 + (i === 2 ? -4 : 0), 26 + i * 6, i === 2 ? 22 : 30, 2.6, 1.3), WHITE, 0.6)
  c.fill(box(58, 46, 14, 5, 2.5), RED)
  return c.png()
}

function avatarPicture(face: RGB, hair: RGB, bg: RGB): Buffer {
  const c = new Canvas(128, 128).gradient(light(bg, 0.3), bg).frame(0, 0, 128)
  c.fill(ellipse(50, 98, 32, 22), light(hair, 0.2))
  // Hair goes behind the face first; the fringe two lines down is then laid over the forehead.
  c.fill(circle(50, 46, 24), hair)
  c.fill(circle(50, 52, 20), face)
  c.fill(box(50, 33, 40, 10, 5), hair)
  c.fill(circle(43, 52, 2.2), INK)
  c.fill(circle(57, 52, 2.2), INK)
  c.fill(cut(ring(50, 58, 5, 1.6), box(50, 54, 12, 8)), INK)
  c.fill(circle(38, 59, 3), hex('#ffb3b3'), 0.6)
  c.fill(circle(62, 59, 3), hex('#ffb3b3'), 0.6)
  return c.png()
}

const here = path.dirname(fileURLToPath(import.meta.url))
const upload = path.resolve(here, '../public/upload')

function save(rel: string, data: Buffer): void {
  const file = path.join(upload, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log(`${rel} ${(data.length / 1024).toFixed(1)} KB`)
}

const BG = {
  warm: ['#fff1e6', '#ffd9c2'] as [string, string],
  cool: ['#e8f3ff', '#c9e2ff'] as [string, string],
  mint: ['#e9fbf3', '#c6f0dc'] as [string, string],
  lilac: ['#f3edff', '#ddd0ff'] as [string, string],
  sun: ['#fff9e0', '#ffe9a8'] as [string, string],
}

/**
 * id becomes the file name and each variants key its suffix: goods-1 gives goods-1.png,
 * goods-1-pink.png, goods-1-blue.png and goods-1-detail.png.
 */
const products: Array<{
  id: string
  scene: string
  main: string
  bg: [string, string]
  variants?: Record<string, string>
}> = [
  {
    id: 'goods-1',
    scene: 'patch',
    main: '#ff8fb1',
    bg: BG.warm,
    variants: { pink: '#ff8fb1', blue: '#5aa9ff' },
  },
  {
    id: 'goods-2',
    scene: 'glasses',
    main: '#ff5a5f',
    bg: BG.cool,
    variants: { red: '#ff5a5f', blue: '#3f8cff' },
  },
  { id: 'goods-3', scene: 'redgreen', main: '#33363d', bg: BG.mint },
  {
    id: 'goods-4',
    scene: 'book',
    main: '#3fbf7f',
    bg: BG.sun,
    variants: { green: '#3fbf7f', orange: '#ff9a3c' },
  },
  { id: 'goods-5', scene: 'beads', main: '#ff5a5f', bg: BG.lilac },
  { id: 'goods-6', scene: 'chart', main: '#33363d', bg: BG.cool },
  {
    id: 'goods-7',
    scene: 'cloth',
    main: '#8a93a3',
    bg: BG.mint,
    variants: { gray: '#8a93a3', pink: '#ff9cbc' },
  },
  { id: 'goods-8', scene: 'cards', main: '#33363d', bg: BG.warm },
  { id: 'score-9', scene: 'pack', main: '#ff8fb1', bg: BG.sun },
  { id: 'score-10', scene: 'cards', main: '#33363d', bg: BG.lilac },
  { id: 'score-11', scene: 'timer', main: '#3fa7ff', bg: BG.cool },
]

for (const p of products) {
  save(`shop/${p.id}.png`, productPicture(p.scene, hex(p.main), p.bg))
  for (const [name, color] of Object.entries(p.variants ?? {})) {
    save(`shop/${p.id}-${name}.png`, productPicture(p.scene, hex(color), p.bg, 240))
  }
  // The score- items get no description banner.
  if (p.id.startsWith('goods-')) save(`shop/${p.id}-detail.png`, detailPicture(p.scene, hex(p.main), p.bg))
}

const groups: Array<{ id: string; scene: string; main: string; bg: [string, string] }> = [
  { id: 'group-1', scene: 'glasses', main: '#3f8cff', bg: BG.warm },
  { id: 'group-2', scene: 'pack', main: '#ff8fb1', bg: BG.mint },
  { id: 'group-3', scene: 'redgreen', main: '#33363d', bg: BG.sun },
]
for (const g of groups) {
  save(`group/${g.id}.png`, productPicture(g.scene, hex(g.main), g.bg, 480))
  save(`group/${g.id}-b.png`, detailPicture(g.scene, hex(g.main), g.bg))
}

/**
 * Each row is face, hair, ground; its position gives the number in the file name.
 */
const avatars: Array<[string, string, string]> = [
  ['#ffe0c7', '#5b3a29', '#ffc9d6'],
  ['#f7d7b5', '#222831', '#bfe3ff'],
  ['#ffe4cf', '#8a4b2a', '#c9f2d9'],
]
avatars.forEach(([face, hair, bg], i) =>
  save(`group/avatar-${i + 1}.png`, avatarPicture(hex(face), hex(hair), hex(bg))),
)
// save() writes synchronously, so all the PNGs are on disk by now.
await writeWebpCopies()
