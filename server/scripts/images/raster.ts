/** A tiny anti-aliased rasteriser: shapes are signed distance functions (negative inside, in pixels). */
export type Sdf = (x: number, y: number) => number
export type Rgba = [number, number, number, number]
export type Paint = Rgba | ((x: number, y: number) => Rgba)

export class Canvas {
  readonly data: Float32Array
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background.map((c, k) => (k < 3 ? c / 255 : c)), i * 4)
  }

  /** Paints `paint` where the shape covers a pixel (src-over); `box` limits the work. */
  fill(shape: Sdf, paint: Paint, box = { x0: 0, y0: 0, x1: this.width, y1: this.height }) {
    const x0 = Math.max(0, Math.floor(box.x0))
    const y0 = Math.max(0, Math.floor(box.y0))
    const x1 = Math.min(this.width, Math.ceil(box.x1))
    const y1 = Math.min(this.height, Math.ceil(box.y1))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)))
        if (cover <= 0) continue
        const [r, g, b, a] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const sa = cover * a
        const i = (y * this.width + x) * 4
        const da = this.data[i + 3]
        const oa = sa + da * (1 - sa)
        if (oa <= 0) continue
        this.data[i] = (r / 255 * sa + this.data[i] * da * (1 - sa)) / oa
        this.data[i + 1] = (g / 255 * sa + this.data[i + 1] * da * (1 - sa)) / oa
        this.data[i + 2] = (b / 255 * sa + this.data[i + 2] * da * (1 - sa)) / oa
        this.data[i + 3] = oa
      }
    }
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, this.data[i])) * 255)
    return out
  }
}

export const full: Sdf = () => -1

export const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

export const ring = (cx: number, cy: number, r: number, w: number): Sdf => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2

export const roundRect = (x0: number, y0: number, x1: number, y1: number, radius: number): Sdf => {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hw = (x1 - x0) / 2 - radius
  const hh = (y1 - y0) / 2 - radius
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw
    const qy = Math.abs(y - cy) - hh
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
  }
}

/** A stroke from a to b of width w with round caps. */
export const segment = (ax: number, ay: number, bx: number, by: number, w: number): Sdf => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - dx * t, py - dy * t) - w / 2
}

export const polyline = (pts: [number, number][], w: number): Sdf =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)))

export const polygon = (pts: [number, number][]): Sdf => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y))
  }
  return inside ? -d : d
}

export const union = (...s: Sdf[]): Sdf => (x, y) => Math.min(...s.map((f) => f(x, y)))
export const intersect = (...s: Sdf[]): Sdf => (x, y) => Math.max(...s.map((f) => f(x, y)))
export const subtract = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y))

export const hex = (h: string, a = 1): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]

const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * t) as Rgba

/** Linear gradient from (x0,y0) to (x1,y1). */
export const gradient = (x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba) => (x: number, y: number): Rgba => {
  const dx = x1 - x0
  const dy = y1 - y0
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return mix(from, to, t)
}
