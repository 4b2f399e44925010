// npm run bench:evidence: what the record history costs. (1) The share of an inspection add that its
// history entry takes: adds through the HTTP API, then the same number of history appends alone, each
// in a transaction of its own, on the same store. (2) GET /sys/audit/verify over BENCH_HISTORY entries
// (default 1,000,000), with the process's memory before and after. SQLite, and PostgreSQL when
// BENCH_DATABASE_URL names an empty database. Figures only; nothing here is a test.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { DEV_SIGN_SECRET } from '@cc/protocol'
import { build } from '../server/src/app'
import { appendHistory, entryHash, FILL_TABLE, GENESIS, verifyChain } from '../server/src/checklist/history'
import { nowText } from '../server/src/db/time'
import { login } from '../server/test/helpers'

const ADDS = Number(process.env.BENCH_ADDS || 300)
const ENTRIES = Number(process.env.BENCH_HISTORY || 1_000_000)
const PASSWORD = 'Bench2026pw'
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`

async function run(store: 'sqlite' | 'postgres', databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-bench-evidence-'))
  const app = await build({ settings: { dataDir, databaseUrl, seedPassword: PASSWORD, signSecret: DEV_SIGN_SECRET, passwordScryptN: 2 ** 14 } })
  const db = app.db as unknown as Kysely<any>
  try {
    const dept = await login(app, 'dept01', PASSWORD)
    const company = await db.selectFrom('qvxCompanylist as c').innerJoin('sysUser as u', 'u.companyId', 'c.id').select(['c.id', 'c.latitude', 'c.longitude']).where('u.username', '=', 'company01').executeTakeFirstOrThrow()
    const tables = (await dept.get('/checklist/qvxChecklistTempTable/allList', { companyId: company.id })).json().result
    const tree = (await dept.get('/checklist/qvxChecklistTemp/allList', { tableId: tables[0].id })).json().result.data
    const answers = tree.flatMap((s: any) => s.childs).map((i: any, n: number) => ({ tid: i.id, checkStatus: n % 4 === 0 ? 3 - i.correctCheckStatus : i.correctCheckStatus }))
    const body = { checkType: 2, companyId: company.id, tableId: tables[0].id, checkDate: nowText(), problem: '问题', suggestion: '意见', chargePerson: '检查员', clockinLatitude: Number(company.latitude), clockinLongitude: Number(company.longitude), qvxChecklistFillSelectList: answers }
    for (let i = 0; i < 20; i++) await dept.post('/checklist/qvxChecklistFillBase/add', body) // warm-up
    let t = process.hrtime.bigint()
    for (let i = 0; i < ADDS; i++) {
      const env = (await dept.post('/checklist/qvxChecklistFillBase/add', body)).json()
      if (!env.success) throw new Error(env.message)
    }
    const addMs = Number(process.hrtime.bigint() - t) / 1e6 / ADDS
    const sample = await db.selectFrom('sysRecordHistory').select('changes').where('action', '=', 'add').orderBy('seq', 'desc').limit(1).executeTakeFirstOrThrow()
    const changes = JSON.parse(sample.changes)
    t = process.hrtime.bigint()
    for (let i = 0; i < ADDS; i++) await db.transaction().execute((trx) => appendHistory(trx, FILL_TABLE, 'bench', 'add', { username: 'dept01', orgCode: 'A01' }, changes))
    const historyMs = Number(process.hrtime.bigint() - t) / 1e6 / ADDS
    console.log(`${store}: an inspection add (${answers.length} answers) ${addMs.toFixed(2)} ms; its history entry alone ${historyMs.toFixed(2)} ms = ${((100 * historyMs) / (addMs - historyMs)).toFixed(1)} % on top of the rest (budget 10 %)`)

    // a long chain, written directly in batches, then checked through the route
    const tail = await db.selectFrom('sysRecordHistory').select(['seq', 'hash']).orderBy('seq', 'desc').limit(1).executeTakeFirstOrThrow()
    let seq = Number(tail.seq)
    let prev = String(tail.hash ?? GENESIS)
    const text = JSON.stringify(changes.slice(0, 6))
    t = process.hrtime.bigint()
    for (let done = 0; done < ENTRIES; ) {
      const rows = []
      for (let i = 0; i < 1000 && done < ENTRIES; i++, done++) {
        const e = { seq: ++seq, recordTable: FILL_TABLE, recordId: `r${seq % 50000}`, time: nowText(), username: 'dept01', orgCode: 'A01', action: 'edit', changes: text }
        const hash = entryHash(prev, e)
        rows.push({ ...e, prevHash: prev, hash })
        prev = hash
      }
      await db.insertInto('sysRecordHistory').values(rows).execute()
    }
    const fillS = Number(process.hrtime.bigint() - t) / 1e9
    global.gc?.()
    const before = process.memoryUsage()
    let peak = before.rss
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
    t = process.hrtime.bigint()
    const check = await verifyChain(db)
    const verifyS = Number(process.hrtime.bigint() - t) / 1e9
    clearInterval(timer)
    console.log(`${store}: ${ENTRIES.toLocaleString('en')} entries written in ${fillS.toFixed(1)} s; verify ${JSON.stringify(check)} in ${verifyS.toFixed(1)} s (budget 30 s); RSS ${mb(before.rss)} before, peak ${mb(peak)} while checking`)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await run('sqlite')
if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL)
else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL to an empty database)')
