import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE } from '../src/store/connection'
import { DEMO_VILLAGES } from '../src/seed/accounts'
import { rewriteDerived } from '../src/store/rebuild'
import { checkCopies } from '../src/store/start-check'
import { adminQuery, makeApp, scratchStore, type ScratchStore } from './helpers'

// What the server keeps beside the registers (links, the records' organisation copy, its tally, the
// statistics) agrees with them again once the check begun at a start is done, whatever was changed
// in the database by hand.

const DERIVED = ['qvxCompanyOrg', 'qvxChecklistFillOrg', 'qvxChecklistFillTally', 'qvxChecklistFillStats', 'qvxChecklistFillStatsSrc'] as const
const MEASURES = ['n', 'openProblems', 'problems', 'rectified', 'openItems', 'openRecords']

/** Every derived row as text, sorted; tally and statistics rows that count nothing left out (the
 * running sums keep them, a recount does not). */
async function derived(db: Kysely<any>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of DERIVED) {
    const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]
    out[table] = rows
      .filter((r) => !MEASURES.some((m) => m in r) || MEASURES.some((m) => m in r && Number(r[m]) !== 0))
      .map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, v == null ? null : String(v)])))
      .sort()
  }
  return out
}

/** The derived rows as a full rebuild makes them, without keeping the rebuild. */
async function rebuilt(db: Kysely<any>): Promise<Record<string, string[]>> {
  let rows: Record<string, string[]> = {}
  await db
    .transaction()
    .execute(async (trx) => {
      await rewriteDerived(trx)
      rows = await derived(trx)
      throw new Error('rolled back')
    })
    .catch((err) => {
      if (err.message !== 'rolled back') throw err
    })
  return rows
}

describe('the start check of the copies', () => {
  let store: ScratchStore
  let app: FastifyInstance
  const start = () => makeApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })

  /** Runs SQL on the store the way an operator would, past the server. */
  async function byHand(statements: string[]): Promise<void> {
    if (store.databaseUrl) {
      for (const s of statements) await adminQuery(store.databaseUrl, s)
      return
    }
    const file = new SQLite(path.join(store.dataDir, SQLITE_FILE))
    try {
      for (const s of statements) file.exec(s)
    } finally {
      file.close()
    }
  }

  beforeAll(async () => {
    store = await scratchStore()
    app = await start()
  })
  afterAll(async () => {
    await app.close()
    await store.drop()
  })

  it('should find nothing to rebuild on a store the server wrote', async () => {
    expect(await app.copiesChecked).toEqual({ links: 0, copies: 0, tally: false, stats: false })
    expect(await derived(app.db as Kysely<any>)).toEqual(await rebuilt(app.db as Kysely<any>))
  })

  it('should rebuild what disagrees with the source rows after they were edited behind its back', async () => {
    const db = app.db as Kysely<any>
    const records = await db.selectFrom('qvxChecklistFillBase').select(['id', 'companyId']).orderBy('id').execute()
    expect(records.length).toBeGreaterThan(3)
    const [moved, redated, uncopied, unshared] = records
    const village = DEMO_VILLAGES[DEMO_VILLAGES.length - 1].orgCode
    const { id: created } = await db.selectFrom('qvxCompanylist').select('id').where('id', '<>', moved.companyId).orderBy('id').executeTakeFirstOrThrow()
    await app.close()
    await byHand([
      // an enterprise's villages and another's creation time, a record's date, a copy row, a tally
      // figure and a record's share
      `update qvx_companylist set charge_village = '${village}' where id = '${moved.companyId}'`,
      `update qvx_companylist set create_time = '2020-01-02 03:04:05' where id = '${created}'`,
      `update qvx_checklist_fill_base set check_date = '2021-02-03 04:05:06' where id = '${redated.id}'`,
      `delete from qvx_checklist_fill_org where fill_id = '${uncopied.id}'`,
      `update qvx_checklist_fill_tally set n = n + 5 where kind = 'depart'`,
      `delete from qvx_checklist_fill_stats_src where fill_id = '${unshared.id}'`,
    ])
    app = await start()
    const found = await app.copiesChecked
    expect(found).toMatchObject({ links: 2, tally: true, stats: true })
    const after = app.db as Kysely<any>
    const agreed = await derived(after)
    expect(agreed).toEqual(await rebuilt(after))
    expect(agreed.qvxChecklistFillOrg.some((r) => r.includes('2021-02-03 04:05:06'))).toBe(true)
    // and the next start finds it all in order
    expect(await checkCopies(after)).toEqual({ links: 0, copies: 0, tally: false, stats: false })
  })
})
