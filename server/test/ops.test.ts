import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import { CONTEXT_PATH } from '@cc/protocol'
import { HourlyWindow } from '../src/system/hourly-window'
import { BUSY_MESSAGE } from '../src/plugins/app/health'
import { UPDATE_TOO_MANY_MESSAGE } from '../src/routes/update/index'
import { client, login, makeApp, TEST_PASSWORD } from './helpers'

const postgres = Boolean(process.env.DATABASE_URL)

/** A second server on the same store as `app`: what another process behind the proxy is. */
function sameStore(app: FastifyInstance, settings: Parameters<typeof makeApp>[0] = {}) {
  return makeApp({ dataDir: app.settings.dataDir, databaseUrl: app.settings.databaseUrl, ...settings })
}

describe('limits shared by the processes of one store', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  beforeAll(async () => {
    const limits = { updateRecordsPerHour: 3, loginMaxAttempts: 3 }
    a = await makeApp(limits)
    b = await sameStore(a, limits)
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('should count anonymous update records of one address on every process together', async () => {
    const record = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({ method: 'POST', url: `${CONTEXT_PATH}/app/qvxAppUpdate/nuser/add`, payload: { platform: 'android', type: 1, status: 1 }, remoteAddress })
    const answers = []
    for (const app of [a, b, a, b]) answers.push((await record(app, '10.7.0.1')).json())
    expect(answers.map((e) => e.success)).toEqual([true, true, true, false])
    expect(answers[3].message).toBe(UPDATE_TOO_MANY_MESSAGE)
    expect((await record(b, '10.7.0.2')).json().success).toBe(true)
  })

  it('should lock an account after failures spread over the processes', async () => {
    const wrong = (app: FastifyInstance) => client(app).post('/sys/mLogin', { username: 'village01', password: 'wrong-pass1' })
    for (const app of [a, b, a]) expect((await wrong(app)).json().message).not.toMatch(/次数过多/)
    const right = (await client(b).post('/sys/mLogin', { username: 'village01', password: TEST_PASSWORD })).json()
    expect(right).toMatchObject({ success: false, message: expect.stringMatching(/^登录失败次数过多/) })
  })

  it('should pass exactly the limit when attempts arrive at once (on both processes on PostgreSQL), and slide with the hour', async () => {
    // SQLite is served by one process: its burst arrives at one. Two handles on the file in this one
    // thread would wait for each other's write lock with the thread itself blocked.
    const windows = [new HourlyWindow(a.db, 'test-burst', 5), new HourlyWindow((postgres ? b : a).db, 'test-burst', 5)]
    const now = Date.now()
    const passed = await Promise.all(Array.from({ length: 16 }, (_, i) => windows[i % 2].take('10.7.0.3', now)))
    expect(passed.filter(Boolean)).toHaveLength(5)
    // 59 minutes on, the burst still counts; an hour and a minute on, it has left the window
    expect(await windows[0].take('10.7.0.3', now + 59 * 60_000)).toBe(false)
    expect(await windows[1].take('10.7.0.3', now + 61 * 60_000)).toBe(true)
  })
})

describe('health probes and load shedding', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(async () => app?.close())

  it('should answer both probes at the root and under the context path, unsigned and without data', async () => {
    for (const base of ['', CONTEXT_PATH]) {
      for (const [probe, text] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
        const res = await app.inject({ method: 'GET', url: base + probe })
        expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, text, 'no-store'])
      }
    }
  })

  it('should not be ready while the store has run a migration this build does not know', async () => {
    const schema = postgres ? (await sql<{ s: string }>`select current_schema() as s`.execute(app.db)).rows[0].s : undefined
    const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
    await sql`insert into ${table} (name, timestamp) values ('2099-01-01T0000_newer_build', ${new Date().toISOString()})`.execute(app.db)
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' })
      expect([res.statusCode, res.body]).toEqual([503, 'not ready'])
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await sql`delete from ${table} where name = '2099-01-01T0000_newer_build'`.execute(app.db)
    }
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('should answer 503 at once under memory pressure, yet stay alive', async () => {
    // a heap ceiling of 1 MB: every sample is over it
    const pressed = await makeApp({ pressureMaxHeapMb: 1 })
    try {
      const api = () => client(pressed).get('/sys/annountCement/listByUser')
      await expect.poll(async () => (await api()).statusCode, { timeout: 5000 }).toBe(503)
      const res = await api()
      expect(res.json()).toMatchObject({ success: false, code: 503, message: BUSY_MESSAGE })
      expect(res.headers['retry-after']).toBe('10')
      expect((await pressed.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      expect((await pressed.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    } finally {
      await pressed.close()
    }
  })
})

describe('a store without demo data', () => {
  it('should hold only the admin account, with the password of SEED_PASSWORD', async () => {
    const app = await makeApp({ demoData: false })
    try {
      expect(await app.db.selectFrom('sysUser').select('username').execute()).toEqual([{ username: 'admin' }])
      expect(await app.db.selectFrom('qvxCompanylist').select('id').execute()).toEqual([])
      const admin = await login(app, 'admin')
      expect(admin.result.authMenu.length).toBeGreaterThan(0)
      const list = (await admin.get('/company/qvxCompanylist/list', { pageNo: 1, pageSize: 10 })).json()
      expect(list).toMatchObject({ success: true, result: { total: 0 } })
    } finally {
      await app.close()
    }
  })

  it('should refuse to make one without SEED_PASSWORD, naming it', async () => {
    await expect(makeApp({ demoData: false, seedPassword: undefined })).rejects.toThrow(/SEED_PASSWORD/)
  })
})
