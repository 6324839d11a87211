// A tiny anti-aliased rasterizer for the service's generated pictures: shapes are signed distance
// functions (negative inside), painted over an RGBA buffer.
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1; a missing alpha counts as 1.
 */
export type RGBA = [number, number, number, number?]
export type Paint = RGBA | ((x: number, y: number) => RGBA)
/**
 * `box` is [left, top, right, bottom] in drawing units. Canvas.fill visits only the pixels around
 * it, so a box that is too small cuts the shape off.
 */
export type Shape = { d: (x: number, y: number) => number; box: [number, number, number, number] }

/**
 * Expects six hex digits: '#ff8000' gives 255, 128, 0.
 */
export function hex(text: string, alpha = 1): RGBA {
  const n = parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * t is clamped to 0..1, so gradients keep their end colours beyond both ends.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const k = Math.max(0, Math.min(1, t))
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    (a[3] ?? 1) + ((b[3] ?? 1) - (a[3] ?? 1)) * k,
  ]
}

/** Linear gradient from (x0, y0) in colour a to (x1, y1) in colour b. */
export function linear(x0: number, y0: number, x1: number, y1: number, a: RGBA, b: RGBA): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // Squared length, which turns the dot product below into a 0..1 position. Where both points
  // coincide, the 1 prevents 0 / 0 and the paint is plain `a`.
  const len = dx * dx + dy * dy || 1
  return (x, y) => mix(a, b, ((x - x0) * dx + (y - y0) * dy) / len)
}

export function radial(cx: number, cy: number, r: number, a: RGBA, b: RGBA): Paint {
  return (x, y) => mix(a, b, Math.hypot(x - cx, y - cy) / r)
}

// --- shapes ---

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const k = Math.min(rx, ry)
  return {
    // Zero on the outline but only an approximate distance elsewhere: with rx 20 and ry 10, a
    // point 2 units beyond the right end gives (1.1 - 1) * 10 = 1.
    d: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * k,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  }
}

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  // Half sizes of the core left after taking the corner radius off; r must not exceed half the
  // shorter side or they turn negative.
  const hx = w / 2 - r
  const hy = h / 2 - r
  return {
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx
      const qy = Math.abs(py - cy) - hy
      // The first term measures outside the core, the second is negative inside it. Subtracting r
      // grows the core back to full size with round corners.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A stroke from a to b with round ends, `width` wide. */
export function line(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const r = width / 2
  return {
    d: (x, y) => {
      const px = x - ax
      const py = y - ay
      const vx = bx - ax
      const vy = by - ay
      // Position of the nearest point along the stroke, clamped to its ends, which makes the ends
      // round. A stroke of zero length becomes a dot.
      const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy || 1)))
      return Math.hypot(px - vx * t, py - vy * t) - r
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  }
}

