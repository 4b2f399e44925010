// npm run bench:register-pages: a department's and a village's page of the enterprise register in
// its default order (creation time, then id) read along the organisation links, beside the same page
// read from the register's own code lists, on the demo store with BENCH_ENTERPRISES more enterprises
// (default 5,000) added the way the load mix adds them: all of one department and one village, each
// newer than the last. Cases: the first page, page 3, a name that only the oldest enterprises carry,
// and a department none of the added enterprises belong to. Each figure is the median time of a whole
// list page (its total kept, as between two writes). SQLite, and PostgreSQL when DATABASE_URL or
// TEST_DATABASE_URL is set (a schema of its own). Figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { build } from '../server/src/app'
import { listPage } from '../server/src/engine/read'
import { companyEntity } from '../server/src/entities/company.entity'
import { ROLE_DEPART, ROLE_VILLAGE } from '../server/src/accounts/roles'
import { writeOrgLinks } from '../server/src/store/org-copy'
import { SETTLE_MS } from '../server/src/store/table-cache'
import { addMinutesText } from '../server/src/db/time'
import type { EntityDef, EntityUser } from '../server/src/query/types'
import { freshSchema, pgUrl } from './harness-lib.mjs'

const ADDED = Number(process.env.BENCH_ENTERPRISES || 5_000)
const ROUNDS = 11
const CALLS = 50
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// the register as it reads without its links (its own name: list plans are kept per entity name)
const plain: EntityDef = { ...companyEntity, name: 'plainCompanylist', ownLinks: undefined }
const reader = (roleCode: string, orgCode: string): EntityUser => ({ id: `bench-${orgCode}`, username: 'bench', roleCode, orgCode, companyId: '', isAdmin: false })

const CASES: [string, EntityUser, Record<string, unknown>][] = [
  ['department A01, page 1', reader(ROLE_DEPART, 'A01'), {}],
  ['department A01, page 3', reader(ROLE_DEPART, 'A01'), { pageNo: 3 }],
  ['department A01, a rare name', reader(ROLE_DEPART, 'A01'), { companyName: '*澄川*' }],
  ['village B01, a rare name', reader(ROLE_VILLAGE, 'B01'), { companyName: '*澄川*' }],
  ['department A02, page 1', reader(ROLE_DEPART, 'A02'), {}],
  ['department A02, a rare name', reader(ROLE_DEPART, 'A02'), { companyName: '*澄川*' }],
]

async function timed(db: Kysely<any>, entity: EntityDef, user: EntityUser, query: Record<string, unknown>): Promise<number> {
  const q = { pageSize: 10, column: 'createTime', order: 'desc', ...query }
  for (let i = 0; i < 10; i++) await listPage(db, entity, user, q)
  const rounds: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint()
    for (let i = 0; i < CALLS; i++) await listPage(db, entity, user, q)
    rounds.push(Number(process.hrtime.bigint() - t) / CALLS / 1000)
  }
  return median(rounds)
}

async function run(store: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-bench-register-pages-'))
  const schema = databaseUrl ? await freshSchema(databaseUrl) : null
  const app = await build({ settings: { dataDir, databaseUrl: schema?.url, seedPassword: 'Bench2026pw', reminders: false } })
  try {
    const db = app.db as unknown as Kysely<any>
    const [one] = await db.selectFrom('qvxCompanylist').selectAll().orderBy('createTime', 'desc').limit(1).execute()
    const rows = Array.from({ length: ADDED }, (_, i) => ({
      ...one,
      id: `bench${String(i).padStart(8, '0')}`,
      companyName: `压测企业${i}`,
      chargeDepart: 'A01',
      chargeVillage: 'B01',
      createTime: addMinutesText(i + 1),
    }))
    for (let i = 0; i < rows.length; i += 250) {
      const part = rows.slice(i, i + 250)
      await db.insertInto('qvxCompanylist').values(part).execute()
      await writeOrgLinks(db, part)
    }
    // totals are kept only once the tables they read have been quiet a moment
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 100))
    const table = async (when: string) => {
      console.log(`\n== register pages, ${store}${when}: the demo store and ${ADDED.toLocaleString('en')} added enterprises; µs a page, median of ${ROUNDS} rounds of ${CALLS} ==`)
      console.log(`  ${'case'.padEnd(30)} ${'links'.padStart(8)} ${'code lists'.padStart(11)}`)
      for (const [what, user, query] of CASES) {
        const links = await timed(db, companyEntity, user, query)
        const lists = await timed(db, plain, user, query)
        console.log(`  ${what.padEnd(30)} ${links.toFixed(0).padStart(8)} ${lists.toFixed(0).padStart(11)}`)
      }
    }
    await table('')
    if (schema) {
      // as the store stands once autovacuum has been by: the links' pages all visible, so that an
      // index alone can answer
      await sql`vacuum (analyze) qvx_company_org, qvx_companylist`.execute(db)
      await table(', vacuumed')
    }
  } finally {
    await app.close()
    await schema?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await run('sqlite')
if (pgUrl()) await run('postgres', pgUrl())
