// Draws every picture the service serves (upload folder and image host). Run: npx tsx server/tools/draw-pictures.ts
// The outputs are committed; the script is here so they can be redrawn or changed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  line,
  linear,
  polygon,
  radial,
  random,
  rect,
  ring,
  star,
  subtract,
  turned,
  union,
  type RGBA,
  type Shape,
} from './raster.ts'
import { renderCaptions, type Caption, type CaptionPicture } from './captions.ts'
import { writeWebpCopies } from './webp.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const PUBLIC = path.resolve(here, '../public')

const RED = hex('#ff2724')
const WHITE: RGBA = [255, 255, 255, 1]
const INK = hex('#2b2f3a')

/**
 * rel is relative to the public folder; missing folders are created and an existing picture is
 * overwritten.
 */
function save(rel: string, data: Buffer): void {
  const file = path.join(PUBLIC, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log(`${rel.padEnd(40)} ${(data.length / 1024).toFixed(1)} KB`)
}

// --- motifs ---

/** An almond eye of width w and height h with its iris. */
export function eye(c: Canvas, cx: number, cy: number, w: number, h: number, iris: RGBA, open = 1): void {
  // At least 1 unit high, because the radius below divides by hh and a fully closed eye would make
  // it infinite.
  const hh = Math.max(h * open, 1)
  // Radius of the circle through both corners and the top of the lid. For w = 280 and hh = 140 it
  // is 98000 / 560 = 175; the centres then sit 175 - 70 = 105 above and below cy.
  const R = (w * w + hh * hh) / (4 * hh)
  const lens = intersect(circle(cx, cy + R - hh / 2, R), circle(cx, cy - R + hh / 2, R))
  c.fill(lens, WHITE)
  // A nearly shut eye shows no iris. Iris, pupil and glint are sized from hh, so they shrink with
  // the lid instead of being covered by it.
  if (open > 0.25) {
    c.fill(intersect(circle(cx, cy, hh * 0.42), lens), iris)
    c.fill(intersect(circle(cx, cy, hh * 0.2), lens), INK)
    c.fill(circle(cx + hh * 0.1, cy - hh * 0.1, hh * 0.07), WHITE)
  }
  // The same two circles grown by 3, minus the almond: the rim lies outside the white and leaves
  // the iris untouched.
  c.fill(
    subtract(intersect(circle(cx, cy + R - hh / 2, R + 3), circle(cx, cy - R + hh / 2, R + 3)), lens),
    INK,
  )
}

/** The tumbling E of the eye chart in a size × size square; turns 0 = opening right, 1 = down, 2 = left, 3 = up. */
export function letterE(x: number, y: number, size: number, turns: number): Shape {
  // Three bars and two gaps share the height equally, so the stroke is a fifth of the size.
  const s = size / 5
  const e = union(
    rect(x, y, s, size),
    rect(x, y, size, s),
    rect(x, y + 2 * s, size, s),
    rect(x, y + 4 * s, size, s),
  )
  return turned(e, x + size / 2, y + size / 2, turns)
}

/**
 * (x, y) is the centre of the left puff, not of the cloud. The parts are one union because
 * separate translucent fills would show their overlaps.
 */
function cloud(c: Canvas, x: number, y: number, k: number, alpha = 0.92): void {
  c.fill(
    union(
      circle(x, y, 46 * k),
      circle(x + 50 * k, y - 22 * k, 58 * k),
      circle(x + 108 * k, y, 44 * k),
      rect(x, y - 10 * k, 108 * k, 54 * k, 26 * k),
    ),
    [255, 255, 255, alpha],
  )
}

/**
 * s is the width of the body, which ends at cy + 0.5s. The lid is 12% wider, and the ribbon is
 * painted over both, from -0.38s down to the same lower edge.
 */
function gift(c: Canvas, cx: number, cy: number, s: number, box: RGBA, ribbon: RGBA): void {
  c.fill(rect(cx - s / 2, cy - s * 0.15, s, s * 0.65, s * 0.06), box)
  c.fill(rect(cx - s * 0.56, cy - s * 0.38, s * 1.12, s * 0.26, s * 0.06), box)
  c.fill(rect(cx - s * 0.08, cy - s * 0.38, s * 0.16, s * 0.88), ribbon)
  c.fill(ring(cx - s * 0.18, cy - s * 0.48, s * 0.14, s * 0.07), ribbon)
  c.fill(ring(cx + s * 0.18, cy - s * 0.48, s * 0.14, s * 0.07), ribbon)
}

/**
 * (cx, cy) is the centre of the face and s scales everything. The order matters: hair behind the
 * head, the face, hair again across the forehead, then the features.
 */
function person(c: Canvas, cx: number, cy: number, s: number, skin: RGBA, shirt: RGBA, hair?: RGBA): void {
  c.fill(
    intersect(ellipse(cx, cy + s * 0.95, s * 0.75, s * 0.6), rect(cx - s, cy + s * 0.35, s * 2, s * 0.6)),
    shirt,
  )
  if (hair) c.fill(circle(cx, cy - s * 0.05, s * 0.42), hair)
  c.fill(circle(cx, cy, s * 0.36), skin)
  if (hair)
    c.fill(intersect(circle(cx, cy - s * 0.05, s * 0.42), rect(cx - s, cy - s, s * 2, s * 0.78)), hair)
  c.fill(circle(cx - s * 0.12, cy + s * 0.02, s * 0.04), INK)
  c.fill(circle(cx + s * 0.12, cy + s * 0.02, s * 0.04), INK)
  // Clipped to the part below cy + 0.12s, which leaves a smile of the ring.
  c.fill(intersect(ring(cx, cy + s * 0.06, s * 0.14, s * 0.035), rect(cx - s, cy + s * 0.12, s * 2, s)), INK)
}

/**
 * r is the radius of one lens, and the lenses sit 1.25r to each side. That leaves a gap of 0.5r,
 * which the bridge spans with a small overlap. The lenses come first so the frame covers their
 * edges.
 */
function glasses(c: Canvas, cx: number, cy: number, r: number, left: RGBA, right: RGBA, frame: RGBA): void {
  c.fill(circle(cx - r * 1.25, cy, r), left)
  c.fill(circle(cx + r * 1.25, cy, r), right)
  c.fill(ring(cx - r * 1.25, cy, r, r * 0.22), frame)
  c.fill(ring(cx + r * 1.25, cy, r, r * 0.22), frame)
  c.fill(line(cx - r * 0.3, cy - r * 0.2, cx + r * 0.3, cy - r * 0.2, r * 0.18), frame)
}

function sparkle(c: Canvas, n: number, seed: number, w: number, h: number, color: RGBA): void {
  // Each star draws its numbers in a fixed order: size, x, y, strength. One more call in the loop
  // would move all the stars after it.
  const rnd = random(seed)
  for (let i = 0; i < n; i++) {
    const r = 5 + rnd() * 12
    c.fill(star(rnd() * w, rnd() * h, r, r * 0.45, 4), color, 0.35 + rnd() * 0.5)
  }
}

function bubbles(c: Canvas, n: number, seed: number, w: number, h: number): void {
  const rnd = random(seed)
  for (let i = 0; i < n; i++)
    c.fill(circle(rnd() * w, rnd() * h, 20 + rnd() * 90), [255, 255, 255, 1], 0.06 + rnd() * 0.1)
}

// --- pictures ---

function launch(): Buffer {
  const w = 750
  const h = 1334
  const c = new Canvas(w, h, linear(0, 0, 0, h, hex('#bfe6ff'), hex('#fff1e0')))
  // The glow fades to the same colour at zero alpha and goes under the solid sun, which shares its
  // centre.
  c.fill(circle(560, 280, 190), radial(560, 280, 190, hex('#fff3c4', 0.9), hex('#fff3c4', 0)))
  c.fill(circle(560, 280, 105), hex('#ffcf5a'))
  cloud(c, 90, 380, 1.1)
  cloud(c, 430, 560, 0.8)
  cloud(c, 40, 760, 0.6, 0.7)
  // Height 700 keeps the stars in the upper part of the 1334-pixel picture.
  sparkle(c, 18, 7, w, 700, WHITE)
  // kite with its string
  c.fill(
    polygon([
      [250, 520],
      [330, 610],
      [250, 740],
      [170, 610],
    ]),
    hex('#ff6b6b'),
  )
  // The two yellow triangles cover opposite quarters of the red kite, upper right and lower left.
  c.fill(
    polygon([
      [250, 520],
      [330, 610],
      [250, 610],
    ]),
    hex('#ffd166'),
  )
  c.fill(
    polygon([
      [170, 610],
      [250, 610],
      [250, 740],
    ]),
    hex('#ffd166'),
  )
  // Starts at the kite's lower tip (250, 740); each point is joined to the one before it.
  const string: Array<[number, number]> = [
    [250, 740],
    [230, 820],
    [270, 900],
    [240, 980],
    [300, 1060],
    [380, 1120],
  ]
  for (let i = 1; i < string.length; i++) c.fill(line(...string[i - 1], ...string[i], 4), hex('#7a6f66'))
  for (const [x, y] of [
    [240, 800],
    [258, 860],
    [252, 930],
  ] as Array<[number, number]>)
    c.fill(
      polygon([
        [x - 14, y],
        [x, y - 10],
        [x + 14, y],
        [x, y + 10],
      ]),
      hex('#4dabf7'),
    )
  // hills
  c.fill(ellipse(170, 1270, 560, 300), hex('#9ddcb0'))
  // Hills are painted from back to front, each partly over the last.
  c.fill(ellipse(690, 1310, 520, 330), hex('#74c99a'))
  c.fill(ellipse(380, 1450, 760, 300), hex('#52b788'))
  // a child on the hill with red-blue glasses, holding the kite string
  person(c, 420, 1080, 80, hex('#ffd7b5'), hex('#ff8fa3'), hex('#5b3a29'))
  glasses(c, 420, 1080, 17, hex('#ff4d4d', 0.75), hex('#4d7cff', 0.75), INK)
  // round flowers
  const rnd = random(3)
  for (let i = 0; i < 14; i++) {
    const x = rnd() * w
    const y = 1180 + rnd() * 140
    const col = [hex('#ffffff'), hex('#ffd166'), hex('#ff8fa3')][i % 3]
    // Five petals, 72 degrees apart, 9 pixels from the middle; the centre is painted last, over
    // their inner ends.
    for (let k = 0; k < 5; k++) {
      const a = (k * 2 * Math.PI) / 5
      c.fill(circle(x + Math.cos(a) * 9, y + Math.sin(a) * 9, 7), col)
    }
    c.fill(circle(x, y, 6), hex('#ffb703'))
  }
  return c.jpeg(80)
}

function cat(): Buffer {
  const c = new Canvas(160, 160, hex('#ffe8cc'))
  const fur = hex('#f4a259')
  // Both halves of the head mirror around x = 80 (30 and 130, 42 and 118), so an edit on one side
  // needs its twin. The ears come before the head, which covers their base.
  c.fill(
    polygon([
      [30, 70],
      [42, 18],
      [74, 50],
    ]),
    fur,
  )
  c.fill(
    polygon([
      [130, 70],
      [118, 18],
      [86, 50],
    ]),
    fur,
  )
  c.fill(
    polygon([
      [40, 62],
      [46, 32],
      [64, 52],
    ]),
    hex('#ffc9a9'),
  )
  c.fill(
    polygon([
      [120, 62],
      [114, 32],
      [96, 52],
    ]),
    hex('#ffc9a9'),
  )
  c.fill(ellipse(80, 92, 58, 50), fur)
  c.fill(ellipse(80, 112, 30, 20), hex('#ffe3c4'))
  c.fill(ellipse(58, 86, 8, 11), INK)
  c.fill(ellipse(102, 86, 8, 11), INK)
  c.fill(circle(60, 82, 2.5), WHITE)
  c.fill(circle(104, 82, 2.5), WHITE)
  c.fill(
    polygon([
      [73, 102],
      [87, 102],
      [80, 110],
    ]),
    hex('#e5636b'),
  )
  for (const dy of [-4, 4]) {
    c.fill(line(30, 104 + dy * 1.5, 58, 106 + dy, 2), INK)
    c.fill(line(130, 104 + dy * 1.5, 102, 106 + dy, 2), INK)
  }
  // The ground fills the whole picture, so the alpha channel can be dropped.
  return c.png(true)
}

/**
 * Maps each picture's path, relative to the upload folder, to its bytes; main() puts the folder in
 * front.
 */
function payIcons(): Record<string, Buffer> {
  // The shared part of the round icons: a disc of radius 46 on a transparent 96-pixel square, with
  // the symbol drawn on top.
  const icon = (bg: RGBA, draw: (c: Canvas) => void) => {
    const c = new Canvas(96, 96, [0, 0, 0, 0])
    c.fill(circle(48, 48, 46), bg)
    draw(c)
    return c.png()
  }
  return {
    'pay/pay_icon_Alipay.png': icon(hex('#1677ff'), (c) => {
      // a wallet
      c.fill(rect(24, 32, 48, 34, 7), WHITE)
      c.fill(rect(28, 26, 36, 12, 5), hex('#cfe2ff'))
      c.fill(rect(52, 43, 20, 13, 5), hex('#1677ff'))
      c.fill(circle(59, 49.5, 3), WHITE)
    }),
    'pay/pay_icon_WeChat.png': icon(hex('#1aad19'), (c) => {
      c.fill(
        union(
          ellipse(40, 42, 20, 16),
          polygon([
            [28, 52],
            [24, 62],
            [36, 55],
          ]),
        ),
        WHITE,
      )
      // Slightly tinted, so that this bubble stands out where it overlaps the white one.
      c.fill(
        union(
          ellipse(58, 56, 17, 14),
          polygon([
            [66, 64],
            [71, 72],
            [61, 67],
          ]),
        ),
        hex('#e8f8e8'),
      )
      for (const x of [33, 47]) c.fill(circle(x, 40, 2.8), hex('#1aad19'))
      for (const x of [52, 64]) c.fill(circle(x, 54, 2.4), hex('#1aad19'))
    }),
    'pay/pingguo.png': icon(hex('#222222'), (c) => {
      // a plain apple fruit
      c.fill(union(circle(40, 56, 17), circle(56, 56, 17), ellipse(48, 62, 20, 16)), WHITE)
      c.fill(line(48, 40, 51, 30, 3.5), WHITE)
      c.fill(ellipse(58, 30, 8, 4), hex('#9be29b'))
    }),
    'pay/list_button_selected.png': (() => {
      const c = new Canvas(48, 48, [0, 0, 0, 0])
      c.fill(circle(24, 24, 21), RED)
      // The two strokes meet at (21, 32), and as one union they form a single tick.
      c.fill(union(line(14, 25, 21, 32, 4.5), line(21, 32, 34, 17, 4.5)), WHITE)
      return c.png()
    })(),
    'pay/list_button_normal.png': (() => {
      const c = new Canvas(48, 48, [0, 0, 0, 0])
      c.fill(ring(24, 24, 19.5, 3), hex('#c8c8c8'))
      return c.png()
    })(),
  }
}

function headerBackground(w: number, h: number, a: RGBA, b: RGBA, seed: number): Buffer {
  const c = new Canvas(w, h, linear(0, 0, w, h, a, b))
  bubbles(c, 9, seed, w, h)
  // The centre lies 60 below the picture and the height radius is 120, so just a shallow curve
  // shows in the last 60 pixels.
  c.fill(ellipse(w / 2, h + 60, w * 0.9, 120), [255, 255, 255, 1], 0.12)
  return c.png(true)
}

/** What each banner promotes (the carousel's seed: the article, the group buy, a product, the points shop). */
export const BANNER_CAPTIONS: Array<[string, string]> = [
  ['如何帮助孩子', '坚持弱视训练'],
  ['拼团享优惠', '儿童弱视训练眼镜套装'],
  ['精选训练好物', '医用透气遮眼贴'],
  ['积分商城', '训练积分兑好礼'],
]

/** The entry cards by position, as the home tab names them. */
export const ENTRY_CAPTIONS = ['视力测试', '辅导老师', '视力检查', '积分商城']

/**
 * Takes off the padding that a shadowed caption carries, so (x, y) is where the text box itself
 * starts: with an inset of 6, the title at (56, 104) is pasted at (50, 98).
 */
const put = (c: Canvas, text: CaptionPicture, x: number, y: number) =>
  c.paste(text, x - text.inset, y - text.inset)

/**
 * i picks the colours, the motif and the bubble pattern, and the caller passes the captions of the
 * same index. The last branch takes index 3.
 */
function banner(i: number, [title, sub]: CaptionPicture[]): Buffer {
  const w = 750
  const h = 360
  const themes: Array<[string, string]> = [
    ['#4facfe', '#a1e3ff'],
    ['#ff7e5f', '#ffc371'],
    ['#34c38f', '#a8e6cf'],
    ['#8e7dff', '#d4c8ff'],
  ]
  const [from, to] = themes[i]
  const c = new Canvas(w, h, linear(0, 0, w, h, hex(from), hex(to)))
  bubbles(c, 7, 10 + i, w, h)
  // the left third carries the caption; the motif sits to its right
  if (i === 0) {
    eye(c, 560, 180, 280, 140, hex('#4facfe'))
    sparkle(c, 10, 21, 360, h, WHITE)
  } else if (i === 1) {
    // The middle figure goes first, so the two at its sides overlap its shoulders.
    person(c, 560, 170, 90, hex('#ffd7b5'), hex('#ffffff'), hex('#5b3a29'))
    person(c, 670, 190, 76, hex('#ffe0c2'), hex('#ffe066'), hex('#2b2f3a'))
    person(c, 450, 190, 76, hex('#ffd7b5'), hex('#ff9f9f'), hex('#7a4b2a'))
    // A square with a corner radius of half its side is a circle; its centre (692, 56) is also the
    // star's.
    c.fill(rect(660, 24, 64, 64, 32), WHITE, 0.9)
    c.fill(star(692, 56, 21, 9), hex('#ff7e5f'))
  } else if (i === 2) {
    const r = 62
    const cx = 560
    glasses(c, cx, 180, r, hex('#ffffff', 0.55), hex('#ffffff', 0.55), hex('#1f6f50'))
    c.fill(line(cx - r * 2.5, 180 - r * 0.25, cx - r * 2, 180 - r * 0.25, 14), hex('#1f6f50'))
    c.fill(line(cx + r * 2.5, 180 - r * 0.25, cx + r * 3, 180 - r * 0.375, 14), hex('#1f6f50'))
    sparkle(c, 8, 31, 300, h, WHITE)
  } else {
    const rnd = random(41)
    for (let k = 0; k < 6; k++) {
      const x = 410 + rnd() * 300
      const y = 60 + rnd() * 240
      c.fill(circle(x, y, 26), hex('#ffd166'))
      c.fill(ring(x, y, 18, 4), hex('#f4a300'))
    }
    // Painted after the coins, so those that land behind the box are partly hidden.
    gift(c, 570, 205, 160, hex('#ffffff'), hex('#ff5c8a'))
  }
  put(c, title, 56, 104)
  // The title's line box is 46 × 1.25 = 57.5 pixels high, so a step of 66 leaves a small gap. A
  // larger title needs a larger step here and for the bar below.
  put(c, sub, 58, 104 + 66)
  c.fill(rect(58, 104 + 66 + 52, 64, 8, 4), WHITE, 0.85)
  return c.jpeg(82)
}

function entryCard(i: number, caption: CaptionPicture): Buffer {
  const w = 336
  const h = 200
  const themes = ['#e3f2ff', '#ffe9e0', '#e2f7ec', '#fff4d6']
  const accent = [hex('#3d8bfd'), hex('#ff7a59'), hex('#2fb380'), hex('#f4a300')]
  // Starts transparent because the tile has rounded corners; png() is therefore called without
  // dropping alpha.
  const c = new Canvas(w, h, [0, 0, 0, 0])
  c.fill(rect(0, 0, w, h, 24), hex(themes[i]))
  c.fill(circle(w - 40, 30, 70), accent[i], 0.12)
  // The white disc is the stage for the motif; cx and cy below repeat its centre.
  c.fill(circle(w - 70, h - 60, 56), WHITE)
  const cx = w - 70
  const cy = h - 60
  // letterE() takes its upper left corner and not its centre, hence minus half of 52. The other
  // motifs are placed by their centre.
  if (i === 0) c.fill(letterE(cx - 26, cy - 26, 52, 0), accent[i])
  if (i === 1) person(c, cx, cy - 6, 44, hex('#ffd7b5'), accent[i], hex('#5b3a29'))
  if (i === 2) eye(c, cx, cy, 84, 44, accent[i])
  if (i === 3) gift(c, cx, cy + 8, 52, accent[i], WHITE)
  put(c, caption, 28, 34)
  c.fill(rect(30, 34 + 54, 48, 8, 4), accent[i], 0.8)
  return c.png()
}

/** A round portrait drawn in a 240-unit box, `size` pixels wide. */
function avatar(skin: RGBA, shirt: RGBA, hair: RGBA, bg: RGBA, size = 240): Buffer {
  // Shapes keep their 240-unit coordinates at any size, while the pixel loops below count real
  // pixels.
  const scale = size / 240
  const c = new Canvas(size, size, [0, 0, 0, 0], scale)
  c.fill(circle(120, 120, 118), bg)
  const clip = circle(120, 120, 118)
  // The figure is built from many fills, so it goes on its own transparent layer, which is then
  // cut to the circle once as a whole.
  const sub = new Canvas(size, size, [0, 0, 0, 0], scale)
  person(sub, 120, 112, 150, skin, shirt, hair)
  // keep the figure inside the round frame
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4
      // The figure's alpha times the circle's coverage, which keeps the round edge smooth.
      const a = sub.data[i + 3] * c.cover(clip, x + 0.5, y + 0.5)
      const da = c.data[i + 3]
      // Normal "over" blending with alpha from 0 to 1. A half-covered figure pixel (a = 0.5) on
      // the opaque disc gives out = 1 and an even mix of both colours.
      const out = a + da * (1 - a)
      // Colours are stored without alpha multiplied in, so the sum is divided by out; a fully
      // transparent pixel is set to 0 to avoid 0 / 0.
      for (let k = 0; k < 3; k++)
        c.data[i + k] = out > 0 ? (sub.data[i + k] * a + c.data[i + k] * da * (1 - a)) / out : 0
      c.data[i + 3] = out
    }
  return c.png()
}

