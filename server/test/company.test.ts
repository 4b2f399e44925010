import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { login, makeApp, type Session } from './helpers'

// The enterprise register through the HTTP API: scope per role, rights, writes and the stale-edit guard.

const BASE = '/company/qvxCompanylist'

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session

type Row = Record<string, any>
const codes = (text: string | null) => (text ?? '').split(',')

async function stored(): Promise<Row[]> {
  return db.selectFrom('qvxCompanylist').selectAll().execute()
}

async function listAll(s: Session, query: Record<string, string | number> = {}) {
  const env = (await s.get(`${BASE}/list`, { pageNo: 1, pageSize: 100, ...query })).json()
  expect(env.success).toBe(true)
  return env.result as { records: Row[]; total: number; pages: number }
}

async function sampleBody(): Promise<Row> {
  const [industry] = await db.selectFrom('qvxResponselist').select('id').limit(1).execute()
  const [type] = await db.selectFrom('qvxCompanylistType').select('id').limit(1).execute()
  return {
    companyName: '测试新建企业',
    chargeDepart: 'A01',
    chargeVillage: 'B03',
    companyGrade: '2',
    responseId: industry.id,
    type: type.id,
    address: '澄川镇测试路1号',
    latitude: 28.69,
    longitude: 121.42,
    staffNum: '12',
  }
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
})
afterAll(() => app?.close())

describe('scope per role', () => {
  it('should show the administrator every enterprise, with at least 30 seeded', async () => {
    const all = await stored()
    expect(all.length).toBeGreaterThanOrEqual(30)
    expect((await listAll(admin)).total).toBe(all.length)
  })

  it('should show the enterprise account only its own enterprise', async () => {
    const page = await listAll(company)
    expect(page.total).toBe(1)
    expect(page.records[0].id).toBe(company.result.userInfo.companyId)
  })

  it.each([
    ['dept01', 'chargeDepart', 'A01'],
    ['village01', 'chargeVillage', 'B01'],
  ])('should show %s the enterprises whose %s holds its code', async (who, column, org) => {
    const s = who === 'dept01' ? dept : village
    const expected = (await stored()).filter((r) => codes(r[column === 'chargeDepart' ? 'chargeDepart' : 'chargeVillage']).includes(org))
    const page = await listAll(s)
    expect(expected.length).toBeGreaterThan(1)
    expect(page.records.map((r) => r.id).sort()).toEqual(expected.map((r) => r.id).sort())
  })

  it('should answer an out-of-scope id as not found on read, edit and delete', async () => {
    const outside = (await stored()).find((r) => !codes(r.chargeDepart).includes('A01'))!
    const read = (await dept.get(`${BASE}/queryById`, { id: outside.id })).json()
    expect(read.success).toBe(false)
    const edit = (await dept.put(`${BASE}/edit`, { id: outside.id, updateTime: outside.updateTime, companyName: '被改名' })).json()
    expect(edit.success).toBe(false)
    const del = (await dept.delete(`${BASE}/delete`, { id: outside.id })).json()
    expect(del.success).toBe(false)
    const after = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', outside.id).executeTakeFirst()
    expect(after).toEqual(outside)
  })

  it('should find an enterprise with two departments by either of them', async () => {
    const two = (await stored()).find((r) => codes(r.chargeDepart).length === 2)!
    for (const code of codes(two.chargeDepart)) {
      const page = await listAll(admin, { chargeDepart: `*${code}*` })
      expect(page.records.map((r) => r.id)).toContain(two.id)
      expect(page.records.every((r) => codes(r.chargeDepart).includes(code))).toBe(true)
    }
    const read = (await admin.get(`${BASE}/queryById`, { id: two.id })).json()
    expect(read.result.chargeDepart_dictText.split(',')).toHaveLength(2)
  })
})

describe('rights', () => {
  it('should refuse add and delete to the enterprise account and change nothing', async () => {
    const before = await stored()
    const add = (await company.post(`${BASE}/add`, await sampleBody())).json()
    expect(add).toMatchObject({ success: false, message: '没有操作权限：company:add' })
    const del = (await company.delete(`${BASE}/delete`, { id: company.result.userInfo.companyId })).json()
    expect(del).toMatchObject({ success: false, message: '没有操作权限：company:delete' })
    expect(await stored()).toEqual(before)
  })

  it('should refuse a department account an enterprise outside its own departments', async () => {
    const before = (await stored()).length
    const res = (await dept.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: 'A03' })).json()
    expect(res.success).toBe(false)
    expect((await stored()).length).toBe(before)
  })
})

