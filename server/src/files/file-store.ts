import { createReadStream } from 'node:fs'
import { mkdir, readdir, realpath, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

// Where the server keeps files: uploads (photos, signatures, licences), release packages and
// reports. A key is a relative path of plain segments ("upload/<biz>/<day>/<name>",
// "releases/<name>"); the disk store keeps it under DATA_DIR, the s3 store as the object's key in
// its bucket, so several server processes share one. The server serves every file under its
// path either way: the app never sees where it lives.

export interface StoredFile {
  size: number
  stream(): Readable
}

export interface FileStore {
  readonly kind: 'disk' | 's3'
  /** Writes new content under `key` (a new random name; an existing file is never overwritten by an upload). */
  put(key: string, content: Buffer, contentType: string): Promise<void>
  /** The file's size, or null when there is none (or the key is not a plain one). */
  stat(key: string): Promise<{ size: number } | null>
  /** The file to send, or null. */
  read(key: string): Promise<StoredFile | null>
  /** Every stored key, in no particular order (for backups). */
  keys(): AsyncIterable<string>
  close(): void
}

const SEGMENT_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
const MAX_SEGMENTS = 9

/** The key's segments when each is a plain name (no "..", no separators, no control characters), else null. */
export function keySegments(key: string): string[] | null {
  const segments = key.split('/')
  if (segments.length < 2 || segments.length > MAX_SEGMENTS) return null
  return segments.every((s) => SEGMENT_RE.test(s) && s !== '.' && s !== '..') ? segments : null
}

/** Files under DATA_DIR; a key never leads out of its top folder, not even through a link. */
export function diskFileStore(dataDir: string): FileStore {
  /** The real file behind a key, or null. */
  const locate = async (key: string): Promise<string | null> => {
    const segments = keySegments(key)
    if (!segments) return null
    let root: string
    try {
      root = await realpath(path.join(dataDir, segments[0]))
    } catch {
      return null
    }
    try {
      // a link inside the folder may point anywhere: judge where it really leads
      const real = await realpath(path.join(root, ...segments.slice(1)))
      if (!real.startsWith(root + path.sep)) return null
      return (await stat(real)).isFile() ? real : null
    } catch {
      return null
    }
  }
  return {
    kind: 'disk',
    async put(key, content) {
      const segments = keySegments(key)
      if (!segments) throw new Error(`not a file key: ${key}`)
      const file = path.join(dataDir, ...segments)
      await mkdir(path.dirname(file), { recursive: true })
      await writeFile(file, content, { flag: 'wx' })
    },
    async stat(key) {
      const file = await locate(key)
      return file ? { size: (await stat(file)).size } : null
    },
    async read(key) {
      const file = await locate(key)
      if (!file) return null
      const { size } = await stat(file)
      return { size, stream: () => createReadStream(file) }
    },
    async *keys() {
      // only key-shaped files: the SQLite files beside them lie at the top and are no keys
      const entries = await readdir(dataDir, { recursive: true, withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return []
        throw err
      })
      for (const entry of entries) {
        if (!entry.isFile()) continue
        const key = path.relative(dataDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
        if (keySegments(key)) yield key
      }
    },
    close() {},
  }
}