export function polygon(points: Array<[number, number]>): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    d: (x, y) => {
      let dist = Infinity
      let inside = false
      // j trails i and starts at the last point, so the outline closes without repeating the first
      // point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        const vx = xj - xi
        const vy = yj - yi
        const t = Math.max(0, Math.min(1, ((x - xi) * vx + (y - yi) * vy) / (vx * vx + vy * vy || 1)))
        dist = Math.min(dist, Math.hypot(x - xi - vx * t, y - yi - vy * t))
        // Even-odd test: each edge crossed to the right of the point flips `inside`. A horizontal
        // edge fails the first condition, so yj - yi is never zero in the division.
        if (yi > y !== yj > y && x < (vx * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside ? -dist : dist
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return {
    // The band is centred on r: r = 10 and width = 4 cover radii 8 to 12.
    d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  }
}

/** The shape turned by `quarterTurns` × 90° about (cx, cy). */
export function turned(shape: Shape, cx: number, cy: number, quarterTurns: number): Shape {
  // Brings negative turns into 0..3 as well: -1 becomes 3.
  const q = ((quarterTurns % 4) + 4) % 4
  // Maps a point of the turned picture back to the original shape, the inverse of the visible
  // turn. With y pointing down, one quarter turn is clockwise: what lay right of the centre ends
  // up below it.
  const back = (x: number, y: number): [number, number] => {
    const dx = x - cx
    const dy = y - cy
    if (q === 1) return [cx + dy, cy - dx]
    if (q === 2) return [cx - dx, cy - dy]
    if (q === 3) return [cx - dy, cy + dx]
    return [x, y]
  }
  const [a, b] = back(shape.box[0], shape.box[1])
  const [c, d] = back(shape.box[2], shape.box[3])
  // The farthest corner offset on either axis gives a square box around the centre, which holds
  // the shape after any quarter turn, at the price of visiting more pixels.
  const reach = Math.max(Math.abs(a - cx), Math.abs(b - cy), Math.abs(c - cx), Math.abs(d - cy))
  return { d: (x, y) => shape.d(...back(x, y)), box: [cx - reach, cy - reach, cx + reach, cy + reach] }
}

export function union(...shapes: Shape[]): Shape {
  return {
    d: (x, y) => Math.min(...shapes.map((s) => s.d(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function subtract(a: Shape, b: Shape): Shape {
  // Negating b's distance swaps its inside and outside, so the maximum is negative only inside a
  // and outside b. The result never leaves a, so its box is enough.
  return { d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box }
}

export function intersect(a: Shape, b: Shape): Shape {
  return { d: (x, y) => Math.max(a.d(x, y), b.d(x, y)), box: a.box }
}

/** Regular star with `n` points. */
export function star(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  n = 5,
  turn = -Math.PI / 2,
): Shape {
  const pts: Array<[number, number]> = []
  // Outer and inner points alternate in steps of π / n, 36° for five points; the default `turn`
  // starts with a point straight up.
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? inner : outer
    const a = turn + (i * Math.PI) / n
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

// --- canvas ---

export class Canvas {
  /**
   * Four floats a pixel, row by row: straight colour 0-255 and alpha 0-1. Floats keep fractions
   * across many layers; rounding waits until output.
   */
  readonly data: Float32Array

  /**
   * `scale` is pixels per drawing unit: a picture drawn in a 160-unit box comes out at 110 pixels
   * with a scale of 110 / 160, its edges anti-aliased at the pixel size.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint = [255, 255, 255, 1],
    readonly scale = 1,
  ) {
    this.data = new Float32Array(width * height * 4)
    this.fill(rect(0, 0, width / scale, height / scale), background)
  }

  /** How much of the pixel whose centre is at (px, py) the shape covers, 0 to 1. */
  cover(shape: Shape, px: number, py: number): number {
    const k = this.scale
    // The distance is converted to pixels, giving a ramp one pixel wide: a centre on the edge
    // yields 0.5, one 0.25 pixels outside 0.25, and half a pixel outside 0.
    return Math.max(0, Math.min(1, 0.5 - shape.d(px / k, py / k) * k))
  }

  fill(shape: Shape, paint: Paint, opacity = 1): this {
    const k = this.scale
    const [x0, y0, x1, y1] = shape.box
    // The box is widened by a pixel to keep the soft edge and clipped to the canvas, so shapes may
    // hang over its borders.
    const minX = Math.max(0, Math.floor(x0 * k) - 1)
    const minY = Math.max(0, Math.floor(y0 * k) - 1)
    const maxX = Math.min(this.width - 1, Math.ceil(x1 * k) + 1)
    const maxY = Math.min(this.height - 1, Math.ceil(y1 * k) + 1)
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const cover = this.cover(shape, px, py)
        if (cover <= 0) continue
        // Paint functions receive drawing units, as shapes do, so gradients scale with the
        // picture.
        const c = typeof paint === 'function' ? paint(px / k, py / k) : paint
        const a = cover * (c[3] ?? 1) * opacity
        const i = (y * this.width + x) * 4
        const da = this.data[i + 3]
        // Source-over blending with straight alpha: half-covering black on opaque white gives
        // alpha 1 and colour 127.5.
        const out = a + da * (1 - a)
        // This k is the colour channel and hides the scale k above. The zero check covers an
        // opacity of 0 on a transparent pixel.
        for (let k = 0; k < 3; k++) {
          this.data[i + k] = out > 0 ? ((c[k] ?? 0) * a + this.data[i + k] * da * (1 - a)) / out : 0
        }
        this.data[i + 3] = out
      }
    }
    return this
  }

  /** Lays a decoded RGBA picture (straight alpha, 0-255) over the canvas with its top left at (x, y). */
  paste(picture: { width: number; height: number; data: Uint8Array }, x: number, y: number): this {
    const left = Math.round(x)
    const top = Math.round(y)
    for (let py = 0; py < picture.height; py++) {
      const ty = top + py
      if (ty < 0 || ty >= this.height) continue
      for (let px = 0; px < picture.width; px++) {
        const tx = left + px
        if (tx < 0 || tx >= this.width) continue
        const j = (py * picture.width + px) * 4
        const a = picture.data[j + 3] / 255
        // Skipping transparent pixels also keeps `out` above zero for the division below.
        if (a <= 0) continue
        const i = (ty * this.width + tx) * 4
        const da = this.data[i + 3]
        const out = a + da * (1 - a)
        for (let k = 0; k < 3; k++) {
          this.data[i + k] = (picture.data[j + k] * a + this.data[i + k] * da * (1 - a)) / out
        }
        this.data[i + 3] = out
      }
    }
    return this
  }

  private bytes(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4)
    for (let i = 0; i < this.data.length; i += 4) {
      out[i] = Math.round(this.data[i])
      out[i + 1] = Math.round(this.data[i + 1])
      out[i + 2] = Math.round(this.data[i + 2])
      out[i + 3] = Math.round(this.data[i + 3] * 255)
    }
    return out
  }

  /** `opaque` drops the alpha channel, which makes full-bleed pictures smaller. */
  png(opaque = false): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    this.bytes().copy(png.data)
    // The input is four-channel either way; colour type 2 writes RGB and 6 writes RGBA.
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, inputColorType: 6, deflateLevel: 9 })
  }

  jpeg(quality = 82): Buffer {
    return Buffer.from(
      jpeg.encode({ data: this.bytes(), width: this.width, height: this.height }, quality).data,
    )
  }

  /** Raw RGB frames for the media tool. */
  rgb(): Buffer {
    // Three bytes a pixel without row padding, the layout of ffmpeg's rgb24 input.
    const out = Buffer.alloc(this.width * this.height * 3)
    for (let i = 0, j = 0; i < this.data.length; i += 4, j += 3) {
      out[j] = Math.round(this.data[i])
      out[j + 1] = Math.round(this.data[i + 1])
      out[j + 2] = Math.round(this.data[i + 2])
    }
    return out
  }
}

/** Deterministic pseudo-random numbers, so the pictures come out the same on every run. */
export function random(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence. `>>> 0` and Math.imul
  // keep the arithmetic in 32 bits, and the final division gives 0 up to but not including 1.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
