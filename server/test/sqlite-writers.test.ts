import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SQLITE_FILE } from '../src/db/connection'
import { login, makeApp, type Session } from './helpers'

// Another process writing the same SQLite file (a second server, the release tool) holds the write
// lock for a moment: an edit, which reads its record before it writes, must wait for it, not fail.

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
