import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '@cc/protocol'
import { timestampText } from '../src/db/time'
import { SESSION_ENDED } from '../src/plugins/app/channel'
import { startS3, type TestS3 } from './s3'
import { TEST_PASSWORD } from './helpers'

// Three server processes on one PostgreSQL schema and one S3 bucket, as behind a proxy: what one
// of them does, the others must show at once.

const baseUrl = process.env.DATABASE_URL
if (!baseUrl) console.warn('processes.test.ts: skipped, it needs PostgreSQL (DATABASE_URL; npm test sets it from TEST_DATABASE_URL)')

const root = path.resolve(__dirname, '../..')
/** well under the 5 s that a kept entry lives: a missed notification fails the check */
const FRESH_WITHIN_MS = 1000

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })

interface Server {
  base: string
  child: ChildProcess
  output: string[]
}

async function adminQuery(text: string) {
  const c = new pg.Client({ connectionString: baseUrl })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

async function call(server: Server, method: string, apiPath: string, opts: { token?: string; body?: Record<string, unknown>; raw?: { payload: Buffer; type: string } } = {}) {
  const headers: Record<string, string> = {
    [HEADER_TOKEN]: opts.token ?? '',
    [HEADER_SIGN]: sign(apiPath, opts.raw ? undefined : opts.body, DEV_SIGN_SECRET),
    [HEADER_TIMESTAMP]: timestampText(),
  }
  let body: BodyInit | undefined
  if (opts.raw) {
    headers['content-type'] = opts.raw.type
    body = new Uint8Array(opts.raw.payload)
  } else if (opts.body) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.body)
  }
  const res = await fetch(server.base + CONTEXT_PATH + apiPath, { method, headers, body })
  return { status: res.status, json: (await res.json()) as { success: boolean; message: string; result: any; code: number } }
}

const loginOn = async (server: Server, username: string) => {
  const { json } = await call(server, 'POST', '/sys/mLogin', { body: { username, password: TEST_PASSWORD } })
  if (!json.success) throw new Error(`login failed: ${json.message}`)
  return json.result.token as string
}

const socketOn = (server: Server, token: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(server.base.replace('http', 'ws') + CONTEXT_PATH + '/websocket', token)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })

describe.skipIf(!baseUrl)('three server processes on one store', () => {
  const schema = 'test_procs_' + randomBytes(5).toString('hex')
  const dirs: string[] = []
  let s3: TestS3
  let a: Server, b: Server, c: Server

  async function start(env: Record<string, string>): Promise<Server> {
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-proc-'))
    dirs.push(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const server = { base: `http://127.0.0.1:${port}`, child, output: [] as string[] }
    child.stdout!.on('data', (d) => server.output.push(String(d)))
    child.stderr!.on('data', (d) => server.output.push(String(d)))
    // up once it answers anything
    await vi.waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}: ${server.output.join('')}`)
        await fetch(`${server.base}/`)
      },
      { timeout: 30000, interval: 100 },
    )
    return server
  }

  beforeAll(async () => {
    await adminQuery(`create schema ${schema}`)
    s3 = await startS3()
    const url = new URL(baseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = {
      DATABASE_URL: url.toString(),
      SEED_PASSWORD: TEST_PASSWORD,
      PASSWORD_SCRYPT_N: String(2 ** 14),
      SIGN_SECRET: DEV_SIGN_SECRET,
      APP_DIST_DIR: path.join(os.tmpdir(), 'cc-no-app'),
      FILE_STORE: 's3',
      S3_ENDPOINT: s3.settings.endpoint!,
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY: s3.settings.accessKey,
      S3_SECRET_KEY: s3.settings.secretKey,
      S3_REGION: s3.settings.region,
    }
    // the first migrates and seeds the store; the others find it ready
    a = await start(env)
    ;[b, c] = await Promise.all([start(env), start(env)])
  }, 90000)

  afterAll(async () => {
    await Promise.all(
      [a, b, c].filter(Boolean).map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.child.exitCode !== null) return resolve()
            s.child.once('exit', () => resolve())
            s.child.kill('SIGTERM')
          }),
      ),
    )
    await s3?.close()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
    await adminQuery(`drop schema if exists ${schema} cascade`)
  })

  it('should refuse a session logged out on one process on the others, and close its sockets there', async () => {
    const token = await loginOn(a, 'village01')
    // the others have read (and keep) the session
    for (const s of [b, c]) expect((await call(s, 'GET', '/statute/qvxStatute/list?pageNo=1&pageSize=1', { token })).status).toBe(200)
    const sockets = await Promise.all([socketOn(b, token), socketOn(c, token)])
    const closed = sockets.map((ws) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))))
    expect((await call(a, 'POST', '/sys/logout', { token })).json.success).toBe(true)
    for (const s of [b, c]) {
      await expect.poll(async () => (await call(s, 'GET', '/statute/qvxStatute/list?pageNo=1&pageSize=1', { token })).status, { timeout: FRESH_WITHIN_MS, interval: 10 }).toBe(401)
    }
    expect(await Promise.all(closed)).toEqual([SESSION_ENDED, SESSION_ENDED])
  })

  it('should show a write on one process in the totals of another', async () => {
    const onA = await loginOn(a, 'admin')
    const onB = await loginOn(b, 'admin')
    const total = async () => (await call(b, 'GET', '/statute/qvxStatute/list?pageNo=1&pageSize=10', { token: onB })).json.result.total as number
    const before = await total()
    expect(await total()).toBe(before)
    const added = await call(a, 'POST', '/statute/qvxStatute/add', { token: onA, body: { title: '多进程测试条例', publishDate: '2027-01-01' } })
    expect(added.json.success).toBe(true)
    await expect.poll(total, { timeout: FRESH_WITHIN_MS, interval: 10 }).toBe(before + 1)
  })

  it('should deliver a broadcast made on one process to the sockets of all three', async () => {
    const token = await loginOn(a, 'dept01')
    const sockets = await Promise.all([a, b, c].map((s) => socketOn(s, token)))
    try {
      const got = sockets.map((ws) => new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d))))))
      const admin = await loginOn(c, 'admin')
      expect((await call(c, 'PUT', '/sys/setting/imgCacheCode', { token: admin, body: { imgCacheCode: 'p3' } })).json.success).toBe(true)
      expect(await Promise.all(got)).toEqual([{ cmd: 'topic' }, { cmd: 'topic' }, { cmd: 'topic' }])
    } finally {
      for (const ws of sockets) ws.close()
    }
  })

  it('should serve a file uploaded through one process from another', async () => {
    const token = await loginOn(a, 'dept01')
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)])
    const boundary = '----ccproc'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await call(a, 'POST', '/sys/common/upload', { token, raw: { payload, type: `multipart/form-data; boundary=${boundary}` } })
    expect(up.json.success).toBe(true)
    const res = await fetch(`${b.base}${CONTEXT_PATH}/sys/common/static/${up.json.message}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png)
  })
})
