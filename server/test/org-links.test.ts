import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Migrator, sql, type Kysely } from 'kysely'
import { codesOf } from '../src/store/org-links'
import { writeOrgLinks } from '../src/store/org-copy'
import { companyEntity } from '../src/entities/company.entity'
import { ROLE_DEPART, ROLE_VILLAGE } from '../src/accounts/roles'
import { statementsDuring } from './statement-count'
import { newId } from '../src/db/ids'
import { migrations } from '../src/db/migration-set'
import { nowText } from '../src/db/time'
import { listPage } from '../src/engine/read'
import { AUDIT_FIELDS, type EntityDef, type EntityUser } from '../src/query/types'
import { byEnterprise } from '../src/scope/scope'
import { storeImage } from '../src/files/images'
import { fixtureTable } from './entities-fixture'
import { login, makeApp, okResult, signed, type Session } from './helpers'
import { withOwnSchemaIntrospection } from '../src/db/own-schema'

// The organisation links of the enterprise register follow every write of its two code lists;
// records that refer to an enterprise are scoped through them.

const BASE = '/company/qvxCompanylist'
const LINKS_MIGRATION = '2026-12-23T1400_company_org_links'

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session

type Link = [kind: string, orgCode: string]

async function linksOf(companyId: string): Promise<Link[]> {
  const rows = await db.selectFrom('qvxCompanyOrg').select(['kind', 'orgCode']).where('companyId', '=', companyId).execute()
  return rows.map((r): Link => [r.kind, r.orgCode]).sort()
}

/** The links each stored enterprise should have, from its code lists as stored. */
async function expectedLinks(): Promise<Map<string, Link[]>> {
  const rows = await db.selectFrom('qvxCompanylist').select(['id', 'chargeDepart', 'chargeVillage']).execute()
  return new Map(
    rows.map((r) => [
      r.id,
      [...codesOf(r.chargeDepart).map((c): Link => ['depart', c]), ...codesOf(r.chargeVillage).map((c): Link => ['village', c])].sort(),
    ]),
  )
}

async function allLinks(): Promise<Map<string, Link[]>> {
  const rows = await db.selectFrom('qvxCompanyOrg').select(['companyId', 'kind', 'orgCode']).execute()
  const out = new Map<string, Link[]>()
  for (const r of rows) out.set(r.companyId, [...(out.get(r.companyId) ?? []), [r.kind, r.orgCode] as Link].sort())
  return out
}

async function sampleBody(): Promise<Record<string, unknown>> {
  const [industry] = await db.selectFrom('qvxResponselist').select('id').limit(1).execute()
  const [type] = await db.selectFrom('qvxCompanylistType').select('id').limit(1).execute()
  return { companyName: '联动校验企业', chargeDepart: 'A01', chargeVillage: 'B02', companyGrade: 1, responseId: industry.id, type: type.id }
}

const idsOf = async (s: Session, query: Record<string, string>) => {
  const env = (await s.get(`${BASE}/list`, { pageNo: 1, pageSize: 100, ...query })).json()
  expect(env.success).toBe(true)
  expect(env.result.total).toBe(env.result.records.length)
  return (env.result.records as { id: string }[]).map((r) => r.id).sort()
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept] = await Promise.all(['admin', 'dept01'].map((u) => login(app, u)))
})
afterAll(() => app?.close())

