import {
  Canvas, circle, full, gradient, hex, intersect, polygon, polyline, ring, roundRect, segment, subtract, union, type Rgba, type Sdf,
} from './raster'

const WHITE = hex('#ffffff')
const PINK = hex('#ff5c8a')

/** A shield whose top is flat and whose point is at the bottom, centred at cx, of half-width w. */
function shield(cx: number, top: number, w: number, h: number): Sdf {
  const pts: [number, number][] = []
  pts.push([cx - w, top], [cx + w, top])
  for (let i = 0; i <= 24; i++) {
    const t = i / 24
    // the sides bulge out a little and meet in a point
    const y = top + h * 0.45 + t * h * 0.55
    const x = cx + w * Math.cos((t * Math.PI) / 2) ** 0.9
    pts.push([x, y])
  }
  for (let i = 24; i >= 0; i--) {
    const t = i / 24
    const y = top + h * 0.45 + t * h * 0.55
    const x = cx - w * Math.cos((t * Math.PI) / 2) ** 0.9
    pts.push([x, y])
  }
  return roundCorners(polygon(pts), 0)
}

const roundCorners = (s: Sdf, r: number): Sdf => (x, y) => s(x, y) - r

export function logo(size = 500): Canvas {
  const c = new Canvas(size, size)
  const k = size / 500
  c.fill(circle(250 * k, 250 * k, 246 * k), gradient(0, 0, size, size, hex('#ff8fb1'), hex('#ff3d77')))
  c.fill(ring(250 * k, 250 * k, 222 * k, 8 * k), hex('#ffffff', 0.55))
  const sh = shield(250 * k, 110 * k, 130 * k, 290 * k)
  c.fill(roundCorners(sh, 6 * k), WHITE)
  c.fill(roundCorners(shield(250 * k, 132 * k, 106 * k, 246 * k), 0), hex('#ffe3ec'))
  c.fill(polyline([[182 * k, 262 * k], [232 * k, 312 * k], [324 * k, 206 * k]], 34 * k), PINK)
  return c
}

export function carousel(w = 750, h = 360): Canvas {
  const c = new Canvas(w, h)
  c.fill(full, gradient(0, 0, 0, h, hex('#7fb8ff'), hex('#e6f3ff')))
  c.fill(circle(120, 90, 44), hex('#fff4c2'))
  c.fill(circle(120, 90, 60), hex('#fff4c2', 0.35))
  const hills = (base: number, amp: number, freq: number, phase: number): Sdf => (x, y) =>
    base + amp * Math.sin(x * freq + phase) + amp * 0.5 * Math.sin(x * freq * 2.3 + phase * 1.7) - y
  c.fill(hills(230, 18, 0.012, 1), hex('#9cc9a6'))
  c.fill(hills(262, 12, 0.018, 3), hex('#6fb07f'))
  // the town: blocks with windows, a works with a chimney
  const blocks: [number, number, number, string][] = [
    [40, 150, 70, '#d6e2f0'], [120, 120, 60, '#c3d3e6'], [190, 170, 80, '#dbe6f3'], [500, 140, 60, '#c9d8ea'], [570, 110, 70, '#d9e4f1'],
  ]
  for (const [x, top, bw, col] of blocks) {
    c.fill(roundRect(x, top, x + bw, 300, 3), hex(col))
    for (let wy = top + 14; wy < 280; wy += 22) for (let wx = x + 10; wx < x + bw - 12; wx += 18) c.fill(roundRect(wx, wy, wx + 9, wy + 11, 1.5), hex('#8fb3dd'))
  }
  c.fill(roundRect(300, 200, 470, 300, 2), hex('#eef2f7'))
  c.fill(polygon([[300, 200], [300, 172], [342, 200], [342, 172], [384, 200], [384, 172], [426, 200], [426, 172], [470, 200]]), hex('#dfe6ef'))
  c.fill(roundRect(440, 120, 458, 200, 2), hex('#c0ccd9'))
  c.fill(roundRect(436, 128, 462, 136, 1), hex('#ff6b6b'))
  for (let i = 0; i < 4; i++) c.fill(circle(452 + i * 14, 104 - i * 14, 10 + i * 4), hex('#ffffff', 0.7 - i * 0.12))
  c.fill(roundRect(360, 250, 400, 300, 2), hex('#9aa9bb'))
  c.fill((x, y) => 300 - y + 4 * Math.sin(x * 0.05), hex('#4f9a62'))
  c.fill((x, y) => 300 - y, hex('#4f9a62'))
  // the inspection badge
  c.fill(circle(640, 250, 78), hex('#ffffff', 0.9))
  c.fill(shield(640, 196, 46, 104), gradient(600, 190, 680, 300, hex('#ff8fb1'), hex('#ff3d77')))
  c.fill(polyline([[618, 248], [634, 264], [664, 230]], 11), WHITE)
  return c
}

