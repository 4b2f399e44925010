import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  CONTEXT_PATH,
  declaredRoutes,
  EFFECT_MODULES,
  INSPECTION_KINDS,
  INSPECTION_STEP_MENUS,
  MODULES,
  companyModule,
  pathsOf,
  responselistModule,
  specialModule,
  tasklistModule,
  troublelistModule,
  type FieldDecl,
  type ModuleDecl,
} from '@cc/protocol'
import { ENTITIES } from '../src/routes/entities'
import { COUNT_MAX } from '../src/entities/register-fields'
import { login, makeApp, okResult, type Session } from './helpers'

// The module declarations against the real server: every route they name exists with its method,
// no declared text is longer than its column, and the longest and the barest body the forms let through are stored.

let app: FastifyInstance
let db: Kysely<any>
let admin: Session
const postgres = !!process.env.DATABASE_URL

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  admin = await login(app, 'admin')
})
afterAll(() => app?.close())

const snake = (s: string) => s.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

describe('routes of the declarations', () => {
  it('should serve every declared route with its method', () => {
    const routes = declaredRoutes()
    expect(routes.length).toBeGreaterThan(MODULES.length * 4)
    const missing = routes.filter((r) => !app.hasRoute({ method: r.method, url: CONTEXT_PATH + r.url }))
    expect(missing).toEqual([])
  })

  it('should leave out the operations a module declares it has not', () => {
    const off = MODULES.flatMap((m) => (m.without ?? []).filter((op) => !m.extra?.[op]).map((op) => pathsOf(m)[op]))
    expect(off.length).toBeGreaterThan(0)
    expect(off.filter((url) => ['GET', 'POST', 'PUT', 'DELETE'].some((method) => app.hasRoute({ method: method as 'GET', url: CONTEXT_PATH + url })))).toEqual([])
  })

  it('should have one entity per declared module, built from it', () => {
    expect(ENTITIES.map((e) => e.base).sort()).toEqual(MODULES.map((m) => m.base).sort())
    for (const m of MODULES) {
      const e = ENTITIES.find((x) => x.base === m.base)!
      expect([e.name, e.table, e.menu], m.name).toEqual([m.name, m.table, m.menu])
      if (typeof e.rights === 'string') expect(e.rights).toBe(m.rights)
      for (const [name, f] of Object.entries(m.fields)) expect(e.fields[name], `${m.name}.${name}`).toMatchObject(f)
    }
  })
})

it('should hand the phone at login every menu right the declarations offer the home screen under', () => {
  const declared = [
    ...MODULES.flatMap((m) => [m.menu, m.menuRight]),
    ...Object.values(INSPECTION_KINDS).map((k) => k.menuRight),
    ...Object.values(INSPECTION_STEP_MENUS),
  ].filter((url): url is string => !!url)
  expect(declared.length).toBeGreaterThan(15)
  // the administrator holds every right there is
  const granted = new Set(admin.result.authMenu.map((m) => m.url))
  expect(declared.filter((url) => !granted.has(url))).toEqual([])
})

describe('fields of the declarations', () => {
  const tables = MODULES.flatMap((m) => [
    { table: m.table, fields: m.fields },
    ...(m.children ?? []).map((c) => ({ table: c.table, fields: c.fields })),
  ])

  // that each is a column at all is checked with the entities built from them (definitions-store.test.ts)
  it.runIf(postgres)('should declare no text longer than its column holds', async () => {
    // the store's plugin hands the answer's columns back in camelCase
    const rows = await sql<{ tableName: string; columnName: string; characterMaximumLength: number | null }>`
      select table_name, column_name, character_maximum_length from information_schema.columns
      where table_schema = current_schema()`.execute(db)
    const width = new Map(rows.rows.map((r) => [`${r.tableName}.${r.columnName}`, r.characterMaximumLength]))
    expect(width.get('qvx_companylist.company_name')).toBe(companyModule.fields.companyName.max)
    const tooLong = tables.flatMap(({ table, fields }) =>
      Object.entries(fields)
        .filter(([name, f]) => f.max !== undefined && (width.get(`${snake(table)}.${snake(name)}`) ?? Infinity) < f.max)
        .map(([name, f]) => `${table}.${name}: ${f.max} > ${width.get(`${snake(table)}.${snake(name)}`)}`),
    )
    expect(tooLong).toEqual([])
  })
})