describe('organisation links', () => {
  it('should hold the seeded register', async () => {
    expect(await allLinks()).toEqual(new Map([...(await expectedLinks())].filter(([, l]) => l.length > 0)))
  })

  it('should follow add, edit (codes changed, removed and added) and delete', async () => {
    const added = (await admin.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: ' A02 ,A01,A02' })).json().result
    expect(await linksOf(added.id)).toEqual([['depart', 'A01'], ['depart', 'A02'], ['village', 'B02']])

    const edited = (await admin.put(`${BASE}/edit`, { id: added.id, updateTime: added.updateTime, chargeDepart: 'A03,A01', chargeVillage: 'B04' })).json()
    expect(edited.success).toBe(true)
    expect(await linksOf(added.id)).toEqual([['depart', 'A01'], ['depart', 'A03'], ['village', 'B04']])

    // an edit that leaves the lists out keeps the links
    const renamed = (await admin.put(`${BASE}/edit`, { id: added.id, updateTime: edited.result.updateTime, companyName: '改名企业' })).json()
    expect(renamed.success).toBe(true)
    expect(await linksOf(added.id)).toEqual([['depart', 'A01'], ['depart', 'A03'], ['village', 'B04']])

    // a department moving an enterprise out of its own scope is refused, links and all
    const away = (await dept.put(`${BASE}/edit`, { id: added.id, updateTime: renamed.result.updateTime, chargeDepart: 'A05' })).json()
    expect(away.success).toBe(false)
    expect(await linksOf(added.id)).toEqual([['depart', 'A01'], ['depart', 'A03'], ['village', 'B04']])

    const del = (await admin.delete(`${BASE}/delete`, { id: added.id })).json()
    expect(del.success).toBe(true)
    expect(await linksOf(added.id)).toEqual([])
  })

  it('should link an added enterprise at once, so each of its departments sees it', async () => {
    const env = (await admin.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: 'A04,A01' })).json()
    expect(env.success).toBe(true)
    expect(await linksOf(env.result.id)).toEqual([['depart', 'A01'], ['depart', 'A04'], ['village', 'B02']])
    expect(await idsOf(dept, { companyName: '联动校验企业' })).toContain(env.result.id)
  })

  it('should start a registered enterprise without links and link it once the register assigns it', async () => {
    const licenseImg = await storeImage(app.files, 'license', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    const body = { username: 'links_01', password: 'abc1234', password2: 'abc1234', companyName: '自注册联动企业', licenseImg }
    expect((await signed(app, { method: 'POST', path: '/sys/user/register', body, remoteAddress: '10.9.0.1' })).json().success).toBe(true)
    const row = await db.selectFrom('qvxCompanylist').select(['id', 'updateTime']).where('companyName', '=', '自注册联动企业').executeTakeFirstOrThrow()
    expect(await linksOf(row.id)).toEqual([])
    expect(await idsOf(dept, { companyName: '自注册联动企业' })).toEqual([])

    const assigned = (await admin.put(`${BASE}/edit`, { ...(await sampleBody()), id: row.id, updateTime: row.updateTime, companyName: '自注册联动企业' })).json()
    expect(assigned.success).toBe(true)
    expect(await idsOf(dept, { companyName: '自注册联动企业' })).toEqual([row.id])
  })

  it('should match a contains filter on either code list by any one code of several', async () => {
    const stored = await db.selectFrom('qvxCompanylist').select(['id', 'chargeDepart', 'chargeVillage']).execute()
    const holding = (list: 'chargeDepart' | 'chargeVillage', codes: string[]) =>
      stored.filter((r) => codesOf(r[list]).some((c) => codes.includes(c))).map((r) => r.id).sort()
    for (const [list, filter, codes] of [
      ['chargeDepart', '*A02*', ['A02']],
      ['chargeDepart', '*A03, A05*', ['A03', 'A05']],
      ['chargeVillage', '*B01,B04*', ['B01', 'B04']],
      ['chargeVillage', '*B0*', ['B0']],
    ] as const) {
      expect(await idsOf(admin, { [list]: filter }), `${list}=${filter}`).toEqual(holding(list, [...codes]))
    }
    // within a department's scope
    expect(await idsOf(dept, { chargeVillage: '*B01*' })).toEqual(
      stored.filter((r) => codesOf(r.chargeDepart).includes('A01') && codesOf(r.chargeVillage).includes('B01')).map((r) => r.id).sort(),
    )
  })

  it('should count the lists of a department and of a village from the links as their pages read them', async () => {
    const village = await login(app, 'village01')
    const stored = await db.selectFrom('qvxCompanylist').select(['id', 'companyName', 'chargeDepart', 'chargeVillage', 'companyGrade', 'address']).execute()
    const grade = String(stored.find((r) => r.companyGrade !== null)?.companyGrade)
    const inScope = { dept01: (r: (typeof stored)[number]) => codesOf(r.chargeDepart).includes('A01'), village01: (r: (typeof stored)[number]) => codesOf(r.chargeVillage).includes('B01') }
    const cases: [string, Record<string, string>, (r: (typeof stored)[number]) => boolean][] = [
      ['everything', {}, () => true],
      ['a name', { companyName: '*澄川*' }, (r) => r.companyName.includes('澄川')],
      ['a grade', { companyGrade: grade }, (r) => String(r.companyGrade) === grade],
      ['the other code list', { chargeVillage: '*B01*' }, (r) => codesOf(r.chargeVillage).includes('B01')],
      // a field the links do not hold: counted on the register
      ['an address', { address: '*路*' }, (r) => String(r.address ?? '').includes('路')],
    ]
    for (const [who, session] of [['dept01', dept], ['village01', village]] as const) {
      for (const [what, query, match] of cases) {
        const expected = stored.filter((r) => inScope[who](r) && match(r)).map((r) => r.id).sort()
        expect(await idsOf(session, query), `${who}: ${what}`).toEqual(expected)
      }
    }
    // an edit of a field the links do not hold keeps the links' total; an add moves it
    const before = await idsOf(dept, {})
    const [first] = (await dept.get(`${BASE}/list`, { pageNo: 1, pageSize: 1 })).json().result.records
    expect((await dept.put(`${BASE}/edit`, { id: first.id, updateTime: first.updateTime, staffNum: 7 })).json().success).toBe(true)
    expect(await idsOf(dept, {})).toEqual(before)
    const added = (await dept.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: 'A01' })).json().result
    expect(await idsOf(dept, {})).toEqual([...before, added.id].sort())
  })

  it('should scope records that refer to an enterprise through the links', async () => {
    const visits: EntityDef = {
      name: 'visit',
      base: '/visit',
      table: 'engineVisit',
      rights: 'visit',
      defaultSort: [{ column: 'createTime', order: 'desc' }],
      scope: byEnterprise('companyId'),
      fields: { companyId: { type: 'text' }, ...AUDIT_FIELDS },
    }
    await fixtureTable(db, 'engine_visit', { company_id: 'varchar(32)' })
    const stored = await db.selectFrom('qvxCompanylist').select(['id', 'chargeDepart', 'chargeVillage']).execute()
    // two records per enterprise, and one of an enterprise that is gone
    const rows = [...stored, ...stored, { id: 'gone' }].map((c, i) => ({ id: `v${i}`, companyId: c.id, createTime: nowText() }))
    await db.insertInto('engineVisit').values(rows).execute()
    const user = (roleCode: string, orgCode: string): EntityUser => ({ id: 'u', username: 'u', roleCode, orgCode, companyId: '', isAdmin: false })
    for (const [who, list, code] of [
      [user('A02A01', 'A01'), 'chargeDepart', 'A01'],
      [user('A02A02', 'B02'), 'chargeVillage', 'B02'],
    ] as const) {
      const page = await listPage(db, visits, who, { pageSize: 100 })
      const companies = new Set(stored.filter((c) => codesOf(c[list]).includes(code)).map((c) => c.id))
      expect(companies.size).toBeGreaterThan(0)
      expect(page.total).toBe(companies.size * 2)
      expect(page.records.map((r) => r.companyId).sort()).toEqual([...companies, ...companies].sort())
    }
  })

  it('should read the pages of a department and of a village along the links as the register orders them', async () => {
    // the register read without its links: its own code lists, its own date index
    const plain: EntityDef = { ...companyEntity, name: 'plainCompanylist', ownLinks: undefined }
    const reader = (roleCode: string, orgCode: string): EntityUser => ({ id: `u-${orgCode}`, username: 'u', roleCode, orgCode, companyId: '', isAdmin: false })
    const readers = [reader(ROLE_DEPART, 'A07'), reader(ROLE_VILLAGE, 'B09')]
    // ties on the date (across page boundaries, broken by the id), no date at all, and rows of the
    // organisation among others' rows
    const tie = '2026-11-02 08:00:00'
    const fixture = [
      ['pg-c', tie, '同名甲厂', 'A07', 'B09', 1, '河滨路1号', 5],
      ['pg-a', tie, '同名乙厂', 'A07,A01', 'B09', 2, '新桥路', 50],
      ['pg-e', tie, '另一家', 'A07', 'B01', null, null, null],
      ['pg-b', null, '同名丙厂', 'A07', 'B09', 2, '河滨路2号', 7],
      ['pg-d', null, '无日期厂', 'A02', 'B09', 3, '河滨路3号', 70],
      ['pg-f', '2026-11-03 09:00:00', '新厂同名', 'A03,A07', 'B09,B02', 1, '山前路', 12],
      ['pg-g', '2026-10-01 00:00:00', '老厂', 'A07', 'B02', 4, '河滨路4号', 3],
      ['pg-h', '2026-11-02 07:59:59', '别处同名', 'A05', 'B09', 1, '河滨路5号', 9],
    ] as const
    const rows = fixture.map(([id, createTime, companyName, chargeDepart, chargeVillage, companyGrade, address, staffNum]) => ({
      id, createTime, companyName, chargeDepart, chargeVillage, companyGrade, address, staffNum, updateTime: createTime ?? '2026-10-01 00:00:00',
    }))
    await db.insertInto('qvxCompanylist').values(rows).execute()
    await writeOrgLinks(db, rows)

    const queries: Record<string, string | number>[] = [
      { pageSize: 3, pageNo: 1 },
      { pageSize: 3, pageNo: 2 },
      { pageSize: 3, pageNo: 3 },
      { pageSize: 2, pageNo: 2, column: 'createTime', order: 'asc' },
      { pageSize: 100, column: 'createTime,id', order: 'asc' },
      { pageSize: 2, pageNo: 1, companyName: '*同名*' },
      { pageSize: 2, pageNo: 2, companyName: '*同名*' },
      { pageSize: 100, companyGrade: '2' },
      { pageSize: 100, companyGrade: '!2' },
      { pageSize: 100, chargeVillage: '*B02*' },
      { pageSize: 100, chargeDepart: '*A01,A03*' },
      { pageSize: 100, createTime_begin: '2026-11-02', createTime_end: '2026-11-02' },
      // filters the links do not hold, alone and with those they do
      { pageSize: 2, pageNo: 2, address: '*河滨*' },
      { pageSize: 100, address: '*河滨*', companyName: '*同名*' },
      { pageSize: 100, staffNum: '>=7', companyGrade: '2' },
      { pageSize: 100, id: 'pg-a' },
      // other orders read the register as before
      { pageSize: 3, column: 'companyName', order: 'asc' },
    ]
    const same = async (when: string) => {
      for (const user of readers) {
        for (const query of queries) {
          const label = `${when}: ${user.orgCode} ${JSON.stringify(query)}`
          const links = await listPage(db, companyEntity, user, query)
          expect(links, label).toEqual(await listPage(db, plain, user, query))
          // the fixture gives every case something to read
          if (when === 'as stored' && !query.column?.toString().startsWith('company')) expect(links.total, label).toBeGreaterThan(0)
        }
      }
    }
    await same('as stored')
    const read = await statementsDuring(() => listPage(db, companyEntity, readers[0], { pageSize: 3 }))
    expect(read.some((s) => /from "qvx_company_org" inner join "qvx_companylist"/.test(s))).toBe(true)

    // an add, an edit of the name and of the codes, a delete: the links follow and the pages stay equal
    const added = await okResult(admin.post(`${BASE}/add`, { ...(await sampleBody()), companyName: '同名新增厂', chargeDepart: 'A07', chargeVillage: 'B09' }))
    const [b] = await db.selectFrom('qvxCompanylist').select(['id', 'updateTime']).where('id', '=', 'pg-b').execute()
    await okResult(admin.put(`${BASE}/edit`, { id: b.id, updateTime: b.updateTime, companyName: '改名厂', chargeVillage: 'B02' }))
    const [f] = await db.selectFrom('qvxCompanylist').select(['id', 'updateTime']).where('id', '=', 'pg-f').execute()
    await okResult(admin.put(`${BASE}/edit`, { id: f.id, updateTime: f.updateTime, chargeDepart: 'A03' }))
    await okResult(admin.delete(`${BASE}/delete`, { id: 'pg-c' }))
    await same('after the writes')
    const ids = (await listPage(db, companyEntity, readers[0], { pageSize: 100 })).records.map((r) => r.id)
    expect(ids).toContain(added.id)
    expect(ids).not.toContain('pg-f')
  })

  it('should fill the links of enterprises stored before the links existed', async () => {
    const schema = process.env.DATABASE_URL ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
    const migrator = new Migrator({ db: schema ? withOwnSchemaIntrospection(db, schema) : db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema })
    const names = Object.keys(migrations).sort()
    const before = names[names.indexOf(LINKS_MIGRATION) - 1]
    expect((await migrator.migrateTo(before)).error).toBeUndefined()

    const now = nowText()
    const odd = [
      { chargeDepart: ' A02 , ,A06,A02', chargeVillage: 'B07 ' },
      { chargeDepart: '', chargeVillage: null },
      { chargeDepart: ',', chargeVillage: 'B08,B01' },
    ].map((lists, i) => ({ id: newId(), companyName: `迁移前企业${i}`, ...lists, createTime: now, updateTime: now }))
    await db.insertInto('qvxCompanylist').values(odd).execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await linksOf(odd[0].id)).toEqual([['depart', 'A02'], ['depart', 'A06'], ['village', 'B07']])
    expect(await linksOf(odd[1].id)).toEqual([])
    expect(await linksOf(odd[2].id)).toEqual([['village', 'B01'], ['village', 'B08']])
    expect(await allLinks()).toEqual(new Map([...(await expectedLinks())].filter(([, l]) => l.length > 0)))
    // with each enterprise's creation time
    const times = await db.selectFrom('qvxCompanyOrg as o').innerJoin('qvxCompanylist as c', 'c.id', 'o.companyId').select(['o.createTime as link', 'c.createTime as row']).execute()
    expect(times.length).toBeGreaterThan(0)
    expect(times.filter((t) => t.link !== t.row)).toEqual([])
  })
})
