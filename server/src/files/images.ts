import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { nowText } from '../db/time'
import { keySegments, type FileStore } from './file-store'

// Uploads live in the file store under upload/<biz>/<yyyyMMdd>/<random>.<ext>, and a stored path is
// that key without the upload folder.

const UPLOAD_FOLDER = 'upload/'

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

export type ImageExt = keyof typeof IMAGE_TYPES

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
export async function storeImage(files: FileStore, biz: string, ext: ImageExt, content: Buffer, stored = newStoredPath(biz, ext)): Promise<string> {
  await files.put(UPLOAD_FOLDER + stored, content, IMAGE_TYPES[ext])
  return stored
}

/** The stored path a new image of this business path gets: a random name in the day's folder. */
export function newStoredPath(biz: string, ext: ImageExt): string {
  const day = nowText().slice(0, 10).replace(/-/g, '')
  return `${biz}/${day}/${randomBytes(16).toString('hex')}.${ext}`
}

/** The store's key of a stored path, or null when it is not a plain path inside the upload folder.
 * `raw` is the path as it came on the wire (still encoded); encoded separators and dots are refused. */
export function storedKey(raw: string): string | null {
  if (/%(2f|5c|2e|00)/i.test(raw) || raw.includes('\\') || raw.includes('\0')) return null
  let rel: string
  try {
    rel = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (rel.startsWith('/') || rel.split('/').length > 8) return null
  const key = UPLOAD_FOLDER + rel
  return keySegments(key) ? key : null
}

/** The key of the uploaded file behind a stored path, or null when there is no such file. */
export async function resolveStored(files: FileStore, raw: string): Promise<string | null> {
  const key = storedKey(raw)
  return key && (await files.stat(key)) ? key : null
}

export function contentTypeOf(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase()
  if (ext === 'jpeg') return IMAGE_TYPES.jpg
  return (IMAGE_TYPES as Record<string, string>)[ext] ?? 'application/octet-stream'
}