/** A text of exactly `max` characters as the phone counts them: one outside the basic plane, the
 * rest Chinese. */
const longest = (max: number) => '😀' + '检'.repeat(max - 1)

/** The value a form sends for a field at the edge the form allows; `fixed` names what a picker offers. */
function edgeValue(name: string, f: FieldDecl, fixed: Record<string, unknown>, short = false): unknown {
  if (name in fixed) return fixed[name]
  switch (f.type) {
    case 'int':
      return COUNT_MAX
    case 'number':
      return 30.5
    case 'date':
      return '2026-12-01'
    case 'datetime':
      return '2026-12-01 08:30:00'
    case 'bool':
      return true
    default:
      return longest(short ? Math.min(f.max ?? 8, 8) : (f.max ?? 100))
  }
}

describe.each([
  { m: companyModule, fixed: { chargeDepart: 'A01', chargeVillage: 'B01', companyGrade: 1, responseId: 'industry', type: 'type' } },
  { m: responselistModule, fixed: {} },
  { m: tasklistModule, fixed: { departCode: 'A01' } },
  { m: troublelistModule, fixed: { departCode: 'A01' } },
  // the photos come from the upload control, never typed
  { m: specialModule, fixed: { img: '' } },
  // a mechanism record's texts are its subject, picked from a list: a department, a village, an enterprise
  { m: EFFECT_MODULES.depart.module, fixed: { departCode: 'A01' }, picksOnly: true },
  { m: EFFECT_MODULES.village.module, fixed: { departCode: 'B01' }, picksOnly: true },
  { m: EFFECT_MODULES.com.module, fixed: { departCode: 'company' }, picksOnly: true },
] as Array<{ m: ModuleDecl; fixed: Record<string, unknown>; picksOnly?: boolean }>)('register form of $m.name', ({ m, fixed, picksOnly }) => {
  const writable = Object.entries(m.fields).filter(([, f]) => !f.readOnly)

  async function picked(): Promise<Record<string, unknown>> {
    const [industry] = await db.selectFrom('qvxResponselist').select('id').limit(1).execute()
    const [type] = await db.selectFrom('qvxCompanylistType').select('id').limit(1).execute()
    const [company] = await db.selectFrom('qvxCompanylist').select('id').limit(1).execute()
    const ids: Record<string, unknown> = { industry: industry.id, type: type.id, company: company.id }
    return Object.fromEntries(Object.entries(fixed).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]))
  }

  async function storedAs(body: Record<string, unknown>) {
    const added = await okResult(admin.post(pathsOf(m).add, body))
    const row = await db.selectFrom(m.table).selectAll().where('id', '=', added.id).executeTakeFirstOrThrow()
    for (const [name, value] of Object.entries(body)) {
      const f = m.fields[name]
      // a picked code is stored as picked; a typed text as typed
      if (f.type === 'text' && !f.multi && !f.html && (!f.dict || name in fixed)) expect(row[name], name).toBe(value)
    }
    return row
  }

  it('should store every field at the longest the form lets through', async () => {
    const pick = await picked()
    const body = Object.fromEntries(writable.map(([name, f]) => [name, edgeValue(name, f, pick)]))
    const row = await storedAs(body)
    const texts = writable.filter(([name, f]) => f.type === 'text' && f.max && !(name in pick))
    expect(texts.length > 0, 'free texts').toBe(!picksOnly)
    // the HTML text is stored as the sanitiser leaves it, which keeps plain text as it is
    for (const [name, f] of texts) expect([...String(row[name])].length, name).toBe(f.max)
  })

  it('should store a record with only the required fields', async () => {
    const pick = await picked()
    const required = writable.filter(([, f]) => f.required)
    expect(required.length).toBeGreaterThan(0)
    await storedAs(Object.fromEntries(required.map(([name, f]) => [name, edgeValue(name, f, pick, true)])))
  })
})