export function blueHeader(w = 750, h = 320): Canvas {
  const c = new Canvas(w, h)
  c.fill(full, gradient(0, 0, w, h, hex('#5aa9ff'), hex('#2f62d8')))
  for (const [x, y, r, a] of [[620, 40, 150, 0.1], [700, 260, 110, 0.08], [80, 280, 130, 0.07], [330, -40, 90, 0.06]] as const) {
    c.fill(circle(x, y, r), hex('#ffffff', a))
  }
  return c
}

/** Frames of two waves drifting right, as palette indices (0 transparent, 1 white, 2 pale blue). */
export function waveFrames(w = 750, h = 60, count = 12): Uint8Array[] {
  const frames: Uint8Array[] = []
  for (let f = 0; f < count; f++) {
    const p = (f / count) * Math.PI * 2
    const px = new Uint8Array(w * h)
    for (let x = 0; x < w; x++) {
      const back = h * 0.42 + 9 * Math.sin((x / w) * Math.PI * 4 + p + 1.2)
      const front = h * 0.58 + 8 * Math.sin((x / w) * Math.PI * 3 - p)
      for (let y = 0; y < h; y++) px[y * w + x] = y >= front ? 1 : y >= back ? 2 : 0
    }
    frames.push(px)
  }
  return frames
}

export function emptyData(size = 240): Canvas {
  const c = new Canvas(size, size)
  const k = size / 240
  const s = (v: number) => v * k
  c.fill((x, y) => ((x - s(120)) / s(90)) ** 2 + ((y - s(196)) / s(14)) ** 2 - 1, hex('#e9edf3'))
  // an open tray with nothing in it
  c.fill(polygon([[s(50), s(120)], [s(190), s(120)], [s(200), s(182)], [s(40), s(182)]]), hex('#dfe4ec'))
  c.fill(polygon([[s(40), s(150)], [s(92), s(150)], [s(102), s(164)], [s(138), s(164)], [s(148), s(150)], [s(200), s(150)], [s(200), s(182)], [s(40), s(182)]]), hex('#cfd6e1'))
  c.fill(polyline([[s(70), s(120)], [s(84), s(70)], [s(156), s(70)], [s(170), s(120)]], s(5)), hex('#c3cbd8'))
  for (const [x, y, r] of [[s(70), s(46), s(5)], [s(178), s(58), s(4)], [s(120), s(34), s(6)]]) c.fill(ring(x, y, r, s(2.5)), hex('#c9d1dd'))
  return c
}

/** Module icons: a coloured rounded tile and a white pictogram, 128 × 128. */
type Icon = { from: string; to: string; draw: (c: Canvas, white: Rgba) => void }

