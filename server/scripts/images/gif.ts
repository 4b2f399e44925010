/** Animated GIF89a with one global palette (up to 256 colours), looping forever; index 0 may be transparent. */
export interface GifFrame {
  /** palette indices, width × height */
  pixels: Uint8Array
  /** hundredths of a second */
  delay: number
}

function lzw(pixels: Uint8Array, minCodeSize: number): Buffer {
  const out: number[] = []
  let acc = 0
  let accBits = 0
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  let codeSize = minCodeSize + 1
  let next = eoi + 1
  let table = new Map<number, number>()
  const emit = (code: number) => {
    acc |= code << accBits
    accBits += codeSize
    while (accBits >= 8) {
      out.push(acc & 0xff)
      acc >>>= 8
      accBits -= 8
    }
  }
  emit(clear)
  let cur = pixels[0]
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]
    const key = (cur << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      cur = found
      continue
    }
    emit(cur)
    if (next === 4096) {
      emit(clear)
      next = eoi + 1
      codeSize = minCodeSize + 1
      table = new Map()
    } else {
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    cur = k
  }
  emit(cur)
  emit(eoi)
  if (accBits > 0) out.push(acc & 0xff)
  return Buffer.from(out)
}

function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = []
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, i + 255)
    parts.push(Buffer.from([piece.length]), piece)
  }
  parts.push(Buffer.from([0]))
  return Buffer.concat(parts)
}

export function encodeGif(width: number, height: number, palette: [number, number, number][], frames: GifFrame[], transparent0 = true): Buffer {
  const bits = Math.max(1, Math.ceil(Math.log2(Math.max(2, palette.length))))
  const size = 1 << bits
  const u16 = (n: number) => [n & 0xff, n >> 8]
  const parts: Buffer[] = [Buffer.from('GIF89a', 'ascii'), Buffer.from([...u16(width), ...u16(height), 0xf0 | (bits - 1), 0, 0])]
  const table = Buffer.alloc(size * 3)
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3))
  parts.push(table)
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]))
  const minCodeSize = Math.max(2, bits)
  for (const f of frames) {
    // disposal 2: each frame is drawn on a cleared area
    parts.push(Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | (transparent0 ? 1 : 0), ...u16(f.delay), 0, 0]))
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0]))
    parts.push(Buffer.from([minCodeSize]), subBlocks(lzw(f.pixels, minCodeSize)))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}
