import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { holdsCode } from '../src/query/query'
import { listPage } from '../src/engine/read'
import { AUDIT_FIELDS, type EntityDef, type EntityUser } from '../src/query/types'
import { ADMIN_USER, fixtureTable } from './entities-fixture'
import { makeApp } from './helpers'

// The engine's query building against a small fixture table on the real store (SQLite or PostgreSQL).

const probe: EntityDef = {
  name: 'probe',
  base: '/probe',
  table: 'engineProbe',
  rights: 'probe',
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  fields: {
    name: { type: 'text', sort: true },
    codes: { type: 'text', multi: true, dict: 'sys_depart,depart_name,org_code,parent_id=1' },
    grade: { type: 'int', sort: true, dict: 'qvx_company_grade' },
    amount: { type: 'number' },
    day: { type: 'date', sort: true },
    secret: { type: 'text', filter: false },
    ...AUDIT_FIELDS,
  },
}

const ADMIN = ADMIN_USER

// id, name, codes, grade, amount, day, createTime
const ROWS: [string, string, string | null, number | null, number, string, string][] = [
  ['r1', 'Alpha 化工', 'A01', 1, 10.5, '2026-01-05', '2026-01-05 08:00:00'],
  ['r2', 'beta 100%', 'A01,A02', 2, 20, '2026-01-10', '2026-01-10 23:59:59'],
  ['r3', 'gamma_x', 'A02,A10', 3, 30, '2026-01-11', '2026-01-11 00:00:00'],
  ['r4', 'delta', 'A10', null, 40, '2026-02-01', '2026-02-01 12:30:00'],
  ['r5', 'ALPHABET', null, 4, 50.25, '2026-02-02', '2026-02-02 09:00:00'],
]

let app: FastifyInstance
let db: Kysely<any>

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  await fixtureTable(db, 'engine_probe', {
    name: 'varchar(100)',
    codes: 'varchar(100)',
    grade: 'integer',
    amount: 'double precision',
    day: 'varchar(10)',
    secret: 'varchar(20)',
  })
  await db
    .insertInto('engineProbe')
    .values(ROWS.map(([id, name, codes, grade, amount, day, createTime]) => ({ id, name, codes, grade, amount, day, createTime, secret: 's' })))
    .execute()
})
afterAll(() => app?.close())

const ids = async (query: Record<string, unknown>) =>
  (await listPage(db, probe, ADMIN, { pageSize: 100, column: 'id', order: 'asc', ...query })).records.map((r) => r.id)

describe('engine filters', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['contains, ignoring case', { name: '*alpha*' }, ['r1', 'r5']],
    ['contains with a percent sign taken literally', { name: '*100%*' }, ['r2']],
    ['contains with an underscore taken literally', { name: '*a_x*' }, ['r3']],
    ['contains of nothing matches all', { name: '**' }, ['r1', 'r2', 'r3', 'r4', 'r5']],
    ['exact', { name: 'delta' }, ['r4']],
    ['not equal keeps empty values', { grade: '!2' }, ['r1', 'r3', 'r4', 'r5']],
    ['at least', { grade: '>=3' }, ['r3', 'r5']],
    ['at most on a decimal', { amount: '<=20' }, ['r1', 'r2']],
    ['code list holds one whole code', { codes: '*A1*' }, []],
    ['code list: A01 in any position', { codes: '*A01*' }, ['r1', 'r2']],
    ['code list: A10 is not A1', { codes: '*A10*' }, ['r3', 'r4']],
    ['code list: several codes match any', { codes: '*A01,A10*' }, ['r1', 'r2', 'r3', 'r4']],
    ['exact on a code list is the whole text', { codes: 'A01' }, ['r1']],
    ['date range, both ends inclusive', { day_begin: '2026-01-10', day_end: '2026-01-11' }, ['r2', 'r3']],
    ['datetime end given as a date covers the whole day', { createTime_end: '2026-01-10' }, ['r1', 'r2']],
    ['datetime begin given as a date starts at midnight', { createTime_begin: '2026-01-11' }, ['r3', 'r4', 'r5']],
    ['datetime range with times', { createTime_begin: '2026-01-10 23:59:59', createTime_end: '2026-02-01 12:30' }, ['r2', 'r3', 'r4']],
    ['repeated keys must all hold', { grade: ['>=2', '<=3'] }, ['r2', 'r3']],
    ['unknown keys are ignored', { nope: 'x', "name'; drop table engine_probe; --": 'x' }, ['r1', 'r2', 'r3', 'r4', 'r5']],
    ['a range on a non-date field is ignored', { name_begin: 'z' }, ['r1', 'r2', 'r3', 'r4', 'r5']],
    ['a field closed to filtering is ignored', { secret: 'nothing' }, ['r1', 'r2', 'r3', 'r4', 'r5']],
    ['a quote in a value is data', { name: "*' or '1'='1*" }, []],
    ['contains on a whole number matches its digits', { grade: '*3*' }, ['r3']],
    ['contains on a decimal matches its digits', { amount: '*.25*' }, ['r5']],
  ])('%s', async (_title, query, expected) => {
    expect(await ids(query)).toEqual(expected)
  })

  it.each([
    ['a number field with text', { grade: '>=abc' }],
    ['a malformed date', { day_begin: '2026/01/01' }],
    ['a date with trailing SQL', { createTime_end: "2026-01-01' or 1=1" }],
  ])('should refuse %s with a message', async (_t, query) => {
    await expect(ids(query)).rejects.toMatchObject({ name: 'AppError' })
  })
})

