// The scale case: a bench-only store with many enterprises, a department account's list pages timed
// on one connection (latency) and on ten (throughput as a ratio to the bare route).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONTEXT_PATH } from '@cc/protocol'
import { SEED_PASSWORD, startServer, stopServer } from '../e2e/support/server'
import { storeSettings } from './harness-lib.mjs'
import { manyConnections, oneConnection } from './load.mjs'
import { prepareScaleStore } from './scale-seed'
import { login, signedHeaders } from './throughput.mjs'

const LIST = '/company/qvxCompanylist/list'
const FIRST = `${LIST}?column=createTime&order=desc&pageNo=1&pageSize=10`
const FILTERED = `${LIST}?companyName=*化工*&column=createTime&order=desc&pageNo=1&pageSize=10`
// A condition no earlier request had (departments unequal to a new made-up code: true of every row):
// its total cannot come from the server's cache of recent totals, so the rows are counted anew.
const fresh = (path) => (n) => `${path}&chargeDepart=!X${n}`

/** `path` is one request repeated (as when paging or refreshing); a function gives a new request each time. */
export const SCALE_CASES = [
  { name: 'first page', path: FIRST },
  { name: 'first page, fresh total', path: fresh(FIRST) },
  { name: 'name filter', path: FILTERED },
  { name: 'name filter, fresh total', path: fresh(FILTERED) },
  { name: 'name filter + name sort', path: `${LIST}?companyName=*化工*&column=companyName&order=asc&pageNo=1&pageSize=10` },
  { name: 'name filter, page 20', path: `${LIST}?companyName=*化工*&column=createTime&order=desc&pageNo=20&pageSize=10` },
]

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`.padStart(9)
const line = (name, r, bare) =>
  `  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${ms(r.p50)}  p95 ${ms(r.p95)}  p99 ${ms(r.p99)}  ratio ${(r.rps / bare.rps).toFixed(3)}`

/** Seeds `count` enterprises, starts the bench server on that store and prints one line per measurement. */
export async function runScale({ count, seconds, username = 'dept01' }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-scale-'))
  try {
    const seedMs = await prepareScaleStore(dataDir, count, SEED_PASSWORD)
    console.log(`  store: ${count} enterprises seeded in ${(seedMs / 1000).toFixed(1)} s (SQLite), account ${username}`)
    const server = await startServer({ DATA_DIR: dataDir }, 'bench/server.ts')
    try {
      const token = await login(server.url, '/sys/mLogin', username, SEED_PASSWORD)
      const bare = server.url + '/bench/bare'
      // warm-up, so neither side pays for first-call compilation
      await manyConnections({ url: bare, headers: {} }, 1, 4)
      // signed over the text as written, sent percent-encoded, as the app does
      const request = (path) => ({ url: server.url + CONTEXT_PATH + encodeURI(path), headers: signedHeaders(path, undefined, token) })
      const target = (path) => (typeof path === 'function' ? (n) => request(path(n)) : request(path))
      const bareTarget = { url: bare, headers: {} }
      for (const c of SCALE_CASES) await oneConnection(target(c.path), 1)

      console.log('  -- one connection (latency)')
      const bare1 = await oneConnection(bareTarget, seconds)
      console.log(line('bare route', bare1, bare1))
      for (const c of SCALE_CASES) console.log(line(c.name, await oneConnection(target(c.path), seconds), bare1))

      console.log('  -- 10 connections (throughput)')
      const bare10 = await manyConnections(bareTarget, seconds)
      console.log(line('bare route', bare10, bare10))
      for (const c of SCALE_CASES) console.log(line(c.name, await manyConnections(target(c.path), seconds), bare10))
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const FILL_LIST = '/checklist/qvxChecklistFillBase/list'
const BY_DATE = 'column=checkDate,id&order=desc,desc'
const two = (n) => String(n % 60).padStart(2, '0')
// a condition no earlier request had and true of every record: the total is counted anew each time
const freshDate = (path) => (n) => `${path}&checkDate_end=2030-01-01 ${two(Math.floor(n / 3600))}:${two(Math.floor(n / 60))}:${two(n)}`

/** The inspection lists each account opens: its kind's first page, a filtered page (enterprise name,
 * the account's own organisation, a date range), page 500, and the rectification list. */
export const INSPECTION_ACCOUNTS = [
  { username: 'dept01', kind: 2, org: 'chargeDepart=*A01*', kept: true },
  { username: 'village01', kind: 3, org: 'chargeVillage=*B01*', kept: true },
  { username: 'company01', kind: 1, org: 'chargeDepart=*A01*', kept: false },
]

/** Department and village lists filtered on nothing but the kind or the states read their totals from
 * the tally kept in the records' transactions (always current: no cache takes part); every other case
 * adds a condition no earlier request had, so its total is counted anew each time. */
export function inspectionCases({ kind, org, kept }) {
  const list = `${FILL_LIST}?checkType=${kind}&${BY_DATE}`
  const total = (path) => (kept ? path : freshDate(path))
  const label = kept ? 'kept total' : 'fresh total'
  return [
    { name: `first page, ${label}`, path: total(`${list}&pageNo=1&pageSize=10`) },
    { name: 'first page, fresh total', path: freshDate(`${list}&pageNo=1&pageSize=10`) },
    { name: 'filtered, fresh total', path: freshDate(`${list}&companyName=*化工*&${org}&checkDate_begin=2025-01-01&pageNo=1&pageSize=10`) },
    { name: `page 500, ${label}`, path: total(`${list}&pageNo=500&pageSize=10`) },
    { name: 'page 500, fresh total', path: freshDate(`${list}&pageNo=500&pageSize=10`) },
    { name: `rectification list, ${label}`, path: total(`${FILL_LIST}?hasProblem=1&comConfirm=2&${BY_DATE}&pageNo=1&pageSize=10`) },
    { name: 'overdue count', path: '/checklist/qvxChecklistFillBase/getRectifyCount' },
    // every request right after an inspection was written: nothing kept from before serves it
    { name: 'filtered, fresh total, after a write', path: freshDate(`${list}&companyName=*化工*&${org}&checkDate_begin=2025-01-01&pageNo=1&pageSize=10`), afterWrite: true },
  ]
}

/** A write of one inspection record (its rectification state, back and forth) by the enterprise
 * account, which rewrites the record's organisation copy and tally. */
async function rectifier(baseUrl, token, records) {
  const path = '/checklist/qvxChecklistFillDetail/verify'
  return async (n) => {
    const body = { bid: records[n % records.length], rectifyType: String(1 + (n % 2)), situation: `复查${n}` }
    const answer = await fetch(baseUrl + CONTEXT_PATH + path, { method: 'POST', headers: signedHeaders(path, body, token), body: JSON.stringify(body) })
    const envelope = await answer.json()
    if (!envelope.success) throw new Error(`the write before the request failed: ${envelope.message}`)
  }
}

/** Each account's inspection lists on a running server over an inspection store, timed on one
 * connection, a line each. */
export async function measureInspectionLists(server, seconds, store) {
  const bare = await oneConnection({ url: server.url + '/bench/bare', headers: {} }, Math.min(seconds, 3))
  console.log(line('bare route', bare, bare))
  // company01's confirmed records with hazards, to be written between the requests of one case
  const writer = await login(server.url, '/sys/mLogin', 'company01', SEED_PASSWORD)
  const hazardPath = `${FILL_LIST}?hasProblem=1&comConfirm=2&${BY_DATE}&pageNo=1&pageSize=20`
  const found = await (await fetch(server.url + CONTEXT_PATH + encodeURI(hazardPath), { headers: signedHeaders(hazardPath, undefined, writer) })).json()
  const write = await rectifier(server.url, writer, found.result.records.map((r) => r.id))
  for (const account of INSPECTION_ACCOUNTS) {
    const token = await login(server.url, '/sys/mLogin', account.username, SEED_PASSWORD)
    const request = (path) => ({ url: server.url + CONTEXT_PATH + encodeURI(path), headers: signedHeaders(path, undefined, token) })
    const target = (path) => (typeof path === 'function' ? (n) => request(path(n + Math.floor(Math.random() * 1e6))) : request(path))
    console.log(`  -- ${account.username} (${store})`)
    for (const c of inspectionCases(account)) {
      const before = c.afterWrite ? write : undefined
      await oneConnection(target(c.path), 1, before)
      console.log(line(c.name, await oneConnection(target(c.path), seconds, before), bare))
    }
  }
}

/** A store of `count` enterprises and `inspections` records on SQLite, or on the empty PostgreSQL
 * database at `databaseUrl`; each case timed on one connection. */
export async function runInspectionScale({ count, inspections, seconds, databaseUrl }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-inspections-'))
  const store = databaseUrl ? 'PostgreSQL' : 'SQLite'
  try {
    const seedMs = await prepareScaleStore(dataDir, count, SEED_PASSWORD, databaseUrl, inspections)
    console.log(`  store: ${count} enterprises, ${inspections} inspections (4 answers each) seeded in ${(seedMs / 1000).toFixed(1)} s (${store})`)
    console.log(`  ${await storeSettings(databaseUrl)}`)
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
    const server = await startServer(env, 'bench/server.ts')
    try {
      await measureInspectionLists(server, seconds, store)
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