/** Looks like a QR code (finder squares and modules) but encodes nothing. */
function qrLike(): Buffer {
  const n = 29
  const m = 10
  // 29 modules of 10 pixels plus a margin of 20 on each side: 330.
  const size = n * m + 40
  const c = new Canvas(size, size, WHITE)
  const rnd = random(99)
  const finder = (gx: number, gy: number) => {
    c.fill(rect(20 + gx * m, 20 + gy * m, 7 * m, 7 * m), INK)
    c.fill(rect(20 + (gx + 1) * m, 20 + (gy + 1) * m, 5 * m, 5 * m), WHITE)
    c.fill(rect(20 + (gx + 2) * m, 20 + (gy + 2) * m, 3 * m, 3 * m), INK)
  }
  // A finder is 7 modules wide; one more is kept free as its light border. On the right that is x
  // from 21 to 28, with the finder starting at 22.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (!inFinder(x, y) && rnd() < 0.48) c.fill(rect(20 + x * m, 20 + y * m, m, m), INK)
  finder(0, 0)
  finder(n - 7, 0)
  finder(0, n - 7)
  // The centre mark goes last, over the modules already drawn there.
  c.fill(circle(size / 2, size / 2, 26), WHITE)
  c.fill(circle(size / 2, size / 2, 20), RED)
  c.fill(circle(size / 2, size / 2, 8), WHITE)
  return c.png(true)
}