describe('engine sort and paging', () => {
  const order = async (query: Record<string, unknown>) =>
    (await listPage(db, probe, ADMIN, { pageSize: 100, ...query })).records.map((r) => r.id)

  it.each<[string, Record<string, unknown>, string[]]>([
    ['default sort without column', {}, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['known column ascending', { column: 'grade', order: 'asc' }, ['r1', 'r2', 'r3', 'r5']],
    ['two columns', { column: 'day,name', order: 'desc,asc' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['unknown column falls back to the default', { column: 'secret', order: 'asc' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['injection in column falls back', { column: 'name;drop table engine_probe', order: 'asc' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
    ['injection in order reads as desc', { column: 'day', order: 'asc; delete from engine_probe' }, ['r5', 'r4', 'r3', 'r2', 'r1']],
  ])('%s', async (_t, query, expected) => {
    const got = await order(query)
    if (query.column === 'grade') {
      // NULL sorts first on SQLite and last on PostgreSQL: check the order of the graded rows only
      expect(got.filter((id) => id !== 'r4')).toEqual(['r1', 'r2', 'r3', 'r5'])
    } else {
      expect(got).toEqual(expected)
    }
    const left = await db.selectFrom('engineProbe').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(Number(left.n)).toBe(5)
  })

  it('should page with total and pages, capping the page size', async () => {
    const p2 = await listPage(db, probe, ADMIN, { pageNo: '2', pageSize: '2', column: 'id', order: 'asc' })
    expect(p2).toMatchObject({ total: 5, size: 2, current: 2, pages: 3 })
    expect(p2.records.map((r) => r.id)).toEqual(['r3', 'r4'])
    const huge = await listPage(db, probe, ADMIN, { pageSize: '100000', pageNo: '-3' })
    expect(huge).toMatchObject({ size: 100, current: 1, total: 5 })
    const past = await listPage(db, probe, ADMIN, { pageNo: '9', pageSize: '2' })
    expect(past.records).toEqual([])
  })

  it('should fill display texts, joining several codes with a comma', async () => {
    const [r2, r4, r5] = (await listPage(db, probe, ADMIN, { column: 'id', order: 'asc', pageSize: 10 })).records.filter((r) =>
      ['r2', 'r4', 'r5'].includes(r.id as string),
    )
    expect(r2.codes_dictText).toBe('应急管理办公室,安全生产监督管理站')
    expect(r2.grade_dictText).toBe('B级')
    expect(r4.codes_dictText).toBe('') // A10 is no department
    expect(r4.grade_dictText).toBeNull()
    expect(r5.codes_dictText).toBeNull()
    expect(typeof r5.amount).toBe('number')
  })
})

describe('kept list plans', () => {
  // a list's query is compiled once per user, filters and sort, and serves every page of it
  const scoped: EntityDef = {
    ...probe,
    name: 'probeScoped',
    scope: (user) => (user.isAdmin ? null : (eb) => holdsCode(eb.ref('codes'), user.orgCode)),
  }
  const dept = (orgCode: string): EntityUser => ({ ...ADMIN, id: 'd-' + orgCode, roleCode: 'dept', orgCode, isAdmin: false })
  const page = async (user: EntityUser, query: Record<string, unknown>) => {
    const p = await listPage(db, scoped, user, { column: 'id', order: 'asc', ...query })
    return [p.total, ...p.records.map((r) => r.id)]
  }

  it('should give each page and page size of one plan its own rows', async () => {
    const cases: [Record<string, unknown>, unknown[]][] = [
      [{ pageNo: 1, pageSize: 2 }, [5, 'r1', 'r2']],
      [{ pageNo: 2, pageSize: 2 }, [5, 'r3', 'r4']],
      [{ pageNo: 3, pageSize: 2 }, [5, 'r5']],
      [{ pageNo: 2, pageSize: 3 }, [5, 'r4', 'r5']],
      [{ pageNo: 1, pageSize: 2, name: '*a*' }, [5, 'r1', 'r2']],
      [{ pageNo: 2, pageSize: 1, grade: '>=2' }, [3, 'r3']],
      [{ pageNo: 1, pageSize: 2, _t: 17 }, [5, 'r1', 'r2']],
    ]
    for (let round = 0; round < 2; round++) {
      for (const [query, expected] of cases) expect(await page(ADMIN, query)).toEqual(expected)
    }
  })

  it('should never serve one user the plan of another', async () => {
    for (let round = 0; round < 2; round++) {
      expect(await page(dept('A01'), {})).toEqual([2, 'r1', 'r2'])
      expect(await page(dept('A10'), {})).toEqual([2, 'r3', 'r4'])
      // the same account moved to another department
      expect(await page({ ...dept('A01'), orgCode: 'A02' }, {})).toEqual([2, 'r2', 'r3'])
    }
  })
})
