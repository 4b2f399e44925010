/*
 * Lets several servers share one PostgreSQL schema and one S3 store, acts through one of them and
 * observes the effect through the others, over HTTP or an open WebSocket. The group of servers and
 * the store are started once and serve all cases, so rows and sessions made by one case are still
 * there for the next. Effects that travel between processes are awaited by polling or by a socket
 * event, and the event listeners are attached before the action that triggers them. Without
 * DATABASE_URL the suite is skipped with a warning.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CONTEXT_PATH } from '@cc/protocol'
import { SESSION_ENDED, TOO_MANY_SOCKETS } from '../src/plugins/app/channel'
import { call, loginOn, socketOn, startProcesses, type ProcessGroup, type ServerProcess } from './harness/processes'
import { imageUpload } from './multipart'
import { startS3, type TestS3 } from './s3'

// Three server processes on one PostgreSQL schema and one S3 bucket, as behind a proxy: what one
// of them does, the others must show at once.

const baseUrl = process.env.DATABASE_URL
if (!baseUrl) console.warn('processes.test.ts: skipped, it needs PostgreSQL (DATABASE_URL; npm test sets it from TEST_DATABASE_URL)')

/** well under the 5 s that a kept entry lives: a missed notification fails the check */
const FRESH_WITHIN_MS = 1000

describe.skipIf(!baseUrl)('three server processes on one store', () => {
  let s3: TestS3
  let group: ProcessGroup
  let a: ServerProcess, b: ServerProcess, c: ServerProcess

  beforeAll(async () => {
    s3 = await startS3()
    // The S3 store has to run first, because its endpoint and keys are handed to the servers as
    // settings. The limit of 3 sockets per account lets the broadcast case open one on each
    // server, while a fourth in the counting case is one too many.
    group = await startProcesses(baseUrl!, 3, {
      SOCKETS_PER_ACCOUNT: '3',
      FILE_STORE: 's3',
      S3_ENDPOINT: s3.settings.endpoint!,
      S3_BUCKET: s3.settings.bucket,
      S3_ACCESS_KEY: s3.settings.accessKey,
      S3_SECRET_KEY: s3.settings.secretKey,
      S3_REGION: s3.settings.region,
    })
    ;[a, b, c] = group.servers
  }, 90000)

  afterAll(async () => {
    // The servers stop before the store they use. The optional calls matter when the setup failed
    // halfway and left one of the two undefined.
    await group?.stop()
    await s3?.close()
  })

  it('should refuse a session logged out on one process on the others, and close its sockets there', async () => {
    const token = await loginOn(a, 'village01')
    // the others have read (and keep) the session
    for (const s of [b, c]) expect((await call(s, 'GET', '/statute/qvxStatute/list?pageNo=1&pageSize=1', { token })).status).toBe(200)
    const sockets = await Promise.all([socketOn(b, token), socketOn(c, token)])
    // Listening starts before the logout, since a close event that fires earlier than its listener
    // would be lost and the promise would never resolve.
    const closed = sockets.map((ws) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))))
    expect((await call(a, 'POST', '/sys/logout', { token })).json.success).toBe(true)
    // The logout may be answered before the other processes have heard of it, so the status is
    // asked again every 10 ms until it turns 401 or the time is up.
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
    // Reading the total twice gives this process the chance to keep it; otherwise the check after
    // the write would say nothing about a kept total being dropped.
    expect(await total()).toBe(before)
    const added = await call(a, 'POST', '/statute/qvxStatute/add', { token: onA, body: { title: '多进程测试条例', publishDate: '2027-01-01' } })
    expect(added.json.success).toBe(true)
    await expect.poll(total, { timeout: FRESH_WITHIN_MS, interval: 10 }).toBe(before + 1)
  })

  it('should deliver a broadcast made on one process to the sockets of all three', async () => {
    const token = await loginOn(a, 'dept01')
    const sockets = await Promise.all([a, b, c].map((s) => socketOn(s, token)))
    try {
      // Only the first message of each socket is taken, so any other message arriving ahead of the
      // broadcast would fail the comparison.
      const got = sockets.map((ws) => new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d))))))
      const admin = await loginOn(c, 'admin')
      expect((await call(c, 'PUT', '/sys/setting/imgCacheCode', { token: admin, body: { imgCacheCode: 'p3' } })).json.success).toBe(true)
      expect(await Promise.all(got)).toEqual([{ cmd: 'topic' }, { cmd: 'topic' }, { cmd: 'topic' }])
    } finally {
      for (const ws of sockets) ws.close()
    }
  })

  it('should count the sockets of an account on all processes, closing the oldest one past the limit', async () => {
    const token = await loginOn(b, 'company01')
    // Awaiting each opening before starting the next fixes the order, which makes this socket the
    // oldest of the four.
    const first = await socketOn(a, token)
    const closed = new Promise<number>((resolve) => first.once('close', (code) => resolve(code)))
    const others = [await socketOn(b, token), await socketOn(c, token)]
    // every process orders the announced sockets by their opening: the fourth makes one too many
    others.push(await socketOn(b, token))
    try {
      expect(await closed).toBe(TOO_MANY_SOCKETS)
      // Four were opened and one closed, which leaves exactly the 3 allowed: closing the newest or
      // more than one would fail here.
      expect(others.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    } finally {
      for (const ws of others) ws.close()
    }
  })

  it('should serve a file uploaded through one process from another', async () => {
    const token = await loginOn(a, 'dept01')
    // The eight bytes of the PNG signature are followed by 200 random ones, so the content is new
    // on each run and equal bytes can only come from this upload.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)])
    const { payload, contentType } = imageUpload(png)
    const up = await call(a, 'POST', '/sys/common/upload', { token, raw: { payload, type: contentType } })
    expect(up.json.success).toBe(true)
    const res = await fetch(`${b.base}${CONTEXT_PATH}/sys/common/static/${up.json.message}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png)
  })
})