/** A game's tile drawn in a 160-unit box, `size` pixels wide. */
function gameLogo(id: number, size = 160): Buffer {
  // Keyed by game id, so the numbers have gaps. An id without an entry would fail at the
  // destructuring below; a new game needs colours here, a branch below and its id in main().
  const themes: Record<number, [string, string]> = {
    1: ['#5b8cff', '#8fd3ff'],
    2: ['#a66cff', '#e0b3ff'],
    3: ['#26b57a', '#8be0b4'],
    5: ['#12b5b0', '#8ee8d8'],
    8: ['#ff6b6b', '#6b8cff'],
    6: ['#ff9f43', '#ffd39a'],
  }
  const [a, b] = themes[id]
  // The scale lets the drawing stay in 160 units: at 110 pixels one unit is 0.6875 pixels.
  const c = new Canvas(size, size, [0, 0, 0, 0], size / 160)
  c.fill(rect(4, 4, 152, 152, 36), linear(0, 0, 160, 160, hex(a), hex(b)))
  if (id === 1) {
    c.fill(star(80, 82, 46, 20), hex('#ffe066'))
    c.fill(star(122, 40, 14, 6), WHITE, 0.9)
    c.fill(star(40, 124, 10, 4), WHITE, 0.8)
  } else if (id === 2) {
    c.fill(turned(rect(34, 42, 52, 72, 10), 60, 78, 0), WHITE)
    c.fill(rect(74, 46, 52, 72, 10), hex('#ffe066'))
    c.fill(circle(60, 78, 13), hex('#a66cff'))
    c.fill(star(100, 82, 16, 7), hex('#a66cff'))
  } else if (id === 3) {
    c.fill(letterE(34, 34, 44, 0), WHITE)
    c.fill(letterE(86, 34, 44, 0), WHITE)
    c.fill(letterE(34, 86, 44, 0), WHITE)
    // The odd one out: it opens up and is yellow, while the other three open right.
    c.fill(letterE(86, 86, 44, 3), hex('#ffe066'))
  } else if (id === 5) {
    eye(c, 80, 80, 110, 60, hex('#12b5b0'))
    c.fill(ring(80, 80, 62, 5), WHITE, 0.8)
    c.fill(
      polygon([
        [132, 60],
        [150, 80],
        [128, 84],
      ]),
      WHITE,
    )
  } else if (id === 8) {
    // The discs are 36 apart with a radius of 34, so they overlap from x = 64 to 96, where the
    // translucent blue mixes with the red.
    c.fill(circle(62, 80, 34), hex('#ff3b3b', 0.85))
    c.fill(circle(98, 80, 34), hex('#3b6bff', 0.75))
    c.fill(ring(80, 80, 60, 4), WHITE, 0.7)
  } else {
    c.fill(rect(36, 28, 88, 104, 10), WHITE)
    c.fill(letterE(62, 40, 36, 0), INK)
    c.fill(letterE(58, 84, 20, 1), INK)
    c.fill(letterE(84, 84, 20, 2), INK)
    c.fill(letterE(66, 110, 12, 3), INK)
    c.fill(letterE(82, 110, 12, 0), INK)
  }
  return c.png()
}

