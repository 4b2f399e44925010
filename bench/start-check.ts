// npm run bench:start-check: what the check of the copies begun at a start costs over
// BENCH_INSPECTIONS inspection records (default 1,000,000 over 100,000 enterprises): the whole walk
// on a store in order (five runs, median) and its batches on average (each holds the connection that
// long), a start of a server on that store beside it (the check runs after it, in the background),
// and the walk that finds one enterprise's villages changed by hand. SQLite, and PostgreSQL when BENCH_DATABASE_URL names
// an empty database. Figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { build } from '../server/src/app'
import { checkCopies } from '../server/src/store/start-check'
import { prepareScaleStore } from './scale-seed'

const ENTERPRISES = Number(process.env.BENCH_SCALE_COUNT || 100_000)
const INSPECTIONS = Number(process.env.BENCH_INSPECTIONS || 1_000_000)
const PASSWORD = 'Bench2026pw'
const secs = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e9
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function run(store: 'sqlite' | 'postgres', databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-bench-start-check-'))
  try {
    let t = process.hrtime.bigint()
    await prepareScaleStore(dataDir, ENTERPRISES, PASSWORD, databaseUrl, INSPECTIONS)
    console.log(`\n== start check, ${store}: ${INSPECTIONS.toLocaleString('en')} records over ${ENTERPRISES.toLocaleString('en')} enterprises (seeded in ${secs(t).toFixed(0)} s) ==`)
    const settings = { dataDir, databaseUrl, seedPassword: PASSWORD, reminders: false }
    const starts: number[] = []
    for (let i = 0; i < 3; i++) {
      t = process.hrtime.bigint()
      const app = await build({ settings })
      starts.push(secs(t))
      await app.copiesChecked
      await app.close()
    }
    const app = await build({ settings })
    const db = app.db as unknown as Kysely<any>
    try {
      const checks: number[] = []
      for (let i = 0; i < 5; i++) {
        t = process.hrtime.bigint()
        const found = await checkCopies(db)
        checks.push(secs(t))
        if (found.links || found.copies || found.tally || found.stats) console.log('  found out of step:', found)
      }
      const batches = Math.ceil(ENTERPRISES / 500) + 1
      console.log(`  the whole check         ${median(checks).toFixed(2)} s (median of 5; ${checks.map((c) => c.toFixed(2)).join(', ')}), ${((median(checks) * 1000) / batches).toFixed(1)} ms a batch on average`)
      console.log(`  a start (check after)   ${median(starts).toFixed(2)} s (median of 3)`)
      await sql`update qvx_companylist set charge_village = case when charge_village = 'B01' then 'B02' else 'B01' end where id = (select min(id) from qvx_companylist)`.execute(db)
      t = process.hrtime.bigint()
      const found = await checkCopies(db)
      console.log(`  after one enterprise's villages were changed: ${secs(t).toFixed(2)} s, rebuilt ${JSON.stringify(found)}`)
    } finally {
      await app.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await run('sqlite')
if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL)
