import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { login, makeApp, uploadPng, type Session } from './helpers'

// The department registers (quantified tasks, accidents, special actions) through the HTTP API.

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session

type Row = Record<string, any>

const REGISTERS = [
  {
    base: '/tasklist/qvxTasklistFillBase',
    table: 'qvxTasklistFillBase',
    // the phone sends its counts as text (the signing step turns top-level numbers into text)
    body: { departCode: 'A01', taskDate: '2026-11-30', acNum: '12', acCheck: '0', acRate: '0%', punishMoney: '3' },
  },
  {
    base: '/troublelist/qvxTroublelistFillBase',
    table: 'qvxTroublelistFillBase',
    body: { name: '测试事故', happenDate: '2026-11-02', departCode: 'A01', deathNum: '0', woundNum: '1', fineCompany: '测试公司' },
  },
  {
    base: '/specialaction/qvxSpecialAction',
    table: 'qvxSpecialAction',
    body: { actionType: '测试行动', actionDate: '2026-11-05', actionContent: '<p>检查<strong>10</strong>家</p>', img: '', summary: '完成' },
  },
] as const

async function listAll(s: Session, base: string, query: Record<string, string | number> = {}) {
  const env = (await s.get(`${base}/list`, { pageNo: 1, pageSize: 100, ...query })).json()
  expect(env.success, env.message).toBe(true)
  return env.result as { records: Row[]; total: number }
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
})
afterAll(() => app?.close())