/** Eye-chart cards: the E of each line of the chart, largest first; each size is 10^-0.1 of the one before. */
function eCard(index: number): Buffer {
  const c = new Canvas(360, 360, WHITE)
  c.fill(ring(180, 180, 170, 2), hex('#eeeeee'))
  // Index 0 is 250 pixels, index 10 is 25 and index 13 about 12.5.
  const size = 250 * Math.pow(10, -0.1 * index)
  // A fixed table, so a redraw keeps the direction of each card: e-40 opens right, e-41 up, e-42
  // left. Reordering it changes what the numbered files show.
  const turns = [0, 3, 2, 1, 3, 0, 1, 2, 0, 2, 3, 1, 2, 0][index % 14]
  c.fill(letterE(180 - size / 2, 180 - size / 2, size, turns), hex('#111111'))
  return c.png(true)
}

function contentPicture(w: number, h: number, seed: number, kind: 'agreement' | 'about' | 'article'): Buffer {
  const c = new Canvas(w, h, linear(0, 0, w, h, hex('#fff0ec'), hex('#e8f4ff')))
  bubbles(c, 6, seed, w, h)
  if (kind === 'agreement') {
    c.fill(rect(w / 2 - 80, 40, 160, 170, 14), WHITE)
    for (let k = 0; k < 5; k++)
      c.fill(rect(w / 2 - 56, 70 + k * 24, 112 - (k % 2) * 30, 10, 5), hex('#d0d7e2'))
    // The seal sits over the lower right corner of the sheet, so it has to be painted after the
    // sheet and its lines.
    c.fill(circle(w / 2 + 70, 190, 34), RED)
    c.fill(union(line(w / 2 + 55, 190, w / 2 + 66, 201, 7), line(w / 2 + 66, 201, w / 2 + 86, 178, 7)), WHITE)
  } else if (kind === 'about') {
    eye(c, w / 2, h / 2, 260, 130, RED)
    // A seed of its own, so the stars don't follow the same number sequence as the bubbles.
    sparkle(c, 12, seed + 1, w, h, hex('#ffb4a8'))
  } else {
    eye(c, w / 2 - 130, h / 2, 180, 90, hex('#3d8bfd'))
    eye(c, w / 2 + 130, h / 2, 180, 90, hex('#3d8bfd'), 0.6)
    c.fill(ring(w / 2 + 130, h / 2, 62, 8), INK)
    c.fill(ring(w / 2 - 130, h / 2, 62, 8), INK)
    c.fill(rect(w / 2 - 130, h / 2 - 62, 62, 124), hex('#2b2f3a', 0.9))
    // The bridge runs between the inner sides of the rings: 130 - 62 = 68 on each side of the
    // middle.
    c.fill(line(w / 2 - 68, h / 2 - 10, w / 2 + 68, h / 2 - 10, 8), INK)
  }
  return c.png(true)
}

