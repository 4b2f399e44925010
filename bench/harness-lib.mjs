// Shared by the load and crash runs: the real server (npm start's entry) on a free loopback port in a
// process group of its own, on a fresh SQLite folder or a fresh PostgreSQL schema, and a signed client.
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, formatTimestamp, sign } from '@cc/protocol'
import { freePort } from '../e2e/support/server'
import { buildServer, serverBundle, serverStaleReason } from '../scripts/lib/server-build.mjs'
import { POOL_SIZE } from '../server/src/store/connection'

export const repoRoot = new URL('..', import.meta.url).pathname.replace(/\/$/, '')
export const SEED_PASSWORD = 'Bench-demo-7pass'

/** The store named on the command line: `--pg` (DATABASE_URL or TEST_DATABASE_URL) or SQLite. */
export function pgUrl() {
  return process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || ''
}

/** The store's own settings a run's figures depend on, as one line: PostgreSQL's version, memory and
 * connection limits (and the server's pool), or SQLite's version and journal. */
export async function storeSettings(databaseUrl) {
  if (!databaseUrl) {
    const { default: SQLite } = await import('better-sqlite3')
    const db = new SQLite(':memory:')
    const { v } = db.prepare('select sqlite_version() as v').get()
    db.close()
    return `SQLite ${v}: WAL, synchronous NORMAL, checkpoints by a thread of their own, one connection per server process`
  }
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    const show = async (name) => (await c.query(`show ${name}`)).rows[0][name]
    const version = (await c.query('show server_version')).rows[0].server_version
    // the commit settings: every write's commit waits for the log's flush unless these say otherwise
    const names = ['shared_buffers', 'effective_cache_size', 'work_mem', 'max_connections', 'synchronous_commit', 'commit_delay', 'commit_siblings']
    const values = []
    for (const name of names) values.push(`${name} ${await show(name)}`)
    const { host, port } = c
    const via = host.startsWith('/') ? `Unix socket in ${host}` : `TCP ${host}:${port}`
    return `PostgreSQL ${version}: ${values.join(', ')}; ${via}; ${POOL_SIZE} pooled connections per server process`
  } finally {
    await c.end()
  }
}

/** A fresh schema of that PostgreSQL database, as a connection URL; dropped by `drop()`. */
export async function freshSchema(url) {
  const schema = 'bench_' + randomBytes(5).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    },
  }
}

/** Starts the server; resolves once its API answers. `dataDir` and `databaseUrl` pick the store;
 * `built` runs server/dist/main.mjs on plain node as npm start does (built first when stale),
 * otherwise the sources on tsx; `bundle` names another built server (an older build to compare with),
 * which must sit one folder below server/ as server/dist/main.mjs does. */
