// npm run bench:fresh [-- --store sqlite|postgres|both --inspections 1000000 --count 100000 --seconds 5
//   --starts 7 --keep NAME --against BUNDLE --prepare]
// A department's filtered inspection list with a total counted afresh, at a million records, next to
// the same count and page written by hand as plain SQL through the driver (better-sqlite3, pg):
// - on the first request after each of STARTS server starts (nothing kept in the process yet; the
//   hand-written side opens a new connection each time and runs its statements the first time);
// - on every request right after an inspection was written through the server.
// Each request names a date range no request had before, so no kept count serves it. The first
// request of each side is checked to give the same total and the same page ids.
// --keep NAME keeps the seeded store (SQLite: a folder of the temp dir; PostgreSQL: a schema of
// BENCH_DATABASE_URL / TEST_DATABASE_URL) and reuses it on the next run: seeding takes minutes.
// --prepare only seeds the kept store (outside the bench lock), measuring nothing.
// --against BUNDLE measures another built server the same way (an older build, one folder below
// server/ as server/dist/main.mjs is), its starts taking turns with this tree's.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CONTEXT_PATH } from '@cc/protocol'
import { SQLITE_FILE } from '../server/src/store/connection'
import { SEED_PASSWORD, percentile, startServer, stopServer, storeSettings } from './harness-lib.mjs'
import { prepareScaleStore } from './scale-seed'
import { login, signedHeaders } from './throughput.mjs'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const STORE = arg('store', 'both')
const INSPECTIONS = Number(arg('inspections', '1000000'))
const COUNT = Number(arg('count', '100000'))
const SECONDS = Number(arg('seconds', '5'))
const STARTS = Number(arg('starts', '7'))
const KEEP = arg('keep', '')
const AGAINST = arg('against', '')
const PREPARE = process.argv.includes('--prepare')
const BUDGET_MS = 20
/** the demo accounts' password of the store (a kept store names its own) */
let password = SEED_PASSWORD

const LIST = '/checklist/qvxChecklistFillBase/list'
const NAME = '化工'
const BEGIN = '2025-01-01'
const two = (n: number) => String(n % 60).padStart(2, '0')
/** an end of the range true of every record, and no earlier request's */
const endOf = (n: number) => `2030-01-01 ${two(Math.floor(n / 3600))}:${two(Math.floor(n / 60))}:${two(n)}`
const listPath = (n: number) =>
  `${LIST}?checkType=2&column=checkDate,id&order=desc,desc&companyName=*${NAME}*&chargeDepart=*A01*` +
  `&checkDate_begin=${BEGIN}&checkDate_end=${endOf(n)}&pageNo=1&pageSize=10`

// The same list by hand: the department's enterprises matching the name among its links to them
// (which hold the name and the departments), then its copy of the records of those in the range,
// counted and paged in the same order.
const FROM =
  "from qvx_checklist_fill_org o where o.kind = 'depart' and o.org_code = 'A01' and o.check_type = 2 " +
  'and o.check_date >= ? and o.check_date <= ? and o.company_id in (' +
  "select l.company_id from qvx_company_org l where l.kind = 'depart' and l.org_code = 'A01' and l.company_name like ? " +
  "and l.charge_depart like '%A01%' and (',' || l.charge_depart || ',') like '%,A01,%')"
const COUNT_SQL = `select count(*) as n ${FROM}`
const PAGE_SQL =
  'select f.* from qvx_checklist_fill_base f where f.id in ' +
  `(select o.fill_id ${FROM} order by o.check_date desc, o.fill_id desc limit 10) order by f.check_date desc, f.id desc`
const plainValues = (n: number) => [BEGIN, endOf(n), `%${NAME}%`]

interface Plain {
  run(n: number): Promise<{ total: number; ids: string[] }>
  close(): Promise<void>
}

function sqlitePlain(dataDir: string): Plain {
  const file = new SQLite(join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true })
  const count = file.prepare(COUNT_SQL).pluck()
  const page = file.prepare(PAGE_SQL)
  return {
    run: async (n) => {
      const values = plainValues(n)
      const total = Number(count.get(...values))
      const ids = (page.all(...values) as { id: string }[]).map((r) => r.id)
      return { total, ids }
    },
    close: async () => file.close(),
  }
}

async function postgresPlain(url: string): Promise<Plain> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const numbered = (text: string) => {
    let i = 0
    return text.replace(/\?/g, () => `$${++i}`)
  }
  const count = numbered(COUNT_SQL)
  const page = numbered(PAGE_SQL)
  return {
    run: async (n) => {
      const values = plainValues(n)
      const total = Number((await client.query(count, values)).rows[0].n)
      const ids = (await client.query(page, values)).rows.map((r) => String(r.id))
      return { total, ids }
    },
    close: () => client.end(),
  }
}