describe('the locked organisation field', () => {
  async function inScope(s: Session, key: 'chargeDepart' | 'chargeVillage', several: boolean) {
    const own = String(s.result.userInfo.orgCode)
    const row = (await stored()).find((r) => codes(r[key]).includes(own) && (!several || codes(r[key]).length > 1))
    if (!row) throw new Error(`no seeded enterprise fits ${key} ${own}`)
    return { own, row }
  }
  const edit = (s: Session, row: Row, change: Row) => s.put(`${BASE}/edit`, { id: row.id, updateTime: row.updateTime, ...change })

  it('should refuse a department narrowing the departments of an enterprise, and keep the record', async () => {
    const { own, row } = await inScope(dept, 'chargeDepart', true)
    const res = (await edit(dept, row, { chargeDepart: own })).json()
    expect(res).toMatchObject({ success: false, message: '无权修改监管部门' })
    expect((await stored()).find((r) => r.id === row.id)).toEqual(row)
    // the same codes in another order are no change; the village stays free for a department
    const sameCodes = codes(row.chargeDepart).reverse().join(',')
    const kept = (await edit(dept, row, { chargeDepart: sameCodes, remark: '部门复核' })).json()
    expect(kept.success).toBe(true)
  })

  it('should refuse a village moving an enterprise to another village', async () => {
    const { row } = await inScope(village, 'chargeVillage', false)
    const other = (await stored()).map((r) => codes(r.chargeVillage)[0]).find((c) => c && !codes(row.chargeVillage).includes(c))
    const res = (await edit(village, row, { chargeVillage: other })).json()
    expect(res).toMatchObject({ success: false, message: '无权修改村居' })
    expect((await stored()).find((r) => r.id === row.id)).toEqual(row)
  })

  it("should let a department add only under its own code, and the administrator change either field", async () => {
    const own = String(dept.result.userInfo.orgCode)
    const before = (await stored()).length
    const joint = (await dept.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: `${own},A03` })).json()
    expect(joint).toMatchObject({ success: false, message: '无权修改监管部门' })
    expect((await stored()).length).toBe(before)
    const added = (await dept.post(`${BASE}/add`, { ...(await sampleBody()), chargeDepart: own, companyName: '部门新建企业' })).json()
    expect(added.success).toBe(true)
    const row = (await stored()).find((r) => r.companyName === '部门新建企业')!
    const moved = (await edit(admin, row, { chargeDepart: 'A03', chargeVillage: 'B01' })).json()
    expect(moved.success).toBe(true)
  })
})

describe('writes', () => {
  it('should add with server-kept members, ignoring what the client may not set', async () => {
    const body = { ...(await sampleBody()), id: 'chosen-id', createBy: 'mallory', createTime: '2000-01-01 00:00:00', companyName_dictText: 'x', password: 'p' }
    const env = (await dept.post(`${BASE}/add`, body)).json()
    expect(env.success).toBe(true)
    const rec = env.result
    expect(rec.id).not.toBe('chosen-id')
    expect(rec).toMatchObject({ companyName: '测试新建企业', companyGrade: 2, staffNum: 12, createBy: 'dept01', chargeDepart_dictText: '应急管理办公室' })
    expect(rec.updateTime).toBe(rec.createTime)
    expect(rec.createTime > '2020').toBe(true)
  })

  it.each([
    ['a missing required field', { companyName: '' }, '企业（场所）名称不能为空'],
    ['a department list without a code', { chargeDepart: ' , ' }, '监管部门不能为空'],
    ['a grade that is no number', { companyGrade: 'A' }, '分级分类格式不正确'],
    ['a name that is too long', { companyName: '长'.repeat(201) }, '企业（场所）名称不能超过200个字'],
  ])('should refuse %s', async (_t, change, message) => {
    const before = (await stored()).length
    const env = (await admin.post(`${BASE}/add`, { ...(await sampleBody()), ...change })).json()
    expect(env).toMatchObject({ success: false, message })
    expect((await stored()).length).toBe(before)
  })

  it('should refuse a stale or missing updateTime and keep the stored record', async () => {
    const added = (await admin.post(`${BASE}/add`, { ...(await sampleBody()), companyName: '并发编辑企业' })).json().result
    const first = (await admin.put(`${BASE}/edit`, { ...added, companyName: '第一次修改' })).json()
    expect(first.success).toBe(true)
    expect(first.result.updateTime > added.updateTime).toBe(true)

    // a second editor still holding the first read, even within the same second
    const stale = (await admin.put(`${BASE}/edit`, { ...added, companyName: '覆盖别人的修改' })).json()
    expect(stale.success).toBe(false)
    expect(stale.message).toContain('请刷新后重新编辑')
    const missing = (await admin.put(`${BASE}/edit`, { id: added.id, companyName: '没有时间' })).json()
    expect(missing.success).toBe(false)
    const future = (await admin.put(`${BASE}/edit`, { id: added.id, updateTime: '2999-01-01 00:00:00', companyName: '未来' })).json()
    expect(future.success).toBe(false)

    const now = (await admin.get(`${BASE}/queryById`, { id: added.id })).json().result
    expect(now.companyName).toBe('第一次修改')
    expect(now.updateTime).toBe(first.result.updateTime)
  })

  it('should edit only the members sent and delete by id', async () => {
    const added = (await admin.post(`${BASE}/add`, { ...(await sampleBody()), companyName: '待删除企业', chargeVillage: 'B01', remark: '保留' })).json().result
    const edit = (await village.put(`${BASE}/edit`, { id: added.id, updateTime: added.updateTime, chargeDepart: 'A01,A02', mobile: '13800000000' })).json()
    expect(edit.success).toBe(true)
    expect(edit.result).toMatchObject({ remark: '保留', chargeDepart: 'A01,A02', chargeVillage: 'B01', chargeVillage_dictText: '东湖村', updateBy: 'village01' })
    expect(edit.result.chargeDepart_dictText.split(',')).toHaveLength(2)

    const del = (await dept.delete(`${BASE}/delete`, { id: added.id })).json()
    expect(del).toMatchObject({ success: true, message: '删除成功!' })
    expect(await db.selectFrom('qvxCompanylist').select('id').where('id', '=', added.id).executeTakeFirst()).toBeUndefined()
  })
})
