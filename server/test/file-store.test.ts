/*
 * Checks one file store contract against two backends, then checks the upload and release routes
 * on top of the S3 one. The root hook starts an S3 endpoint and a scratch folder, and the hooks
 * inside each suite build stores or servers from them, so nothing may read those variables while
 * suites are still being collected. In the server suite, two servers share a bucket but not a data
 * folder, so a file written through one and read through the other must have travelled through the
 * bucket.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONTEXT_PATH, RELEASE_APP_ID } from '@cc/protocol'
import { diskFileStore, type FileStore } from '../src/files/file-store'
import { openFileStore } from '../src/files/open'
import { resolveStored } from '../src/files/images'
import { registerRelease } from '../src/routes/update/releases'
import { newSigningKeyPair, sha256Hex } from '../src/routes/update/signing'
import { login, makeApp } from './helpers'
import { imageUpload } from './multipart'
import { startS3, type TestS3 } from './s3'

/**
 * The eight-byte PNG signature plus 300 filler bytes, 308 in all. No image chunks follow, so the
 * upload test relies on the server judging the leading bytes and not decoding the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)])

let s3: TestS3
let scratch: string
beforeAll(async () => {
  s3 = await startS3()
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-files-'))
})
afterAll(async () => {
  await s3?.close()
  fs.rmSync(scratch, { recursive: true, force: true })
})

/**
 * Drains the stream into one buffer and returns the declared size beside it, so a test can catch a
 * size that disagrees with the bytes. A missing key stays null.
 */
const read = async (files: FileStore, key: string) => {
  const file = await files.read(key)
  if (!file) return null
  const chunks: Buffer[] = []
  for await (const c of file.stream()) chunks.push(Buffer.from(c))
  return { size: file.size, bytes: Buffer.concat(chunks) }
}

describe.each(['disk', 's3'] as const)('the %s file store', (kind) => {
  let files: FileStore
  beforeAll(async () => {
    // Built in a hook because s3.settings exists once the root hook has finished; the suite body
    // runs earlier than that.
    files = kind === 'disk' ? diskFileStore(path.join(scratch, 'disk')) : await openFileStore({ dataDir: scratch, fileStore: 's3', s3: s3.settings })
  })
  afterAll(() => files?.close())

  it('should give back what it stored, and nothing for a key it never stored', async () => {
    await files.put('upload/special/20270102/a1.png', PNG, 'image/png')
    expect(await files.stat('upload/special/20270102/a1.png')).toEqual({ size: PNG.length })
    expect(await read(files, 'upload/special/20270102/a1.png')).toEqual({ size: PNG.length, bytes: PNG })
    expect(await files.stat('upload/special/20270102/none.png')).toBeNull()
    expect(await files.read('upload/special/20270102/none.png')).toBeNull()
  })

  // In order: a parent segment, an empty segment, a dot segment, no folder, a name starting with a
  // dot, a backslash and a percent sign.
  it.each(['upload/../secret.txt', 'upload//x.png', 'upload/./x.png', 'x.png', 'upload/.hidden', 'upload/a\\b.png', 'upload/a%2fb.png'])(
    'should refuse the key %s',
    async (key) => {
      // Lookups treat a malformed key like an absent one, but put must reject, or the caller would
      // believe the file was stored.
      expect(await files.stat(key)).toBeNull()
      expect(await files.read(key)).toBeNull()
      await expect(files.put(key, PNG, 'image/png')).rejects.toThrow('not a file key')
    },
  )
})

describe('a server on the s3 store', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  const keys = newSigningKeyPair()
  beforeAll(async () => {
    // two servers with their own DATA_DIR and one bucket: what one stores the other serves
    a = await makeApp({ fileStore: 's3', s3: s3.settings, releaseSigningKey: keys.privateKey })
    b = await makeApp({ fileStore: 's3', s3: s3.settings })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('should keep an upload in the bucket and serve it under its path from another server', async () => {
    const dept = await login(a, 'dept01')
    const { payload, contentType } = imageUpload(PNG, 'checklist')
    const env = (await dept.request({ method: 'POST', path: '/sys/common/upload', payload, headers: { 'content-type': contentType } })).json()
    expect(env.success).toBe(true)
    const stored: string = env.message
    expect(stored).toMatch(/^checklist\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The disk folder must not even be created, which shows the upload did not go there as well.
    expect(fs.existsSync(path.join(a.settings.dataDir, 'upload'))).toBe(false)

    const served = await b.inject({ method: 'GET', url: `${CONTEXT_PATH}/sys/common/static/${stored}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(PNG)
    // The envelope carries the path without its upload/ prefix; the store key has it. Changing the
    // extension must find nothing.
    expect(await resolveStored(b.files, stored)).toBe(`upload/${stored}`)
    expect(await resolveStored(b.files, stored.replace(/\.png$/, '.jpg'))).toBeNull()
    // Keeps the real folder, date and extension and swaps just the 32 hex digits, so the 404 comes
    // from the name alone.
    expect((await b.inject({ method: 'GET', url: `${CONTEXT_PATH}/sys/common/static/${stored.replace(/[0-9a-f]{32}/, 'f'.repeat(32))}` })).statusCode).toBe(404)
  })

  it('should serve a release package registered through one server from the bucket', async () => {
    const file = path.join(scratch, 'hot.zip')
    fs.writeFileSync(file, 'PK\u0003\u0004 bundle 300')
    const row = await registerRelease(a.db, a.files, keys.privateKey, { platform: 'web', kind: 'hot', version: '3.0.0', versionCode: 300, file })
    expect(await a.files.stat(`releases/${row.fileName}`)).toEqual({ size: row.fileSize })
    const download = await a.inject({ method: 'GET', url: `${CONTEXT_PATH}/app/release/nuser/package/${row.fileName}` })
    expect(download.statusCode).toBe(200)
    // Hashes the downloaded bytes again, so the recorded digest is tested against what a client
    // receives.
    expect(sha256Hex(download.rawPayload)).toBe(row.digest)
    expect(row.appid).toBe(RELEASE_APP_ID)
    expect(fs.existsSync(path.join(a.settings.dataDir, 'releases'))).toBe(false)
  })
})
