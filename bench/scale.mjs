// The scale case: a bench-only store with many enterprises, a department account's list pages timed
// on one connection (latency) and on ten (throughput as a ratio to the bare route).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONTEXT_PATH } from '@cc/protocol'
import { SEED_PASSWORD, startServer, stopServer } from '../e2e/support/server'
import { manyConnections, oneConnection } from './load.mjs'
import { prepareScaleStore } from './scale-seed'
import { login, signedHeaders } from './throughput.mjs'

const LIST = '/company/qvxCompanylist/list'
export const SCALE_CASES = [
  { name: 'first page', path: `${LIST}?column=createTime&order=desc&pageNo=1&pageSize=10` },
  { name: 'name filter', path: `${LIST}?companyName=*化工*&column=createTime&order=desc&pageNo=1&pageSize=10` },
  { name: 'filter + name sort', path: `${LIST}?companyName=*化工*&column=companyName&order=asc&pageNo=1&pageSize=10` },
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
      await manyConnections(bare, {}, 1, 4)
      const url = (path) => server.url + CONTEXT_PATH + encodeURI(path)
      const headers = (path) => signedHeaders(path, undefined, token)
      for (const c of SCALE_CASES) await oneConnection(url(c.path), headers(c.path), 1)

      console.log('  -- one connection (latency)')
      const bare1 = await oneConnection(bare, {}, seconds)
      console.log(line('bare route', bare1, bare1))
      for (const c of SCALE_CASES) console.log(line(c.name, await oneConnection(url(c.path), headers(c.path), seconds), bare1))

      console.log('  -- 10 connections (throughput)')
      const bare10 = await manyConnections(bare, {}, seconds)
      console.log(line('bare route', bare10, bare10))
      for (const c of SCALE_CASES) console.log(line(c.name, await manyConnections(url(c.path), headers(c.path), seconds), bare10))
    } finally {
      await stopServer(server)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