function shareCard(kind: 'shop' | 'group'): Buffer {
  const c = new Canvas(
    300,
    240,
    linear(0, 0, 300, 240, hex(kind === 'shop' ? '#ff7a59' : '#ff5c8a'), hex('#ffc371')),
  )
  bubbles(c, 5, kind === 'shop' ? 51 : 52, 300, 240)
  if (kind === 'shop') {
    c.fill(rect(90, 80, 120, 110, 14), WHITE)
    // The ring's centre is just below the bag's upper edge, so its lower half merges into the
    // white and the upper half reads as a handle.
    c.fill(ring(150, 82, 30, 9), WHITE)
    glasses(c, 150, 136, 18, hex('#ff7a59', 0.4), hex('#ff7a59', 0.4), hex('#ff5c3b'))
  } else {
    person(c, 110, 118, 56, hex('#ffd7b5'), WHITE, hex('#5b3a29'))
    person(c, 190, 118, 56, hex('#ffe0c2'), hex('#ffe066'), hex('#2b2f3a'))
    c.fill(rect(126, 30, 48, 40, 20), WHITE)
    c.fill(star(150, 50, 14, 6), hex('#ff5c8a'))
  }
  return c.png(true)
}

/** Posters of the eye exercises, drawn like the first frame of their videos. */
export function exercisePoster(kind: string, w = 640, h = 360, t = 0): Canvas {
  // t is the place in one loop, from 0 to 1; all motions have the same state at both ends. The
  // canvas itself is returned, so the caller picks the encoding.
  const c = new Canvas(w, h, linear(0, 0, 0, h, hex('#e9f6ff'), hex('#fdf3ff')))
  const cx = w / 2
  const cy = h / 2
  // Lengths are given for a height of 360 and scaled by k.
  const k = h / 360
  if (kind === 'eye-roll') {
    c.fill(ring(cx, cy, 120 * k, 3 * k), hex('#9ec9ef'))
    // Starts at the top and runs clockwise: t = 0.25 puts the dot on the right.
    const a = t * 2 * Math.PI - Math.PI / 2
    c.fill(circle(cx + Math.cos(a) * 120 * k, cy + Math.sin(a) * 120 * k, 22 * k), RED)
    c.fill(star(cx, cy, 14 * k, 6 * k, 4), hex('#9ec9ef'))
  } else if (kind === 'near-far') {
    // Runs from 0.35 at t = 0 to 1 at t = 0.5 and back, without a jump where the loop restarts.
    const s = 0.35 + 0.65 * (0.5 - 0.5 * Math.cos(t * 2 * Math.PI))
    c.fill(circle(cx, cy, 130 * k * s), hex('#ffd166'))
    c.fill(star(cx, cy, 90 * k * s, 38 * k * s), RED)
  } else if (kind === 'blink') {
    // Shut at t = 0.25 and 0.75, so there are two blinks per loop; the floor of 0.05 below leaves
    // a thin slit.
    const open = Math.abs(Math.cos(t * Math.PI * 2))
    eye(c, cx - 120 * k, cy, 190 * k, 100 * k, hex('#3d8bfd'), Math.max(0.05, open))
    eye(c, cx + 120 * k, cy, 190 * k, 100 * k, hex('#3d8bfd'), Math.max(0.05, open))
  } else {
    // red-blue fusion targets that drift apart and back together
    const gap = 70 * k * Math.sin(t * 2 * Math.PI)
    // Both colours are translucent, so they mix where the targets overlap. At t = 0 the gap is 0
    // and they coincide; after t = 0.5 it turns negative and they swap sides.
    const red = hex('#ff2d2d', 0.8)
    const blue = hex('#2d5bff', 0.7)
    if (kind === 'fusion-rings') {
      c.fill(ring(cx - gap, cy, 80 * k, 16 * k), red)
      c.fill(ring(cx + gap, cy, 80 * k, 16 * k), blue)
      c.fill(circle(cx - gap, cy, 12 * k), red)
      c.fill(circle(cx + gap, cy, 12 * k), blue)
    } else {
      c.fill(
        subtract(
          rect(cx - gap - 80 * k, cy - 80 * k, 160 * k, 160 * k, 10 * k),
          rect(cx - gap - 50 * k, cy - 50 * k, 100 * k, 100 * k),
        ),
        red,
      )
      c.fill(
        subtract(
          rect(cx + gap - 80 * k, cy - 80 * k, 160 * k, 160 * k, 10 * k),
          rect(cx + gap - 50 * k, cy - 50 * k, 100 * k, 100 * k),
        ),
        blue,
      )
    }
  }
  return c
}

