// The files of a backup, from and into whichever file store the settings name: every stored key as a
// file of the backup's files/ folder (the same layout as DATA_DIR on disk), and back.
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { contentTypeOf } from './images'
import { keySegments, type FileStore } from './file-store'

/** Copies every stored file into `dir`; how many. */
export async function copyFilesOut(files: FileStore, dir: string): Promise<number> {
  let count = 0
  for await (const key of files.keys()) {
    const file = await files.read(key)
    if (!file) continue // removed since it was listed
    const target = path.join(dir, ...key.split('/'))
    await mkdir(path.dirname(target), { recursive: true })
    await pipeline(file.stream(), createWriteStream(target, { flags: 'wx' }))
    count += 1
  }
  return count
}

/** Puts every file of `dir` whose path is a key into the store, keeping what is there already;
 * how many were put and how many were kept. */
export async function restoreFiles(files: FileStore, dir: string): Promise<{ put: number; kept: number }> {
  let put = 0
  let kept = 0
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const source = path.join(entry.parentPath, entry.name)
    const key = path.relative(dir, source).split(path.sep).join('/')
    if (!keySegments(key)) throw new Error(`${source} is not a stored file's path`)
    if (await files.stat(key)) kept += 1
    else {
      await files.put(key, await readFile(source), contentTypeOf(key))
      put += 1
    }
  }
  return { put, kept }
}