describe.each(REGISTERS)('register $base', ({ base, table, body }) => {
  it('should show the administrator every record and a department only its own department\'s', async () => {
    const stored: Row[] = await db.selectFrom(table).selectAll().execute()
    const own = stored.filter((r) => r.departCode === 'A01')
    expect(own.length).toBeGreaterThanOrEqual(3)
    expect(own.length).toBeLessThan(stored.length)
    expect((await listAll(admin, base)).total).toBe(stored.length)
    const mine = await listAll(dept, base)
    expect(mine.records.map((r) => r.id).sort()).toEqual(own.map((r) => r.id).sort())
    expect(mine.records[0].departCode_dictText).toBe('应急管理办公室')
    // newest first
    const times = mine.records.map((r) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect((await listAll(village, base)).total).toBe(0)
    expect((await listAll(company, base)).total).toBe(0)
  })

  it('should hide another department\'s record from a department on read, edit and delete', async () => {
    const other: Row = await db.selectFrom(table).selectAll().where('departCode', '=', 'A02').executeTakeFirstOrThrow()
    expect((await dept.get(`${base}/queryById`, { id: other.id })).json().success).toBe(false)
    expect((await dept.put(`${base}/edit`, { ...body, id: other.id, updateTime: other.updateTime })).json().success).toBe(false)
    expect((await dept.delete(`${base}/delete`, { id: other.id })).json().success).toBe(false)
    expect(await db.selectFrom(table).select('updateTime').where('id', '=', other.id).executeTakeFirst()).toEqual({ updateTime: other.updateTime })
  })

  it('should add for the own department, edit with the current updateTime only, and refuse a village', async () => {
    const added = (await dept.post(`${base}/add`, { ...body })).json()
    expect(added.success, added.message).toBe(true)
    const row: Row = await db.selectFrom(table).selectAll().where('id', '=', added.result.id).executeTakeFirstOrThrow()
    expect(row.departCode).toBe('A01')
    const edited = (await dept.put(`${base}/edit`, { ...body, id: row.id, updateTime: row.updateTime, createTime: '2000-01-01 00:00:00' })).json()
    expect(edited.success, edited.message).toBe(true)
    const stale = (await dept.put(`${base}/edit`, { ...body, id: row.id, updateTime: row.updateTime })).json()
    expect(stale).toMatchObject({ success: false })
    expect(stale.message).toMatch(/刷新后重新编辑/)
    expect((await village.post(`${base}/add`, { ...body })).json().success).toBe(false)
    expect((await dept.delete(`${base}/delete`, { id: row.id })).json().success).toBe(true)
  })
})

describe('quantified tasks and accidents', () => {
  it('should store the counts as numbers and the rates exactly as typed', async () => {
    const added = (await dept.post('/tasklist/qvxTasklistFillBase/add', { ...REGISTERS[0].body, bcRate: '7/9' })).json()
    expect(added.result).toMatchObject({ acNum: 12, acCheck: 0, acRate: '0%', bcRate: '7/9', punishMoney: 3 })
    expect(added.result.bcNum).toBeNull()
  })

  it.each([
    ['/tasklist/qvxTasklistFillBase', 'qvxTasklistFillBase', { departCode: 'A01', taskDate: '2026-11-30', acNum: '4' }, 'acNum', 'bcNum'],
    ['/troublelist/qvxTroublelistFillBase', 'qvxTroublelistFillBase', { name: '无伤亡事件', happenDate: '2026-11-02', departCode: 'A01', woundNum: '2' }, 'woundNum', 'deathNum'],
  ])('should keep an absent count of %s null on add and edit, and clear a count sent as null', async (base, table, body, given, absent) => {
    const added = (await dept.post(`${base}/add`, body)).json()
    expect(added.success, added.message).toBe(true)
    const read = async () => db.selectFrom(table).selectAll().where('id', '=', added.result.id).executeTakeFirstOrThrow() as Promise<Row>
    expect([(await read())[given], (await read())[absent]]).toEqual([Number(body[given as keyof typeof body]), null])
    const edited = (await dept.put(`${base}/edit`, { ...body, id: added.result.id, updateTime: added.result.updateTime })).json()
    expect(edited.success, edited.message).toBe(true)
    expect((await read())[absent]).toBeNull()
    const cleared = (await dept.put(`${base}/edit`, { ...body, [given]: null, id: added.result.id, updateTime: edited.result.updateTime })).json()
    expect(cleared.success, cleared.message).toBe(true)
    expect([(await read())[given], (await read())[absent]]).toEqual([null, null])
  })

  it.each([
    ['/tasklist/qvxTasklistFillBase', { ...REGISTERS[0].body, acNum: '100001' }, 'A类企业总数应在0到100000之间'],
    ['/tasklist/qvxTasklistFillBase', { ...REGISTERS[0].body, drillNum: '-1' }, '应急演练场次应在0到100000之间'],
    ['/tasklist/qvxTasklistFillBase', { ...REGISTERS[0].body, acNum: '1.5' }, 'A类企业总数格式不正确'],
    ['/tasklist/qvxTasklistFillBase', { ...REGISTERS[0].body, taskDate: '' }, '日期不能为空'],
    ['/troublelist/qvxTroublelistFillBase', { ...REGISTERS[1].body, name: ' ' }, '事故事件不能为空'],
    ['/troublelist/qvxTroublelistFillBase', { ...REGISTERS[1].body, departCode: '' }, '部门不能为空'],
    // a village's code, and a code of nobody
    ['/troublelist/qvxTroublelistFillBase', { ...REGISTERS[1].body, departCode: 'B01' }, '部门不存在'],
    ['/tasklist/qvxTasklistFillBase', { ...REGISTERS[0].body, departCode: 'Z99' }, '部门不存在'],
  ])('should refuse %s with %j: %s', async (base, body, message) => {
    expect((await dept.post(`${base}/add`, body)).json()).toMatchObject({ success: false, message })
  })

  it('should refuse a department storing a record for another department', async () => {
    const answer = (await dept.post('/troublelist/qvxTroublelistFillBase/add', { ...REGISTERS[1].body, departCode: 'A02' })).json()
    expect(answer).toMatchObject({ success: false, message: '无权保存该数据：超出您的数据范围' })
    expect(await db.selectFrom('qvxTroublelistFillBase').select('id').where('name', '=', '测试事故').where('departCode', '=', 'A02').execute()).toEqual([])
  })

  it('should filter accidents by department, date range and a part of the fined company', async () => {
    const base = '/troublelist/qvxTroublelistFillBase'
    const all = await listAll(admin, base)
    expect((await listAll(admin, base, { departCode: 'A02' })).records.every((r) => r.departCode === 'A02')).toBe(true)
    const fined = all.records.find((r) => r.fineCompany && r.fineCompany.length > 4)!
    const part = fined.fineCompany.slice(1, 4)
    const byPart = await listAll(admin, base, { fineCompany: `*${part}*` })
    expect(byPart.records.map((r) => r.id)).toContain(fined.id)
    expect(byPart.records.every((r) => r.fineCompany.includes(part))).toBe(true)
    const day = fined.happenDate
    const inRange = await listAll(admin, base, { happenDate_begin: day, happenDate_end: day })
    expect(inRange.records.length).toBeGreaterThan(0)
    expect(inRange.records.every((r) => r.happenDate === day)).toBe(true)
  })
})

describe('special actions', () => {
  const base = '/specialaction/qvxSpecialAction'
  const body = REGISTERS[2].body

  it.each([
    ['<p>ok</p><img src=x onerror=alert(1)>', '<p>ok</p>'],
    ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
    ['<p><a href="javascript:alert(1)">链接</a></p>', '<p><a rel="noopener noreferrer">链接</a></p>'],
    ['<p style="color:red" onclick="x()"><strong>粗体</strong></p>', '<p><strong>粗体</strong></p>'],
    ['<p><img src="https://phone.example/lumenta-boot/sys/common/static/special/20261201/a.png"></p>', '<p><img src="/lumenta-boot/sys/common/static/special/20261201/a.png" /></p>'],
  ])('should store %s as %s', async (html, expected) => {
    const added = (await dept.post(`${base}/add`, { ...body, actionContent: html })).json()
    expect(added.success, added.message).toBe(true)
    const row: Row = await db.selectFrom('qvxSpecialAction').select('actionContent').where('id', '=', added.result.id).executeTakeFirstOrThrow()
    expect(row.actionContent).toBe(expected)
    expect(row.actionContent).not.toMatch(/onerror|script|javascript/i)
  })

  it('should refuse content that is empty once cleaned, and image paths that leave the file store', async () => {
    for (const html of ['<p><br></p>', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>']) {
      expect((await dept.post(`${base}/add`, { ...body, actionContent: html })).json()).toMatchObject({ success: false, message: '行动内容不能为空' })
    }
    for (const img of ['special/../../settings.json', 'special%2F..%2F..%2Fsettings.json', '%2e%2e/settings.json', '/etc/passwd', 'javascript:alert(1)']) {
      expect((await dept.post(`${base}/add`, { ...body, img })).json()).toMatchObject({ success: false, message: '图片路径不正确' })
    }
  })

  it('should keep the stored HTML as it is when an edit sends it back, and keep the department of the adder', async () => {
    const html = '<h2>标题</h2><p class="ql-align-center"><strong>粗</strong><em>斜</em></p><ol><li>一</li></ol>'
    const img = `${await uploadPng(dept, 'special')},${await uploadPng(dept, 'special')}`
    const added = (await dept.post(`${base}/add`, { ...body, actionContent: html, img })).json()
    expect(added.result).toMatchObject({ actionContent: html, img, departCode: 'A01' })
    const edited = (await admin.put(`${base}/edit`, { ...added.result, img: '', departCode: 'A02' })).json()
    expect(edited.success, edited.message).toBe(true)
    expect(edited.result).toMatchObject({ actionContent: html, img: '', departCode: 'A01' })
  })
})
