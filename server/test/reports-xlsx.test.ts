/*
 * Compares each exported workbook with what the JSON list route answers to the same query, so the
 * expected rows come from the app itself and not from values written here. The list is collected
 * page by page, the workbook is fetched and parsed, and both sides pass through `text` before they
 * are compared. One app and three sessions are made before the tests and shared by them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { LIST_EXPORTS } from '../src/reports/list-columns'
import { login, makeApp, type Session } from './helpers'

// The Excel export of the lists read back: the sheet named as the list, the columns' texts of every
// matching row in the list's order, within the caller's scope.

type Row = Record<string, any>

let app: FastifyInstance
let admin: Session, dept: Session, company: Session

/**
 * Pages of 3 make the result cross page borders from four rows on, so an order that shifts between
 * pages shows up as a mismatch. With 7 records the loop asks for pages 1, 2 and 3 and returns at
 * 3.
 */
async function listed(s: Session, path: string, query: Row): Promise<Row[]> {
  const rows: Row[] = []
  for (let pageNo = 1; ; pageNo++) {
    const env = (await s.get(path, { ...query, pageNo, pageSize: 3 })).json()
    expect(env.success).toBe(true)
    rows.push(...env.result.records)
    if (pageNo >= env.result.pages) return rows
  }
}

async function sheetOf(s: Session, path: string, query: Row) {
  const res = await s.get(path, query)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('spreadsheetml')
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as any)
  expect(book.worksheets).toHaveLength(1)
  const ws = book.worksheets[0]
  const rows: unknown[][] = []
  // ExcelJS numbers cells from 1 and leaves slot 0 unused, so slice(1) puts the first column at
  // index 0.
  ws.eachRow((r) => rows.push((r.values as unknown[]).slice(1)))
  return { name: ws.name, header: rows[0], body: rows.slice(1), disposition: String(res.headers['content-disposition']) }
}

/**
 * Null, undefined and the empty text all mean an empty cell and must compare equal. Numbers stay
 * numbers, so a 5 exported as the text "5" fails.
 */
const text = (v: unknown) => (v === null || v === undefined || v === '' ? undefined : typeof v === 'number' ? v : String(v))

beforeAll(async () => {
  app = await makeApp()
  ;[admin, dept, company] = await Promise.all(['admin', 'dept01', 'company01'].map((u) => login(app, u)))
})

afterAll(async () => {
  await app?.close()
})

describe('excel export of the lists', () => {
  // The session is given as a function because this table is built while the tests are collected,
  // before beforeAll has logged anyone in.
  const CASES: [string, () => Session, string, string, Row][] = [
    ['the register, filtered and sorted', () => admin, '/company/qvxCompanylist', 'qvxCompanylist', { companyName: '*有限*', column: 'companyName', order: 'asc' }],
    ["a department's inspections of its kind", () => dept, '/checklist/qvxChecklistFillBase', 'qvxChecklistFillBase', { checkType: 2, column: 'checkDate,id', order: 'desc,desc' }],
    ['the rectification list', () => admin, '/checklist/qvxChecklistFillBase', 'qvxChecklistFillBase', { hasProblem: 1, comConfirm: 2, column: 'checkDate,id', order: 'desc,desc' }],
    ["an enterprise's own inspections", () => company, '/checklist/qvxChecklistFillBase', 'qvxChecklistFillBase', { checkType: 1 }],
    ['the users', () => admin, '/sys/user', 'sysUser', {}],
  ]
  it.each(CASES)('should hold every row of %s with its texts', async (_, who, base, name, query) => {
    const s = who()
    const spec = LIST_EXPORTS[name]
    const rows = await listed(s, `${base}/list`, query)
    expect(rows.length).toBeGreaterThan(0)
    const sheet = await sheetOf(s, `${base}/exportXls`, query)
    expect(sheet.header).toEqual(spec.columns.map(([h]) => h))
    // Cells are taken by position and list values by member name, both along spec.columns, so a
    // row whose last cells are empty still has the full width. Comparing whole arrays checks the
    // row order too.
    expect(sheet.body.map((r) => spec.columns.map((_, i) => text(r[i])))).toEqual(rows.map((r) => spec.columns.map(([, m]) => text(r[m]))))
    expect(sheet.disposition).toContain(encodeURIComponent(sheet.name))
  })

  it('should name the sheet as the list and show dictionary texts, not codes', async () => {
    const sheet = await sheetOf(admin, '/checklist/qvxChecklistFillBase/exportXls', { hasProblem: 1, comConfirm: 2 })
    expect(sheet.name).toBe('企业整改列表')
    const hazard = sheet.header.indexOf('是否有隐患')
    expect(new Set(sheet.body.map((r) => r[hazard]))).toEqual(new Set(['是']))
    expect((await sheetOf(dept, '/checklist/qvxChecklistFillBase/exportXls', { checkType: 2 })).name).toBe('部门检查')
  })

  it('should export the confirmation list and keep to the scope', async () => {
    const rows = await listed(company, '/checklist/qvxChecklistFillBase/confirmlist', {})
    const sheet = await sheetOf(company, '/checklist/qvxChecklistFillBase/confirmlist/exportXls', {})
    expect(sheet.name).toBe('企业确认列表')
    expect(sheet.body.length).toBe(rows.length)
    const own = new Set(rows.map((r) => r.companyName))
    // Also fails on an empty list, so the loop below can't pass for want of rows.
    expect(own.size).toBe(1)
    for (const r of sheet.body) expect(own.has(String(r[0]))).toBe(true)
    // no token: refused like the list
    expect((await app.inject({ method: 'GET', url: '/lumenta-boot/company/qvxCompanylist/exportXls' })).statusCode).not.toBe(200)
  })
})
