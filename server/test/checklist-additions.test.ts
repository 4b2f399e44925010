/*
 * Drives the template and record routes as administrator, department and enterprise, and checks
 * the answers against the routes and the database. beforeAll fills the sessions, the enterprise id
 * and its position, which the request bodies then reuse. Each group creates its own tables under
 * names used once, because newTable finds a new table's id by its name. In the "不适用" group the
 * tests build on each other: one stores the record that the next one edits, and that one also
 * changes the template.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { login, makeApp, uploadPng, okResult, type Session } from './helpers'

// Keeping templates (numbering of new sections and items, sections that may be answered "不适用",
// the general table without an industry list) and the rejected review's remark on the record's list
// row; through the HTTP API on the real store.

const TABLE = '/checklist/qvxChecklistTempTable'
const TEMP = '/checklist/qvxChecklistTemp'
const FILL = '/checklist/qvxChecklistFillBase'

type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, company: Session
let companyId: string
/**
 * Stays empty when the enterprise has no coordinates; spread into a request body it then adds no
 * fields.
 */
let position: Row = {}

const ok = okResult

/**
 * A refusal is recognised by success being false in the JSON envelope, not by the HTTP status. The
 * message pattern makes sure that the request failed for the expected reason and not for another
 * one.
 */
async function refused(res: Promise<any>, message: RegExp) {
  const env = (await res).json()
  expect(env.success).toBe(false)
  expect(env.message).toMatch(message)
}

async function newTable(tableName: string, extra: Row = { common: 1 }): Promise<string> {
  await ok(admin.post(`${TABLE}/add`, { tableName, ...extra }))
  // The id is looked up by name, so a tableName used twice in this file could return the wrong
  // table.
  return (await db.selectFrom('qvxChecklistTempTable').select('id').where('tableName', '=', tableName).executeTakeFirstOrThrow()).id
}

const tree = async (tableId: string): Promise<Row[]> => (await ok(admin.get(`${TEMP}/allList`, { tableId }))).data
/**
 * The tree is read afresh on each call. A title that is not there makes the ! fail with a
 * TypeError instead of returning undefined.
 */
const sectionId = async (tableId: string, title: string) => (await tree(tableId)).find((s) => s.title === title)!.id as string

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, company] = await Promise.all([login(app, 'admin'), login(app, 'dept01'), login(app, 'company01')])
  // company01's own enterprise, which dept01 supervises
  const firm = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', company.result.userInfo.companyId).executeTakeFirstOrThrow()
  companyId = firm.id
  // Both coordinates are needed, and they are turned into numbers for the clock-in fields.
  if (firm.latitude && firm.longitude) position = { clockinLatitude: Number(firm.latitude), clockinLongitude: Number(firm.longitude) }
})
afterAll(() => app?.close())

describe('numbering of new sections and items', () => {
  it('should give a new one without sortNo the next number within its own parent', async () => {
    const tableId = await newTable('编号表')
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '甲', sortNo: 5 }))
    // Without a sortNo the section follows the highest one among the sections: 甲 has 5, so 乙 gets
    // 6.
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '乙' }))
    const a = await sectionId(tableId, '甲')
    const b = await sectionId(tableId, '乙')
    // items count within their section, not across the table or among the sections
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: a, title: '甲-1', correctCheckStatus: 1 }))
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: a, title: '甲-2', correctCheckStatus: 1 }))
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: b, title: '乙-1', sortNo: 7, correctCheckStatus: 2 }))
    // The next number follows the highest, not the count: 乙-1 holds 7, so 乙-2 gets 8 although it
    // is only the second item of its section.
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: b, title: '乙-2', correctCheckStatus: 2 }))
    // an explicit 0 is still the editor's 1
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: b, title: '乙-0', sortNo: 0, correctCheckStatus: 2 }))
    const t = await tree(tableId)
    expect(t.map((s) => [s.title, s.sortNo])).toEqual([['甲', 5], ['乙', 6]])
    expect(t[0].childs.map((i: Row) => [i.title, i.sortNo])).toEqual([['甲-1', 1], ['甲-2', 2]])
    // 乙-0 was added last but comes first, since its 0 was stored as 1 and the tree is ordered by
    // sortNo.
    expect(t[1].childs.map((i: Row) => [i.title, i.sortNo])).toEqual([['乙-0', 1], ['乙-1', 7], ['乙-2', 8]])
    // an edit without a number keeps the stored one
    const item = t[0].childs[1]
    await ok(admin.put(`${TEMP}/edit`, { id: item.id, title: '甲-2改', correctCheckStatus: 2, updateTime: item.updateTime }))
    expect((await tree(tableId))[0].childs[1]).toMatchObject({ title: '甲-2改', sortNo: 2 })
  })

  it('should swap two neighbours by editing their numbers', async () => {
    const tableId = await newTable('换位表')
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '节' }))
    const pid = await sectionId(tableId, '节')
    for (const title of ['一', '二', '三']) await ok(admin.post(`${TEMP}/add`, { tableId, pid, title, correctCheckStatus: 1 }))
    const [, second, third] = (await tree(tableId))[0].childs
    // Both numbers come from the tree read before the first edit. After this edit both items hold
    // 3, so equal numbers must be accepted for a moment; the second edit gives 三 the 2, and the
    // order becomes 一, 三, 二.
    await ok(admin.put(`${TEMP}/edit`, { id: second.id, sortNo: third.sortNo, updateTime: second.updateTime }))
    await ok(admin.put(`${TEMP}/edit`, { id: third.id, sortNo: second.sortNo, updateTime: third.updateTime }))
    expect((await tree(tableId))[0].childs.map((i: Row) => i.title)).toEqual(['一', '三', '二'])
  })
})

