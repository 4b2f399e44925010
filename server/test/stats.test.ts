import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { Migrator, sql } from 'kysely'
import { ensureStats } from '../src/store/stats-tally'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migration-set'
import { rebuildDerived } from '../src/store/rebuild'
import { addDays, addMonths, STATS_REFUSED, today } from '../src/reports/stats'
import { login, makeApp, okResult, type Session } from './helpers'
import { withOwnSchemaIntrospection } from '../src/db/own-schema'

// The dashboard's figures against the inspection lists of the same account and range, on the seeded
// store, after the API's own writes and after changes made by hand (and a rebuild).

const FILL = '/checklist/qvxChecklistFillBase'
type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session

const ok = okResult

/** Every record of the account's inspection list over the range (all kinds, every page). */
async function listed(s: Session, range: Row): Promise<Row[]> {
  const rows: Row[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await ok(s.get(`${FILL}/list`, { ...range, pageNo, pageSize: 100 }))
    rows.push(...page.records)
    if (pageNo >= page.pages) return rows
  }
}

const t = today()
const RANGES: [string, Row][] = [
  ['everything', {}],
  ['the last 30 days', { checkDate_begin: addDays(t, -30), checkDate_end: t }],
  ['a range inside one month', { checkDate_begin: `${t.slice(0, 7)}-01`, checkDate_end: t }],
  ['whole months', { checkDate_begin: `${addMonths(t.slice(0, 7), -2)}-01`, checkDate_end: addDays(`${addMonths(t.slice(0, 7), 1)}-01`, -1) }],
  ['from a day on', { checkDate_begin: addDays(t, -12) }],
  ['up to a day', { checkDate_end: addDays(t, -7) }],
  ['an empty range', { checkDate_begin: t, checkDate_end: addDays(t, -1) }],
]

/** What the list says the figures are: inspections, hazard items and those rectified. */
function fromList(rows: Row[]) {
  const hazards = rows.filter((r) => r.hasProblem === 1)
  return {
    inspections: rows.length,
    hazardItems: hazards.reduce((n, r) => n + r.problemNum, 0),
    rectified: hazards.filter((r) => r.rectifyType === 3).reduce((n, r) => n + r.problemNum, 0),
  }
}

async function expectAgreement(s: Session) {
  for (const [, range] of RANGES) {
    const rows = await listed(s, range)
    const [whole] = await ok(s.get('/stats/hazards', range))
    expect({ inspections: whole.inspections, hazardItems: whole.hazardItems, rectified: whole.rectified }).toEqual(fromList(rows))
    // every seeded enterprise lies in one village and has an industry: each grouping adds up to the whole
    for (const groupBy of ['village', 'industry']) {
      const groups: Row[] = await ok(s.get('/stats/hazards', { ...range, groupBy }))
      expect(groups.reduce((n, g) => n + g.inspections, 0)).toBe(rows.length)
      expect(groups.reduce((n, g) => n + g.hazardItems, 0)).toBe(whole.hazardItems)
    }
    // per village as the list filtered on it counts
    for (const g of await ok(s.get('/stats/hazards', { ...range, groupBy: 'village' }))) {
      expect(g.inspections).toBe(rows.filter((r) => (r.chargeVillage ?? '') === g.key).length)
    }
  }
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
})

afterAll(async () => {
  await app?.close()
})

