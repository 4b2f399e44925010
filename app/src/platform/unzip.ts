// A small reader for the zip packages of hot updates: stored and deflated entries, no encryption, no zip64.

export interface ZipEntry {
  path: string
  data: Uint8Array
}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8)
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0

async function inflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** A path that stays inside the folder it is unpacked into. */
export function safeEntryPath(name: string): boolean {
  if (!name || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-z]:/i.test(name)) return false
  return name.split('/').every((s) => s !== '..' && s !== '.')
}

/** The files of a zip archive (folders left out). Throws on a damaged archive or an unsafe path. */
export async function unzip(buf: Uint8Array): Promise<ZipEntry[]> {
  let end = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 65557); i--) {
    if (u32(buf, i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw new Error('更新包不是有效的压缩包')
  const count = u16(buf, end + 10)
  let p = u32(buf, end + 16)
  const out: ZipEntry[] = []
  const decoder = new TextDecoder()
  for (let n = 0; n < count; n++) {
    if (u32(buf, p) !== 0x02014b50) throw new Error('更新包目录损坏')
    const method = u16(buf, p + 10)
    const compressed = u32(buf, p + 20)
    const size = u32(buf, p + 24)
    const nameLen = u16(buf, p + 28)
    const extraLen = u16(buf, p + 30)
    const commentLen = u16(buf, p + 32)
    const local = u32(buf, p + 42)
    const name = decoder.decode(buf.subarray(p + 46, p + 46 + nameLen))
    p += 46 + nameLen + extraLen + commentLen
    if (name.endsWith('/')) continue
    if (!safeEntryPath(name)) throw new Error('更新包含有非法路径: ' + name)
    if (u32(buf, local) !== 0x04034b50) throw new Error('更新包文件头损坏')
    const start = local + 30 + u16(buf, local + 26) + u16(buf, local + 28)
    const raw = buf.subarray(start, start + compressed)
    const data = method === 0 ? raw.slice() : method === 8 ? await inflateRaw(raw) : null
    if (!data) throw new Error('更新包压缩方式不受支持')
    if (data.length !== size) throw new Error('更新包文件长度不符: ' + name)
    out.push({ path: name, data })
  }
  return out
}

/** A web bundle must hold index.html at its top; a single enclosing folder (dist/) is dropped. */
export function webBundle(entries: ZipEntry[]): ZipEntry[] {
  if (entries.some((e) => e.path === 'index.html')) return entries
  const top = entries[0]?.path.split('/')[0]
  if (top && entries.every((e) => e.path.startsWith(top + '/')) && entries.some((e) => e.path === top + '/index.html')) {
    return entries.map((e) => ({ ...e, path: e.path.slice(top.length + 1) }))
  }
  throw new Error('更新包中没有 index.html')
}
