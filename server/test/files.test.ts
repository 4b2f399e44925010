import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONTEXT_PATH } from '@cc/protocol'
import { client, login, makeApp, type Session } from './helpers'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32)])
const MAX = 4096

interface Part {
  name: string
  value: string | Buffer
  filename?: string
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----cc' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let app: FastifyInstance
let user: Session
let dataDir: string

async function upload(s: Pick<Session, 'request'>, route: string, parts: Part[]) {
  const { payload, headers } = multipart(parts)
  return (await s.request({ method: 'POST', path: route, payload, headers })).json()
}

const file = (content: Buffer, filename = 'photo.png'): Part => ({ name: 'file', value: content, filename })
let port = 0

/** A raw GET over a real socket: inject would normalise "..", a hostile client does not. */
function staticGet(rest: string): Promise<{ statusCode: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path: `${CONTEXT_PATH}/sys/common/static/${rest}` }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  app = await makeApp({ uploadMaxBytes: MAX })
  dataDir = app.settings.dataDir
  user = await login(app, 'dept01')
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app?.close())

describe('upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('should store a %s under a random name in the business folder and date', async (ext, content) => {
    const env = await upload(user, '/sys/common/upload', [{ name: 'biz', value: 'checklist' }, file(content, 'x.bin')])
    expect(env.success).toBe(true)
    expect(env.message).toMatch(new RegExp(`^checklist/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(fs.readFileSync(path.join(dataDir, 'upload', env.message))).toEqual(content)
  })

  it('should read biz sent after the file and make it a safe folder name', async () => {
    const env = await upload(user, '/sys/common/upload', [file(PNG), { name: 'biz', value: '../../etc/x' }])
    expect(env.success).toBe(true)
    expect(env.message).toMatch(/^etcx\/\d{8}\//)
    const plain = await upload(user, '/sys/common/upload', [file(PNG)])
    expect(plain.message).toMatch(/^temp\//)
  })

  it.each([
    ['a text file named .png', [file(Buffer.from('hello, this is not an image at all'), 'fake.png')], '只能上传图片'],
    ['an HTML page', [file(Buffer.from('<html><script>alert(1)</script></html>'), 'a.gif')], '只能上传图片'],
    ['a file over the limit', [file(Buffer.concat([PNG, Buffer.alloc(MAX)]))], '文件不能超过'],
    ['no file', [{ name: 'biz', value: 'temp' }], '未收到上传的文件'],
    ['two files', [file(PNG), file(PNG, 'b.png')], '一次只能上传一个文件'],
  ])('should refuse %s and store nothing', async (_t, parts, message) => {
    const before = listFiles()
    const env = await upload(user, '/sys/common/upload', parts)
    expect(env.success).toBe(false)
    expect(env.message).toContain(message)
    expect(listFiles()).toEqual(before)
  })

  it('should need a token on the general upload but not on the licence upload', async () => {
    const anon = client(app)
    const refused = await upload(anon, '/sys/common/upload', [file(PNG)])
    expect(refused).toMatchObject({ success: false, code: 401 })
    const licence = await upload(anon, '/sys/common/nuser/license/upload', [file(JPEG, 'licence.jpg')])
    expect(licence.success).toBe(true)
    expect(licence.message).toMatch(/^license\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    const fake = await upload(anon, '/sys/common/nuser/license/upload', [file(Buffer.from('MZ executable'), 'licence.jpg')])
    expect(fake.success).toBe(false)
  })

  it('should limit licence uploads per address and hour', async () => {
    const from = (remoteAddress: string) => ({
      request: (req: Parameters<Session['request']>[0]) => client(app).request({ ...req, remoteAddress }),
    })
    const results: boolean[] = []
    for (let i = 0; i < 31; i++) results.push((await upload(from('10.0.0.9'), '/sys/common/nuser/license/upload', [file(PNG)])).success)
    expect(results.slice(0, 30).every(Boolean)).toBe(true)
    expect(results[30]).toBe(false)
    expect((await upload(from('10.0.0.10'), '/sys/common/nuser/license/upload', [file(PNG)])).success).toBe(true)
  })
})

function listFiles(): string[] {
  const root = path.join(dataDir, 'upload')
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[]).sort()
}

describe('static files', () => {
  let stored: string

  beforeAll(async () => {
    stored = (await upload(user, '/sys/common/upload', [{ name: 'biz', value: 'special' }, file(PNG)])).message
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'top secret')
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-outside-'))
    fs.writeFileSync(path.join(outside, 'leak.png'), 'outside')
    fs.symlinkSync(path.join(outside, 'leak.png'), path.join(dataDir, 'upload', 'special', 'link.png'))
    fs.symlinkSync(outside, path.join(dataDir, 'upload', 'dirlink'))
    fs.symlinkSync(path.join(dataDir, 'upload', stored), path.join(dataDir, 'upload', 'special', 'inside.png'))
  })

  it('should serve a stored file without token or signature, with its type', async () => {
    const res = await staticGet(stored)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).toEqual(PNG)
  })

  it('should follow a link that stays inside the upload folder', async () => {
    expect((await staticGet('special/inside.png')).statusCode).toBe(200)
  })

  it.each([
    ['dot-dot', '../secret.txt'],
    ['dot-dot deeper', 'special/../../secret.txt'],
    ['encoded dots', '%2e%2e/secret.txt'],
    ['mixed encoded dots', '.%2E/secret.txt'],
    ['an encoded slash', '..%2fsecret.txt'],
    ['an encoded backslash', '..%5csecret.txt'],
    ['a backslash', '..\\secret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['an encoded absolute path', '%2fetc%2fpasswd'],
    ['encoded slashes climbing out of a folder', 'special%2F..%2F..%2Fsecret.txt'],
    ['the same encoded twice', 'special%252F..%252F..%252Fsecret.txt'],
    ['a NUL byte', 'special%00.png'],
    ['a link leaving the folder', 'special/link.png'],
    ['a directory link leaving the folder', 'dirlink/leak.png'],
    ['a folder', 'special'],
    ['a missing file', 'special/none.png'],
  ])('should refuse %s', async (_t, rest) => {
    const res = await staticGet(rest)
    // a NUL is refused with every other input before the route (400); the rest find no file (404)
    expect(res.statusCode).toBe(rest.includes('%00') ? 400 : 404)
    expect(res.body.toString()).not.toContain('secret')
    expect(res.body.toString()).not.toContain('outside')
  })
})