export async function startServer({ dataDir, databaseUrl, env = {}, built = false, bundle = serverBundle, nodeArgs = [], port: fixedPort }) {
  if (built && bundle === serverBundle && serverStaleReason()) await buildServer()
  const port = fixedPort ?? (await freePort())
  const logFile = join(dataDir, `server-${Date.now()}.log`)
  const log = openSync(logFile, 'a')
  const serverEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    SEED_PASSWORD,
    // the clients stamp requests with this machine's local time
    APP_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    LOGIN_ADDRESS_MAX_ATTEMPTS: '100000',
    ...env,
  }
  delete serverEnv.DATABASE_URL
  if (databaseUrl) serverEnv.DATABASE_URL = databaseUrl
  const [command, args] = built ? [process.execPath, [...nodeArgs, bundle]] : [join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts']]
  const child = spawn(command, args, { cwd: repoRoot, env: serverEnv, detached: true, stdio: ['ignore', log, log] })
  closeSync(log)
  child.unref()
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${base}${CONTEXT_PATH}/config/qvxConfig/nuser/appupdate`, { signal: AbortSignal.timeout(2000) })
      if ((res.headers.get('content-type') ?? '').includes('json')) return { base, pid: child.pid, logFile }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
}

/** Ends the server's whole process group: SIGTERM (a clean stop) or SIGKILL (the crash). */
export async function stopServer(server, signal = 'SIGTERM') {
  try {
    process.kill(-server.pid, signal)
  } catch {
    return
  }
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-server.pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  try {
    process.kill(-server.pid, 'SIGKILL')
  } catch {
    // gone
  }
}

/** Resident memory of a process in MB (`VmRSS`), and its peak so far (`VmHWM`); Linux only. */
export function rssOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
  } catch {
    return { rss: NaN, peak: NaN }
  }
}

/** CPU seconds (user + system) a process has used so far: its main thread (the event loop: the
 * thread whose id is the pid), of that in the kernel, and all its threads (with libuv's pool, the GC helpers, the
 * compiler); Linux only. */
export function cpuOf(pid) {
  const seconds = (file, kernelOnly = false) => {
    try {
      // the fields after the command name, which is in parentheses and may hold spaces
      const f = readFileSync(file, 'utf8').split(') ')[1].split(' ')
      return ((kernelOnly ? 0 : Number(f[11])) + Number(f[12])) / CLOCK_TICKS
    } catch {
      return NaN
    }
  }
  const main = `/proc/${pid}/task/${pid}/stat`
  // `mainKernel`: the main thread's share in the kernel (the socket reads and writes, the files)
  return { main: seconds(main), mainKernel: seconds(main, true), total: seconds(`/proc/${pid}/stat`) }
}
const CLOCK_TICKS = 100

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), prefix))
}

/** A signed client over one keep-alive agent; `call` answers { status, body, ms }, never throws. */
export function signedClient(base, { sockets = 200 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets })
  const call = (method, path, { token = '', body, params } = {}) =>
    new Promise((resolve) => {
      let url = CONTEXT_PATH + path
      const pairs = Object.entries(params ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      if (pairs.length) url += (url.includes('?') ? '&' : '?') + pairs.join('&')
      const payload = body ? { ...body } : undefined
      const headers = { [HEADER_TOKEN]: token, [HEADER_SIGN]: sign(path, payload, DEV_SIGN_SECRET), [HEADER_TIMESTAMP]: formatTimestamp() }
      const text = payload ? JSON.stringify(payload) : undefined
      if (text) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) })
      const started = performance.now()
      const req = http.request(base + url, { method, agent, headers, timeout: 30_000 }, (res) => {
        let data = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (data += d))
        res.on('end', () => {
          let json = null
          try {
            json = JSON.parse(data)
          } catch {
            // counted as an error by the caller
          }
          resolve({ status: res.statusCode, body: json, ms: performance.now() - started })
        })
      })
      req.on('timeout', () => req.destroy(new Error('timeout')))
      req.on('error', (error) => resolve({ status: 0, body: null, ms: performance.now() - started, error: String(error) }))
      if (text) req.write(text)
      req.end()
    })
  return { call, close: () => agent.destroy() }
}

export async function loginAll(client, names) {
  const tokens = {}
  for (const name of names) {
    const res = await client.call('POST', '/sys/mLogin', { body: { username: name, password: SEED_PASSWORD } })
    if (!res.body?.success) throw new Error(`login of ${name} failed: ${res.body?.message ?? res.status}`)
    tokens[name] = res.body.result.token
  }
  return tokens
}

export const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN)

/** A valid new enterprise for a department account of the demo seed. */
export function newCompany(name, codes) {
  return {
    companyName: name,
    chargeDepart: 'A01',
    chargeVillage: 'B01',
    companyGrade: codes.grade,
    responseId: codes.responseId,
    type: codes.type,
    address: '澄川镇压测路1号',
    staffNum: 12,
  }
}

export async function dictCodes(client, token) {
  const items = async (code) => (await client.call('GET', `/sys/dict/getDictItems/${code}`, { token })).body.result
  return {
    grade: Number((await items('qvx_company_grade'))[0].value),
    responseId: (await items('qvx_responselist,category_name,id'))[0].value,
    type: (await items('qvx_companylist_type,name,id'))[0].value,
  }
}