/**
 * Used both as the kind and as the file name. exercisePoster() draws squares for any name it has
 * no branch for, so a new kind needs a branch as well.
 */
export const EXERCISE_KINDS = ['eye-roll', 'near-far', 'blink', 'fusion-rings', 'fusion-squares']

async function captions(): Promise<{ banners: CaptionPicture[][]; entries: CaptionPicture[] }> {
  const white = (text: string, size: number, weight: number): Caption => ({
    text,
    size,
    weight,
    color: '#ffffff',
    shadow: true,
  })
  // One list for one browser run. The order is the contract with the slices below: title and
  // subtitle of each banner at 0 to 7, then the four entry cards at 8 to 11.
  const list: Caption[] = [
    ...BANNER_CAPTIONS.flatMap(([title, sub]) => [white(title, 46, 700), white(sub, 28, 500)]),
    ...ENTRY_CAPTIONS.map((text) => ({ text, size: 34, weight: 700, color: '#2b2f3a' })),
  ]
  const set = await renderCaptions(list)
  return {
    banners: BANNER_CAPTIONS.map((_, i) => set.slice(i * 2, i * 2 + 2)),
    entries: set.slice(BANNER_CAPTIONS.length * 2),
  }
}

async function main(): Promise<void> {
  // Comes first because it throws when no Chinese font is installed; the run then stops before any
  // picture is overwritten.
  const text = await captions()
  save('upload/index/launch.jpg', launch())
  save('upload/group/cat.png', cat())
  for (const [rel, data] of Object.entries(payIcons())) save(`upload/${rel}`, data)
  save('img-host/bgMy_02.png', headerBackground(750, 420, hex('#ff2724'), hex('#ff8a65'), 61))
  save('img-host/bgPintuan.png', headerBackground(750, 360, hex('#ff6a3d'), hex('#ffb347'), 62))
  // The count 4 matches the caption lists and the theme tables; files are numbered from 1, indexes
  // from 0.
  for (let i = 0; i < 4; i++) save(`upload/banner/banner-${i + 1}.jpg`, banner(i, text.banners[i]))
  for (let i = 0; i < 4; i++) save(`upload/home/entry-${i + 1}.png`, entryCard(i, text.entries[i]))
  save('upload/teacher/photo.png', avatar(hex('#ffd7b5'), hex('#4dabf7'), hex('#3b2a20'), hex('#dff1ff')))
  save('upload/teacher/qrcode.png', qrLike())
  // the screens draw the demo avatar at most 60 px wide and the game tiles 55 px: twice that for sharp screens
  save('upload/avatar/demo.png', avatar(hex('#ffe0c2'), hex('#ff8fa3'), hex('#5b3a29'), hex('#ffe9ec'), 120))
  for (const id of [1, 2, 3, 5, 8, 6]) save(`upload/games/logo-${id}.png`, gameLogo(id, 110))
  // Gives e-40 to e-53, one for each entry of the direction table in eCard().
  for (let i = 0; i < 14; i++) save(`upload/vision/e-${40 + i}.png`, eCard(i))
  save('upload/content/agreement.png', contentPicture(690, 240, 71, 'agreement'))
  save('upload/content/about.png', contentPicture(690, 260, 72, 'about'))
  save('upload/content/article.png', contentPicture(690, 300, 73, 'article'))
  save('upload/share/shop.png', shareCard('shop'))
  save('upload/share/group.png', shareCard('group'))
  for (const kind of EXERCISE_KINDS) save(`upload/eye/${kind}.jpg`, exercisePoster(kind).jpeg(80))
  // Last, once all the pictures above have been written.
  await writeWebpCopies()
}

// Draws only when started as a script, so other modules can import eye(), letterE() or
// exercisePoster() without rewriting the pictures.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