describe('sections that may be answered "不适用"', () => {
  let tableId: string
  let tableName: string

  beforeAll(async () => {
    tableName = '不适用表'
    tableId = await newTable(tableName)
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '可不适用', allowNa: 1 }))
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '必答' }))
    for (const [title, pid] of [['可不适用-1', await sectionId(tableId, '可不适用')], ['必答-1', await sectionId(tableId, '必答')]]) {
      // an item's flag means nothing: only its section's counts
      await ok(admin.post(`${TEMP}/add`, { tableId, pid, title, correctCheckStatus: 1, allowNa: 1 }))
    }
  })

  // Builds a record body from the template as it is at the time of the call. The answers are
  // matched by position over the flattened tree, so the first belongs to 可不适用-1 and the second to
  // 必答-1. Adding 8 hours before cutting the ISO text gives the day in UTC+8: 20:00 UTC already
  // counts as the next day.
  const record = (answers: (number | undefined)[]) =>
    tree(tableId).then((t) => ({
      checkType: '2',
      companyId,
      tableId,
      checkDate: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10) + ' 08:00:00',
      ...position,
      chargePerson: '检查员',
      qvxChecklistFillSelectList: t.flatMap((s) => s.childs).map((i: Row, n: number) => ({ tid: i.id, pid: i.pid, sortNo: i.sortNo, checkStatus: answers[n] })),
    }))

  it('should be off by default and set only on sections', async () => {
    const t = await tree(tableId)
    expect(t.map((s) => [s.title, s.allowNa, s.childs.map((i: Row) => i.allowNa)])).toEqual([
      ['可不适用', 1, [0]],
      ['必答', 0, [0]],
    ])
    // The flag takes no value beyond those the tree shows, 0 and 1; a 2 is refused with a message
    // naming the field.
    await refused(admin.post(`${TEMP}/add`, { tableId, title: '坏标记', allowNa: 2 }), /允许不适用/)
  })

  it('should take 3 only for items of such a section, and never count it as a hazard', async () => {
    // The 3 stands second here, on the item of 必答, whose section does not allow it. The next
    // request swaps the answers and passes.
    await refused(dept.post(`${FILL}/add`, await record([1, 3])), /1（是）或2（否）/)
    await ok(dept.post(`${FILL}/add`, await record([3, 1])))
    const [row] = await db.selectFrom('qvxChecklistFillBase').selectAll().where('tableId', '=', tableId).execute()
    // hasProblem 2 means no hazard. The answer 3 differs from the item's correct answer 1 and
    // still must not count as a wrong one.
    expect(Number(row.hasProblem)).toBe(2)
    const answers = await ok(dept.get(`${FILL}/queryAppEditFillByMainId`, { id: row.id }))
    expect(answers.map((s: Row) => [s.title, s.allowNa, s.childs.map((i: Row) => [i.checkStatus, i.hasProblem])])).toEqual([
      ['可不适用', 1, [[3, 2]]],
      ['必答', 0, [[1, 2]]],
    ])
  })

  it('should keep the flag a record was asked with when the template changes later', async () => {
    // Takes the record stored by the test before, so this test cannot run alone.
    const [row] = await db.selectFrom('qvxChecklistFillBase').selectAll().where('tableId', '=', tableId).execute()
    const section = (await tree(tableId))[0]
    await ok(admin.put(`${TEMP}/edit`, { id: section.id, allowNa: 0, updateTime: section.updateTime }))
    const stored = await ok(dept.get(`${FILL}/queryAppEditFillByMainId`, { id: row.id }))
    // Each entry carries the answer row's id and the template item's tid. A 3 is kept and any
    // other answer becomes 2; the second item's correct answer is 1, so exactly one hazard
    // results.
    const entries = stored.flatMap((s: Row) => s.childs).map((i: Row) => ({ id: i.id, tid: i.tid, pid: i.pid, bid: row.id, sortNo: i.sortNo, checkStatus: i.checkStatus === 3 ? 3 : 2 }))
    // still "不适用" for the first; the second becomes a hazard
    await ok(dept.put(`${FILL}/edit`, { id: row.id, chargePerson: '检查员', updateTime: row.updateTime, qvxChecklistFillSelectList: entries }))
    const after = await db.selectFrom('qvxChecklistFillBase').select(['hasProblem', 'problemNum']).where('id', '=', row.id).executeTakeFirstOrThrow()
    expect([Number(after.hasProblem), Number(after.problemNum)]).toEqual([1, 1])
    // a new record of the changed template may no longer answer it so
    await refused(dept.post(`${FILL}/add`, await record([3, 1])), /1（是）或2（否）/)
  })
})