describe('statistics', () => {
  it('should agree with the inspection lists of each account, whole and per grouping', async () => {
    for (const s of [admin, dept, village]) await expectAgreement(s)
  })

  it('should name the groups by their dictionary texts', async () => {
    const rows: Row[] = await ok(admin.get('/stats/hazards', { groupBy: 'village' }))
    expect(rows.map((r) => r.name)).toContain('东湖村')
    const departments: Row[] = await ok(dept.get('/stats/hazards', { groupBy: 'department' }))
    expect(departments.find((r) => r.key === 'A01')?.name).toBe('应急管理办公室')
    for (const r of rows) expect(r.rectifyRate === null || (r.rectifyRate >= 0 && r.rectifyRate <= 1)).toBe(true)
  })

  it('should refuse enterprises and bad parameters', async () => {
    for (const path of ['/stats/hazards', '/stats/trend', '/stats/overdue']) {
      const env = (await company.get(path)).json()
      expect(env.success).toBe(false)
      expect(env.message).toBe(STATS_REFUSED)
    }
    const bad: Row[] = [{ groupBy: 'company' }, { checkDate_begin: '2026-13-01' }, { checkDate_end: '2026-02-30' }, { checkType: 4 }]
    for (const params of bad) {
      expect((await admin.get('/stats/hazards', params)).json().success).toBe(false)
    }
    expect((await admin.get('/stats/trend', { months: 0 })).json().success).toBe(false)
  })

  it('should follow rectification, an enterprise moved to another village, and dates fixed by hand', async () => {
    // company01 rectifies its confirmed hazard record
    const open = (await listed(company, { hasProblem: 1, comConfirm: 2 })).find((r) => r.rectifyType !== 3)!
    await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: open.id, rectifyType: 3, situation: '已全部整改' }))
    const [whole] = await ok(admin.get('/stats/hazards'))
    expect(whole.rectified).toBe(fromList(await listed(admin, {})).rectified)
    expect(whole.rectified).toBeGreaterThanOrEqual(open.problemNum)

    // a department deletes its unconfirmed record
    const unconfirmed = (await listed(dept, { checkType: 2, comConfirm: 1 }))[0]
    const before = (await ok(admin.get('/stats/hazards')))[0].inspections
    await ok(dept.delete(`${FILL}/delete?id=${unconfirmed.id}`))
    expect((await ok(admin.get('/stats/hazards')))[0].inspections).toBe(before - 1)
    await expectAgreement(dept)

    // the enterprise moves from B01 to B02 through the register
    const firm = await ok(admin.get('/company/qvxCompanylist/queryById', { id: open.companyId }))
    await ok(admin.put('/company/qvxCompanylist/edit', { ...firm, chargeVillage: 'B02' }))
    const b02 = (await ok(admin.get('/stats/hazards', { groupBy: 'village' }))).find((r: Row) => r.key === 'B02')
    expect(b02.inspections).toBe((await listed(admin, {})).filter((r) => r.chargeVillage === 'B02').length)
    await expectAgreement(village)

    // a date fixed in the database, then the rebuild
    await db.updateTable('qvxChecklistFillBase').set({ checkDate: `${addMonths(t.slice(0, 7), -1)}-15 09:00:00` }).where('id', '=', open.id).execute()
    await rebuildDerived(db)
    for (const s of [admin, dept]) await expectAgreement(s)
  })

  it('should give the monthly trend with this month last', async () => {
    const rows: Row[] = await ok(dept.get('/stats/trend', { months: 3 }))
    expect(rows.map((r) => r.month)).toEqual([addMonths(t.slice(0, 7), -2), addMonths(t.slice(0, 7), -1), t.slice(0, 7)])
    const range = { checkDate_begin: `${rows[0].month}-01`, checkDate_end: addDays(`${addMonths(t.slice(0, 7), 1)}-01`, -1) }
    expect(rows.reduce((n, r) => n + r.inspections, 0)).toBe((await listed(dept, range)).length)
    expect((await ok(dept.get('/stats/trend'))).length).toBe(12)
  })

  it('should put open hazards on the ladder by their deadline', async () => {
    // three confirmed hazard records, unrectified, due in 2 days, 3 days ago and 10 days ago
    const open = (await listed(admin, { hasProblem: 1, comConfirm: 2 })).filter((r) => r.rectifyType !== 3)
    expect(open.length).toBeGreaterThanOrEqual(2)
    const deadlines = [2, -3, -10]
    const moved = open.slice(0, 3)
    for (const [i, r] of moved.entries()) {
      await db.updateTable('qvxChecklistFillBase').set({ rectifyDeadline: addDays(t, deadlines[i]) }).where('id', '=', r.id).execute()
    }
    // the other open records far from their deadline
    for (const r of open.slice(3)) await db.updateTable('qvxChecklistFillBase').set({ rectifyDeadline: addDays(t, 30) }).where('id', '=', r.id).execute()
    await rebuildDerived(db)
    const ladder = await ok(admin.get('/stats/overdue'))
    const expected = { due: 0, overdue: 0, escalated: 0 }
    moved.forEach((_, i) => expected[(['due', 'overdue', 'escalated'] as const)[i]]++)
    expect({ due: ladder.due.records, overdue: ladder.overdue.records, escalated: ladder.escalated.records }).toEqual(expected)
    expect(ladder.overdue.items).toBe(moved[1]?.problemNum ?? 0)
    // the row's overdue figure: the hazard items past their deadline, those due this month in the month's card
    const [whole] = await ok(admin.get('/stats/hazards'))
    expect(whole.overdue).toBe(moved.slice(1).reduce((n, r) => n + r.problemNum, 0))
    const [later] = await ok(admin.get('/stats/hazards', { checkDate_begin: addDays(t, -2) }))
    expect(later.overdue).toBe(0)
  })

  // last: it takes the store back before the figures were kept
  it('should count the records stored before the figures, and give such a store the dashboard', async () => {
    const postgres = Boolean(process.env.DATABASE_URL)
    const schema = postgres ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
    const names = Object.keys(migrations).sort()
    const migrator = new Migrator({ db: schema ? withOwnSchemaIntrospection(db, schema) : db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema })
    expect((await migrator.migrateTo(names[names.indexOf('2027-01-02T4100_checklist_stats') - 1])).error).toBeUndefined()
    const right = await db.selectFrom('sysPermission').select('id').where('url', '=', '/stats/dashboard').executeTakeFirstOrThrow()
    await db.deleteFrom('sysRolePermission').where('permissionId', '=', right.id).execute()
    await db.deleteFrom('sysPermission').where('id', '=', right.id).execute()

    await migrateToLatest(db, { postgres })
    await ensureStats(db)
    for (const s of [admin, dept, village]) await expectAgreement(s)
    const again = await login(app, 'dept01')
    expect(again.result.authMenu.map((m: Row) => m.url)).toContain('/stats/dashboard')
  })
})