export const ICONS: Record<string, Icon> = {
  // responsibility boundaries: a pin inside a dashed boundary
  zeren: {
    from: '#ffb86b', to: '#ff8a3d',
    draw: (c, wh) => {
      for (let i = 0; i < 12; i++) {
        const t0 = (i / 12) * Math.PI * 2
        const t1 = t0 + 0.32
        c.fill(segment(64 + 40 * Math.cos(t0), 76 + 22 * Math.sin(t0), 64 + 40 * Math.cos(t1), 76 + 22 * Math.sin(t1), 5), hex('#ffffff', 0.8))
      }
      c.fill(union(circle(64, 52, 20), polygon([[47, 60], [81, 60], [64, 90]])), wh)
      c.fill(circle(64, 52, 8), hex('#ff8a3d'))
    },
  },
  // supervised enterprises: a works with a saw-tooth roof and a chimney
  kaoqin: {
    from: '#6aa8ff', to: '#3a72f0',
    draw: (c, wh) => {
      c.fill(union(polygon([[30, 96], [30, 62], [50, 50], [50, 62], [70, 50], [70, 62], [90, 50], [90, 96]]), roundRect(88, 34, 100, 96, 2)), wh)
      for (const x of [38, 56, 74]) c.fill(roundRect(x, 72, x + 10, 84, 1.5), hex('#3a72f0'))
      c.fill(roundRect(24, 94, 104, 100, 3), wh)
    },
  },
  // long-term mechanisms: a gear
  kehu: {
    from: '#4fd1a5', to: '#17a589',
    draw: (c, wh) => {
      const teeth: Sdf[] = []
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2
        teeth.push(segment(64 + 24 * Math.cos(a), 64 + 24 * Math.sin(a), 64 + 36 * Math.cos(a), 64 + 36 * Math.sin(a), 13))
      }
      c.fill(subtract(union(circle(64, 64, 27), ...teeth), circle(64, 64, 11)), wh)
    },
  },
  // inspections: a clipboard with a tick and lines
  liucheng: {
    from: '#ff8fb1', to: '#ff4f81',
    draw: (c, wh) => {
      c.fill(subtract(roundRect(36, 30, 92, 104, 8), roundRect(44, 42, 84, 96, 3)), wh)
      c.fill(roundRect(50, 24, 78, 38, 5), wh)
      c.fill(polyline([[50, 62], [58, 70], [72, 54]], 6), wh)
      c.fill(segment(52, 84, 76, 84, 5), wh)
    },
  },
  // quantified tasks: rising bars and a trend arrow
  lianghua: {
    from: '#a48bff', to: '#7048e8',
    draw: (c, wh) => {
      for (const [x, top] of [[32, 78], [52, 64], [72, 50], [92, 36]]) c.fill(roundRect(x, top, x + 12, 98, 3), hex('#ffffff', 0.9))
      c.fill(polyline([[30, 60], [54, 44], [70, 50], [96, 26]], 5), wh)
      c.fill(polygon([[86, 24], [100, 22], [98, 36]]), wh)
    },
  },
  // accidents and special actions: a warning triangle
  shigu: {
    from: '#ff8787', to: '#e03131',
    draw: (c, wh) => {
      c.fill((x, y) => polygon([[64, 28], [102, 96], [26, 96]])(x, y) - 4, wh)
      c.fill(segment(64, 52, 64, 74, 9), hex('#e03131'))
      c.fill(circle(64, 86, 5), hex('#e03131'))
    },
  },
  // laws and regulations: an open book
  xinwen: {
    from: '#3bc9db', to: '#1098ad',
    draw: (c, wh) => {
      c.fill(polygon([[24, 40], [60, 46], [60, 98], [24, 92]]), wh)
      c.fill(polygon([[104, 40], [68, 46], [68, 98], [104, 92]]), wh)
      for (const y of [58, 70, 82]) {
        c.fill(segment(32, y - 4, 52, y, 3.5), hex('#1098ad', 0.7))
        c.fill(segment(96, y - 4, 76, y, 3.5), hex('#1098ad', 0.7))
      }
    },
  },
  // publicity material: a document with a folded corner
  wendang: {
    from: '#748ffc', to: '#4263eb',
    draw: (c, wh) => {
      c.fill(intersect(roundRect(36, 24, 92, 104, 6), (x, y) => (x - 92) + (24 - y) + 22), wh)
      c.fill(polygon([[72, 24], [92, 44], [72, 44]]), hex('#c5d0ff'))
      for (const [y, x1] of [[60, 80], [72, 80], [84, 68]]) c.fill(segment(48, y, x1, y, 5), hex('#4263eb', 0.8))
    },
  },
  // user administration: two people
  tongxun: {
    from: '#ffd43b', to: '#f59f00',
    draw: (c, wh) => {
      c.fill(circle(80, 46, 13), hex('#ffffff', 0.75))
      const band = (top: number): Sdf => (_x, y) => Math.max(top - y, y - 100)
      c.fill(intersect(circle(80, 96, 28), band(70)), hex('#ffffff', 0.75))
      c.fill(circle(54, 50, 16), wh)
      c.fill(intersect(circle(54, 104, 32), band(74)), wh)
    },
  },
}

export function icon(name: keyof typeof ICONS): Canvas {
  const spec = ICONS[name]
  const c = new Canvas(128, 128)
  c.fill(roundRect(4, 4, 124, 124, 28), gradient(0, 0, 128, 128, hex(spec.from), hex(spec.to)))
  spec.draw(c, WHITE)
  return c
}