/** the store a server runs on */
type Env = { dataDir: string; databaseUrl?: string }

async function engineRequest(url: string, token: string, n: number): Promise<{ total: number; ids: string[] }> {
  const path = listPath(n)
  const answer = await fetch(url + CONTEXT_PATH + encodeURI(path), { headers: signedHeaders(path, undefined, token) })
  const envelope = await answer.json()
  if (!envelope.success) throw new Error(`${path}: ${envelope.message}`)
  return { total: envelope.result.total, ids: envelope.result.records.map((r: { id: string }) => r.id) }
}

/** A write through the server that rewrites one record's copy and tally: its rectification state,
 * back and forth, by the enterprise account. */
async function writer(url: string) {
  const token = await login(url, '/sys/mLogin', 'company01', password)
  const hazards = `${LIST}?hasProblem=1&comConfirm=2&column=checkDate,id&order=desc,desc&pageNo=1&pageSize=20`
  const found = await (await fetch(url + CONTEXT_PATH + encodeURI(hazards), { headers: signedHeaders(hazards, undefined, token) })).json()
  const ids: string[] = found.result.records.map((r: { id: string }) => r.id)
  const path = '/checklist/qvxChecklistFillDetail/verify'
  return async (n: number) => {
    const body = { bid: ids[n % ids.length], rectifyType: String(1 + (n % 2)), situation: `复查${n}` }
    const answer = await fetch(url + CONTEXT_PATH + path, { method: 'POST', headers: signedHeaders(path, body, token), body: JSON.stringify(body) })
    const envelope = await answer.json()
    if (!envelope.success) throw new Error(`the write before the request failed: ${envelope.message}`)
  }
}

const timed = async <T>(f: () => Promise<T>): Promise<[number, T]> => {
  const began = performance.now()
  const value = await f()
  return [performance.now() - began, value]
}

function figures(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9)
  return `n ${String(sorted.length).padStart(4)}  p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  max ${ms(sorted[sorted.length - 1])}`
}

let serial = Math.floor(Math.random() * 1e5)

/** A server build to measure: this tree's, or the one named by --against (an older build). */
interface Build {
  name: string
  bundle?: string
}
const BUILDS: Build[] = [...(AGAINST ? [{ name: `against ${AGAINST}`, bundle: AGAINST }] : []), { name: AGAINST ? 'this' : 'engine' }]

/** The first request of a fresh server of each build in turn, STARTS rounds, next to the hand-written
 * list on a new connection; the first one checked equal to it. */
async function firstRequests(env: Env, openPlain: () => Promise<Plain>) {
  const engine = new Map(BUILDS.map((b) => [b, [] as number[]]))
  const byHand: number[] = []
  for (let s = 0; s < STARTS; s++) {
    for (const build of BUILDS) {
      const server = await startServer({ ...env, built: true, ...(build.bundle ? { bundle: build.bundle } : {}) })
      try {
        const token = await login(server.base, '/sys/mLogin', 'dept01', password)
        const n = serial++
        const [ms, answer] = await timed(() => engineRequest(server.base, token, n))
        engine.get(build)!.push(ms)
        if (build !== BUILDS[BUILDS.length - 1]) continue
        const plain = await openPlain()
        try {
          const [plainMs, hand] = await timed(() => plain.run(n))
          byHand.push(plainMs)
          if (s === 0 && (answer.total !== hand.total || answer.ids.join() !== hand.ids.join())) {
            throw new Error(`the hand-written list differs: total ${hand.total} against ${answer.total}`)
          }
          if (s === 0) console.log(`  the list's total: ${answer.total} records (the same by hand)`)
        } finally {
          await plain.close()
        }
      } finally {
        await stopServer(server)
      }
    }
  }
  return { engine, byHand }
}

/** Requests right after a write through a fresh server of one build, the hand-written list taking
 * turns with it, each right after a write of its own. */
async function afterWrites(env: Env, build: Build, openPlain: () => Promise<Plain>) {
  const server = await startServer({ ...env, built: true, ...(build.bundle ? { bundle: build.bundle } : {}) })
  const engine: number[] = []
  const byHand: number[] = []
  try {
    const token = await login(server.base, '/sys/mLogin', 'dept01', password)
    const write = await writer(server.base)
    const plain = await openPlain()
    try {
      const until = performance.now() + SECONDS * 2000
      for (let i = 0; performance.now() < until; i++) {
        await write(serial)
        const [ms] = await timed(() => engineRequest(server.base, token, serial++))
        await write(serial)
        const [plainMs] = await timed(() => plain.run(serial++))
        if (i >= 3) {
          engine.push(ms)
          byHand.push(plainMs)
        }
      }
    } finally {
      await plain.close()
    }
  } finally {
    await stopServer(server)
  }
  return { engine, byHand }
}

