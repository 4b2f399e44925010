import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SQLITE_FILE, createDb, storeClosed } from '../src/store/connection'
import { login, makeApp, scratchStore, type Session } from './helpers'

// Another process writing the same SQLite file (a second server, the release tool) holds the write
// lock for a moment: an edit, which reads its record before it writes, must wait for it, not fail.
// The log is checkpointed into the file aside from the server's connection.

let app: FastifyInstance
let dept: Session

beforeAll(async () => {
  app = await makeApp()
  dept = await login(app, 'dept01')
})
afterAll(() => app?.close())

/** A process that takes the file's write lock, changes a row, holds the lock `ms` and commits. */
function otherWriter(file: string, ms: number) {
  const code = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.exec('begin immediate')
    db.prepare("update sys_depart set depart_name = depart_name where org_code = 'A01'").run()
    process.stdout.write('locked\\n')
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms})
    db.exec('commit')
  `
  const child = spawn(process.execPath, ['-e', code, file], { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] })
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('locked') && resolve())
    child.on('exit', (code) => reject(new Error(`the other writer ended with ${code} before locking`)))
  })
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { locked, done }
}

describe.skipIf(!!process.env.DATABASE_URL)('a second writer on the SQLite file', () => {
  it('should make an edit and a delete wait for its commit and then succeed', async () => {
    const codes = async (code: string) => (await dept.get(`/sys/dict/getDictItems/${code}`)).json().result[0].value
    const body = { chargeDepart: 'A01', chargeVillage: 'B01', companyGrade: Number(await codes('qvx_company_grade')), responseId: await codes('qvx_responselist,category_name,id'), type: await codes('qvx_companylist_type,name,id') }
    const added = (await dept.post('/company/qvxCompanylist/add', { ...body, companyName: '并发写入企业' })).json()
    expect(added.success).toBe(true)
    const file = path.join(app.settings.dataDir, SQLITE_FILE)

    const first = otherWriter(file, 300)
    await first.locked
    const edit = (await dept.put('/company/qvxCompanylist/edit', { id: added.result.id, updateTime: added.result.updateTime, staffNum: 7 })).json()
    expect(edit).toMatchObject({ success: true, result: { staffNum: 7 } })
    expect(await first.done).toBe(0)

    const second = otherWriter(file, 300)
    await second.locked
    expect((await dept.delete('/company/qvxCompanylist/delete', { id: added.result.id })).json().success).toBe(true)
    expect(await second.done).toBe(0)
  })
})

describe.skipIf(!!process.env.DATABASE_URL)('the SQLite log', () => {
  it('should reach the database file soon after the writes, without the server checkpointing', async () => {
    const file = path.join(app.settings.dataDir, SQLITE_FILE)
    const before = fs.statSync(file).size
    const db = app.db as unknown as Kysely<any>
    // about 2 MB of new pages: far below the connection's own checkpoint limit (40 MB of log)
    const text = '备'.repeat(1000)
    for (let i = 0; i < 20; i++) {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('sysDictItem')
          .values(Array.from({ length: 30 }, (_, j) => ({ id: `ck${i}x${j}`, dictId: 'none', itemText: text, itemValue: `${i}-${j}`, sortOrder: j, status: 1 })))
          .execute()
      })
    }
    const deadline = Date.now() + 3000
    while (fs.statSync(file).size <= before + 1_000_000 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(fs.statSync(file).size).toBeGreaterThan(before + 1_000_000)
  })
})

describe.skipIf(!!process.env.DATABASE_URL)('the log started over by the checkpoint thread', () => {
  it('should keep the reads going while a write waits for the restart, and let the write through after it', async () => {
    const store = await scratchStore(false)
    const db = createDb({ databaseUrl: '', dataDir: store.dataDir }) as unknown as Kysely<any>
    const file = path.join(store.dataDir, SQLITE_FILE)
    const reader = new SQLite(file)
    const probe = new SQLite(file)
    try {
      await sql`create table t (x blob)`.execute(db)
      // writes that end in each way are counted out, or the thread would wait for them and never restart
      await db.transaction().execute((trx) => sql`insert into t values (1)`.execute(trx))
      const undone = db.transaction().execute(async (trx) => {
        await sql`insert into t values (2)`.execute(trx)
        throw new Error('undone')
      })
      await expect(undone).rejects.toThrow('undone')
      await expect(db.transaction().execute((trx) => sql`insert into nowhere values (1)`.execute(trx))).rejects.toThrow()
      // a reader holding its snapshot keeps the restart waiting with the writers held out
      reader.exec('begin')
      reader.prepare('select count(*) from t').get()
      // past the thread's limit of log pages
      await db.transaction().execute((trx) => sql`insert into t values (zeroblob(10000000))`.execute(trx))

      probe.pragma('busy_timeout = 0')
      const lockHeld = () => {
        try {
          probe.exec('begin immediate')
          probe.exec('rollback')
          return false
        } catch {
          return true
        }
      }
      const deadline = Date.now() + 4000
      while (!lockHeld() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(lockHeld()).toBe(true)

      let written = false
      const write = db.transaction().execute((trx) => sql`insert into t values (3)`.execute(trx)).then(() => (written = true))
      expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 2 }])
      expect(written).toBe(false)
      reader.exec('commit')
      await write
      expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 3 }])
    } finally {
      reader.close()
      probe.close()
      await db.destroy()
      await storeClosed(db)
      await store.drop()
    }
  })
})
