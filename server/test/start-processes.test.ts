import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { TEST_PASSWORD } from './helpers'
import { spawnServer } from './harness/server-process'

const baseUrl = process.env.DATABASE_URL

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query<R>(text)).rows
  } finally {
    await c.end()
  }
}

// several processes behind one proxy on one PostgreSQL database; SQLite is served by one process
describe.skipIf(!baseUrl)('several server processes started at once on an empty PostgreSQL database', () => {
  it('should all come up and be ready, with the migrations and the demo seed run once', async () => {
    const schema = 'test_start_' + randomBytes(5).toString('hex')
    await query(baseUrl!, `create schema ${schema}`)
    const url = new URL(baseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-start-'))
    const env = { DATABASE_URL: url.toString(), DATA_DIR: dataDir, SEED_PASSWORD: TEST_PASSWORD, PASSWORD_SCRYPT_N: String(2 ** 14) }
    const servers = [0, 1, 2].map(() => spawnServer(env, 60000))
    try {
      const started = await Promise.all(servers.map((s) => s.started))
      expect(started.map((e, i) => e?.event ?? servers[i].output())).toEqual(['started', 'started', 'started'])
      expect(started.filter((e) => e!.seeded)).toHaveLength(1)
      for (const e of started) {
        const res = await fetch(new URL('readyz', e!.url))
        expect([res.status, await res.text()]).toEqual([200, 'ready'])
      }
      const admins = await query<{ n: number }>(url.toString(), `select count(*)::int as n from sys_user where username = 'admin'`)
      expect(admins[0].n).toBe(1)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
      await query(baseUrl!, `drop schema if exists ${schema} cascade`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90000)
})