/** The four figures of one store (with --against, the engine's of each build). */
async function measure(store: string, env: Env, openPlain: () => Promise<Plain>) {
  const first = await firstRequests(env, openPlain)
  const after = new Map<Build, { engine: number[]; byHand: number[] }>()
  for (const build of BUILDS) after.set(build, await afterWrites(env, build, openPlain))
  const p95 = (t: number[]) => percentile([...t].sort((a, b) => a - b), 95)
  const label = (b: Build) => b.name.padEnd(BUILDS.length > 1 ? Math.max(...BUILDS.map((x) => x.name.length)) : 6)
  console.log(`  -- ${store}: dept01, kind 2, name *${NAME}*, department A01, from ${BEGIN}, a new end each request`)
  console.log('  first request after a start')
  for (const b of BUILDS) console.log(`    ${label(b)} ${figures(first.engine.get(b)!)}`)
  console.log(`    ${'by hand'.padEnd(label(BUILDS[0]).length)} ${figures(first.byHand)}`)
  console.log('  right after a write')
  for (const b of BUILDS) console.log(`    ${label(b)} ${figures(after.get(b)!.engine)}    by hand ${figures(after.get(b)!.byHand)}`)
  const mine = BUILDS[BUILDS.length - 1]
  const missed = [first.engine.get(mine)!, after.get(mine)!.engine].filter((t) => p95(t) > BUDGET_MS).length
  console.log(`  budget p95 ≤ ${BUDGET_MS} ms: ${missed ? `missed in ${missed} of 2` : 'met'}`)
}

async function sqliteStore(): Promise<{ dataDir: string; drop: () => void }> {
  const dataDir = KEEP ? join(tmpdir(), `cc-bench-fresh-${KEEP}`) : mkdtempSync(join(tmpdir(), 'cc-bench-fresh-'))
  const seeded = join(dataDir, '.seeded')
  if (!existsSync(seeded)) {
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
    const ms = await prepareScaleStore(dataDir, COUNT, SEED_PASSWORD, undefined, INSPECTIONS)
    writeFileSync(seeded, JSON.stringify({ count: COUNT, inspections: INSPECTIONS, password }))
    console.log(`  SQLite store: ${COUNT} enterprises, ${INSPECTIONS} inspections seeded in ${(ms / 1000).toFixed(0)} s`)
  } else {
    password = JSON.parse(readFileSync(seeded, 'utf8')).password
    console.log(`  SQLite store kept from an earlier run: ${dataDir}`)
  }
  return { dataDir, drop: () => (KEEP ? undefined : rmSync(dataDir, { recursive: true, force: true })) }
}

async function postgresStore(base: string): Promise<{ url: string; dataDir: string; drop: () => Promise<void> }> {
  // seeded here with the harness's password (a kept SQLite store may have named another)
  password = SEED_PASSWORD
  const schema = KEEP ? `bench_fresh_${KEEP.replace(/\W/g, '_')}` : `bench_fresh_${process.pid}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  const known = KEEP ? (await admin.query("select 1 from information_schema.tables where table_schema = $1 and table_name = 'qvx_bench_seeded'", [schema])).rowCount : 0
  if (!known) {
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.query(`create schema ${schema}`)
  }
  await admin.end()
  const u = new URL(base)
  u.searchParams.set('options', `-c search_path=${schema}`)
  const url = u.toString()
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-fresh-pg-'))
  if (!known) {
    const ms = await prepareScaleStore(dataDir, COUNT, SEED_PASSWORD, url, INSPECTIONS)
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    await c.query('create table qvx_bench_seeded (n integer)')
    await c.end()
    console.log(`  PostgreSQL store: ${COUNT} enterprises, ${INSPECTIONS} inspections seeded in ${(ms / 1000).toFixed(0)} s`)
  } else console.log(`  PostgreSQL store kept from an earlier run: schema ${schema}`)
  return {
    url,
    dataDir,
    drop: async () => {
      rmSync(dataDir, { recursive: true, force: true })
      if (KEEP) return
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    },
  }
}

const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')
console.log(`fresh totals at ${INSPECTIONS} inspections over ${COUNT} enterprises; load average ${load()} (before)`)
if (STORE !== 'postgres') {
  const { dataDir, drop } = await sqliteStore()
  try {
    console.log(`  ${await storeSettings(undefined)}`)
    if (!PREPARE) await measure('SQLite', { dataDir }, async () => sqlitePlain(dataDir))
  } finally {
    drop()
  }
}
const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
if (STORE !== 'sqlite') {
  if (!base) console.log('  PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL')
  else {
    const { url, dataDir, drop } = await postgresStore(base)
    try {
      console.log(`  ${await storeSettings(url)}`)
      if (!PREPARE) await measure('PostgreSQL', { dataDir, databaseUrl: url }, () => postgresPlain(url))
    } finally {
      await drop()
    }
  }
}
console.log(`load average ${load()} (after)`)
