import { randomBytes } from 'node:crypto'
import { mkdir, realpath, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { nowText } from '../../db/time'

// The file store: uploads live under <dataDir>/upload/<biz>/<yyyyMMdd>/<random>.<ext>,
// and a stored path is that location relative to the upload folder.

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type ImageExt = keyof typeof IMAGE_TYPES

export function uploadRoot(dataDir: string): string {
  return path.join(dataDir, 'upload')
}

/** Business path as one safe folder name; what cannot be used is dropped, nothing left gives "temp". */
export function safeBiz(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : ''
  const name = text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32)
  return name || 'temp'
}

/** The image kind told by the first bytes, whatever the file is called. */
export function imageKind(buf: Buffer): ImageExt | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

/** Writes the image under a random name and answers its stored path. */
export async function storeImage(dataDir: string, biz: string, ext: ImageExt, content: Buffer): Promise<string> {
  const day = nowText().slice(0, 10).replace(/-/g, '')
  const dir = path.join(uploadRoot(dataDir), biz, day)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(path.join(dir, name), content, { flag: 'wx' })
  return `${biz}/${day}/${name}`
}

/** Where a path that storeImage answered lies on disk. */
export function storedFile(dataDir: string, stored: string): string {
  return path.join(uploadRoot(dataDir), ...stored.split('/'))
}

const SEGMENT_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** The real file behind a stored path, or null when it is not a plain file inside the upload folder.
 * `raw` is the path as it came on the wire (still encoded); encoded separators and dots are refused. */
export async function resolveStored(dataDir: string, raw: string): Promise<string | null> {
  if (/%(2f|5c|2e|00)/i.test(raw) || raw.includes('\\') || raw.includes('\0')) return null
  let rel: string
  try {
    rel = decodeURIComponent(raw)
  } catch {
    return null
  }
  const segments = rel.split('/')
  if (rel.startsWith('/') || segments.length > 8 || !segments.every((s) => SEGMENT_RE.test(s) && s !== '..' && s !== '.')) {
    return null
  }
  let root: string
  try {
    root = await realpath(uploadRoot(dataDir))
  } catch {
    return null
  }
  const full = path.resolve(root, ...segments)
  if (!full.startsWith(root + path.sep)) return null
  try {
    // a link inside the folder may point anywhere: judge where it really leads
    const real = await realpath(full)
    if (!real.startsWith(root + path.sep)) return null
    return (await stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

export function contentTypeOf(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase()
  if (ext === 'jpeg') return IMAGE_TYPES.jpg
  return (IMAGE_TYPES as Record<string, string>)[ext] ?? 'application/octet-stream'
}