describe('the general table', () => {
  it('should keep no industry list once it serves every enterprise', async () => {
    const [industry] = await db.selectFrom('qvxResponselist').select('id').limit(1).execute()
    const id = await newTable('行业表', { common: 2, responseId: industry.id })
    // Reads the row again on each call, so the edit below sends the current updateTime and the
    // checks see what was really stored.
    const stored = async () => db.selectFrom('qvxChecklistTempTable').select(['responseId', 'updateTime']).where('id', '=', id).executeTakeFirstOrThrow()
    expect((await stored()).responseId).toBe(industry.id)
    // the phone sends the hidden old value along
    await ok(admin.put(`${TABLE}/edit`, { id, tableName: '行业表', common: 1, responseId: industry.id, updateTime: (await stored()).updateTime }))
    expect((await stored()).responseId).toBeNull()
    // common is sent as text here and as a number above; the industry list has to be dropped in
    // both forms.
    await ok(admin.post(`${TABLE}/add`, { tableName: '通用表', common: '1', responseId: industry.id }))
    const general = await db.selectFrom('qvxChecklistTempTable').select('responseId').where('tableName', '=', '通用表').executeTakeFirstOrThrow()
    expect(general.responseId).toBeNull()
  })
})

describe('the rejected review on the record', () => {
  it('should carry the remark into the list rows, and the row wait for review again once rectified', async () => {
    const tableId = await newTable('复查表')
    await ok(admin.post(`${TEMP}/add`, { tableId, title: '消防' }))
    await ok(admin.post(`${TEMP}/add`, { tableId, pid: await sectionId(tableId, '消防'), title: '灭火器有效', correctCheckStatus: 1 }))
    const [item] = (await tree(tableId))[0].childs
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // The only item has 1 as its correct answer and is answered 2, which gives the record the
    // hazard that rectification and review need.
    await ok(dept.post(`${FILL}/add`, {
      checkType: '2', companyId, tableId, checkDate: `${today} 08:00:00`, ...position, chargePerson: '复查员',
      qvxChecklistFillSelectList: [{ tid: item.id, pid: item.pid, sortNo: 1, checkStatus: 2 }],
    }))
    const record = await db.selectFrom('qvxChecklistFillBase').selectAll().where('tableId', '=', tableId).executeTakeFirstOrThrow()
    // Rectifying is refused until the enterprise has confirmed the record, so this has to come
    // before the first rectify().
    await ok(company.post(`${FILL}/confirm`, { id: record.id, updateTime: record.updateTime, checkPerson: '王强' }))
    // Each call uploads a new picture and reports state 3, so the same step serves before and
    // after the rejection.
    const rectify = async () =>
      ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: record.id, rectifyType: '3', situation: '已更换', rectifyImg: await uploadPng(company) }))
    // Looks the record up in the enterprise's list of confirmed records with hazards. It gives
    // undefined when the record is not on the page, and toMatchObject then fails.
    const row = async () => {
      const page = await ok(company.get(`${FILL}/list`, { hasProblem: 1, comConfirm: 2, pageNo: 1, pageSize: 50 }))
      return page.records.find((r: Row) => r.id === record.id)
    }
    await rectify()
    // A rejection moves two states at once: reviewState becomes 3, and rectifyType falls from 3
    // back to 2, so the enterprise has to rectify again.
    await ok(dept.post('/checklist/qvxChecklistFillDetail/review', { bid: record.id, reviewResult: 2, reviewRemark: '看不清' }))
    expect(await row()).toMatchObject({ reviewState: 3, reviewState_dictText: '复查不通过', reviewRemark: '看不清', rectifyType: 2 })
    await rectify()
    expect(await row()).toMatchObject({ reviewState: 1, reviewState_dictText: '待复查', rectifyType: 3 })
    // The department has to find the record again by filtering on the waiting state, not only see
    // the state in the enterprise's row.
    const waiting = await ok(dept.get(`${FILL}/list`, { reviewState: 1, checkType: 2, orgCode: dept.result.userInfo.orgCode, pageNo: 1, pageSize: 50 }))
    expect(waiting.records.map((r: Row) => r.id)).toContain(record.id)
    await ok(dept.post('/checklist/qvxChecklistFillDetail/review', { bid: record.id, reviewResult: 1 }))
    // Passing the review also clears the earlier remark, so the row does not keep showing the
    // reason of a rejection that is settled.
    expect(await row()).toMatchObject({ reviewState: 2, reviewRemark: null })
  })
})
