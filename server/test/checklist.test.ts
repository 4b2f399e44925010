import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { countOverdueRectifications } from '../src/routes/home/rectify-count'
import { checklistFillEntity } from '../src/entities/checklist-fill.entity'
import { copyEntity, copyServes, tallyTotal } from '../src/engine/copy-reads'
import { rewriteFillCopies, writeOrgLinks } from '../src/store/org-copy'
import { newId } from '../src/db/ids'
import { listPage } from '../src/engine/read'
import { addMinutesText } from '../src/db/time'
import { rebuildDerived } from '../src/store/rebuild'
import { SETTLE_MS } from '../src/store/table-cache'
import { advanceClock, now } from '../src/clock'
import { login, makeApp, uploadPng, okResult, type Session } from './helpers'

// Templates, the inspection record of the three kinds, confirmation, rectification and the overdue count,
// through the HTTP API on the real store.

const TABLE = '/checklist/qvxChecklistTempTable'
const TEMP = '/checklist/qvxChecklistTemp'
const FILL = '/checklist/qvxChecklistFillBase'
const DETAIL = '/checklist/qvxChecklistFillDetail'

type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session
let own: Row // company01's enterprise: departments A01,A02, village B01
let foreign: Row // an enterprise of neither A01 nor B01
let tableId: string
/** Where each enterprise stands: new records clock in there. */
const positions = new Map<string, { clockinLatitude: number; clockinLongitude: number }>()

const ok = okResult

async function refused(res: Promise<any>, message?: string | RegExp) {
  const env = (await res).json()
  expect(env.success).toBe(false)
  if (message) expect(env.message).toMatch(message)
  return env.message as string
}

/** A table with the given sections, each a title, a sortNo and its items' correct answers. */
async function makeTable(name: string, sections: [string, number, number[]][], extra: Row = { common: 1 }): Promise<string> {
  await ok(admin.post(`${TABLE}/add`, { tableName: name, ...extra }))
  const [t] = await db.selectFrom('qvxChecklistTempTable').select('id').where('tableName', '=', name).execute()
  for (const [title, sortNo, items] of sections) {
    await ok(admin.post(`${TEMP}/add`, { tableId: t.id, title, sortNo }))
    const s = await db.selectFrom('qvxChecklistTemp').select('id').where('tableId', '=', t.id).where('title', '=', title).executeTakeFirstOrThrow()
    for (const [i, correct] of items.entries()) {
      await ok(admin.post(`${TEMP}/add`, { tableId: t.id, pid: s.id, title: `${title}-${i + 1}`, sortNo: i + 1, correctCheckStatus: correct }))
    }
  }
  return t.id
}

async function treeOf(id: string): Promise<Row[]> {
  return (await ok(admin.get(`${TEMP}/allList`, { tableId: id }))).data
}

/** Answer entries of a new record: `pick` gives the answer for the n-th item (undefined leaves it out). */
async function entries(id: string, pick: (item: Row, n: number) => number | undefined): Promise<Row[]> {
  let n = 0
  return (await treeOf(id)).flatMap((s) =>
    s.childs.map((item: Row) => {
      const status = pick(item, n++)
      return { tid: item.id, pid: item.pid, sortNo: item.sortNo, ...(status === undefined ? {} : { checkStatus: status }) }
    }),
  )
}

const wrong = (item: Row) => (item.correctCheckStatus === 1 ? 2 : 1)

function fillBody(checkType: number, companyId: string, list: Row[], extra: Row = {}): Row {
  return {
    checkType: String(checkType),
    companyId,
    tableId,
    checkDate: '2026-12-01 09:30:00',
    ...positions.get(companyId),
    problem: '问题',
    suggestion: '意见',
    situation: '初始情况',
    chargePerson: '检查员',
    checkPerson: '负责人',
    qvxChecklistFillSelectList: list,
    ...extra,
  }
}

async function stored(id: string): Promise<Row> {
  return db.selectFrom('qvxChecklistFillBase').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

async function addFill(s: Session, body: Row): Promise<Row> {
  return ok(s.post(`${FILL}/add`, body))
}

beforeAll(async () => {
  // the records below carry fixed dates of the past; the bound of the check date has its own test
  app = await makeApp({ backdateDays: 3650 })
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
  own = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', company.result.userInfo.companyId).executeTakeFirstOrThrow()
  const all = await db.selectFrom('qvxCompanylist').selectAll().execute()
  for (const c of all) if (c.latitude && c.longitude) positions.set(c.id, { clockinLatitude: Number(c.latitude), clockinLongitude: Number(c.longitude) })
  foreign = all.find((c) => !c.chargeDepart.split(',').includes('A01') && !c.chargeVillage.split(',').includes('B01'))!
  // section 2 is created first: the tree orders by sortNo, not by creation
  tableId = await makeTable('测试检查表', [
    ['第二项', 2, [1, 2, 1]],
    ['第一项', 1, [1, 1]],
  ])
})
afterAll(() => app?.close())

describe('templates', () => {
  it('should answer the tree ordered by sortNo, items under their section', async () => {
    const tree = await treeOf(tableId)
    expect(tree.map((s) => [s.title, s.sortNo, s.pid])).toEqual([
      ['第一项', 1, null],
      ['第二项', 2, null],
    ])
    expect(tree[1].childs.map((i: Row) => [i.title, i.correctCheckStatus, i.pid])).toEqual([
      ['第二项-1', 1, tree[1].id],
      ['第二项-2', 2, tree[1].id],
      ['第二项-3', 1, tree[1].id],
    ])
  })

  it('should store sortNo 0 as 1, refuse items without a correct answer or under a foreign section', async () => {
    const tree = await treeOf(tableId)
    await refused(admin.post(`${TEMP}/add`, { tableId, pid: tree[0].id, title: '无正确选项', sortNo: 3 }), '请选择正确选项')
    await refused(admin.post(`${TEMP}/add`, { tableId, pid: tree[0].childs[0].id, title: '挂在检查内容下', sortNo: 3, correctCheckStatus: 1 }), '检查项目不存在')
    await refused(admin.post(`${TEMP}/add`, { tableId, title: '序号过大', sortNo: 1001 }), '序号')
    const other = await makeTable('另一张表', [['其他', 1, [1]]])
    const otherSection = (await treeOf(other))[0]
    await refused(admin.post(`${TEMP}/add`, { tableId, pid: otherSection.id, title: '跨表', sortNo: 1, correctCheckStatus: 1 }), '检查项目不存在')
    await ok(admin.post(`${TEMP}/add`, { tableId: other, pid: otherSection.id, title: '零序号', sortNo: 0, correctCheckStatus: 2 }))
    expect((await treeOf(other))[0].childs.find((i: Row) => i.title === '零序号').sortNo).toBe(1)
  })

  it('should delete a section with its items and a table with its tree', async () => {
    const id = await makeTable('待删除表', [['甲', 1, [1, 2]], ['乙', 2, [1]]])
    const [first] = await treeOf(id)
    await ok(admin.delete(`${TEMP}/delete`, { id: first.id }))
    expect((await treeOf(id)).map((s) => s.title)).toEqual(['乙'])
    expect(await db.selectFrom('qvxChecklistTemp').select('id').where('pid', '=', first.id).execute()).toEqual([])
    await ok(admin.delete(`${TABLE}/delete`, { id }))
    expect(await db.selectFrom('qvxChecklistTemp').select('id').where('tableId', '=', id).execute()).toEqual([])
  })

  it('should leave template writes to the administrator', async () => {
    await refused(dept.post(`${TABLE}/add`, { tableName: '部门建表', common: 1 }), 'checktemp:add')
    await refused(company.post(`${TEMP}/add`, { tableId, title: '企业加项', sortNo: 1 }), 'checktemp:add')
  })

  it('should offer an enterprise the general tables and those of its industry field, whatever checkType says', async () => {
    const [fit] = await db.selectFrom('qvxResponselist').select('id').where('id', '=', own.responseId).execute()
    const [misfit] = await db.selectFrom('qvxResponselist').select('id').where('id', '<>', own.responseId).limit(1).execute()
    await ok(admin.post(`${TABLE}/add`, { tableName: '本行业表', common: 2, responseId: `${misfit.id},${fit.id}` }))
    await ok(admin.post(`${TABLE}/add`, { tableName: '他行业表', common: 2, responseId: misfit.id }))
    const names = async (s: Session, q: Row) => ((await ok(s.get(`${TABLE}/allList`, q))) as Row[]).map((t) => t.tableName)
    const mine = await names(company, { companyId: own.id, checkType: 1 })
    expect(mine).toContain('本行业表')
    expect(mine).toContain('测试检查表')
    expect(mine).not.toContain('他行业表')
    expect(await names(dept, { companyId: own.id })).toEqual(mine)
    await refused(village.get(`${TABLE}/allList`, { companyId: foreign.id }), '超出')
  })
})

describe('inspection records', () => {
  it('should store every item, mark given wrong answers as hazards and leave unanswered items harmless', async () => {
    // item 0 wrong, item 1 unanswered, the rest right
    const list = await entries(tableId, (item, n) => (n === 0 ? wrong(item) : n === 1 ? undefined : item.correctCheckStatus))
    const rec = await addFill(company, fillBody(1, own.id, list, { comConfirm: 1, hasProblem: 2, rectifyType: 3 }))
    expect(rec).toMatchObject({ checkType: 1, hasProblem: 1, rectifyType: 1, comConfirm: 2, tableId_dictText: '测试检查表', companyName: own.companyName })
    const answers = await db.selectFrom('qvxChecklistFillSelect').selectAll().where('bid', '=', rec.id).orderBy('seq').execute()
    expect(answers).toHaveLength(5)
    expect(answers.map((a) => [a.checkStatus == null ? null : Number(a.checkStatus), Number(a.hasProblem)])).toEqual([
      [2, 1],
      [null, 2],
      [1, 2],
      [2, 2],
      [1, 2],
    ])
    expect((await ok(company.get(`${DETAIL}/queryByBid`, { bid: rec.id }))).situation).toBe('初始情况')
  })

  it('should give a record without hazards hasProblem 2 and no rectification state', async () => {
    const rec = await addFill(company, fillBody(1, own.id, await entries(tableId, (i) => i.correctCheckStatus)))
    expect(rec).toMatchObject({ hasProblem: 2, rectifyType: null, hasProblem_dictText: '否' })
  })

  it('should refuse answers that are not items of the chosen table, and tables that do not fit the enterprise', async () => {
    const other = await makeTable('第三张表', [['其他', 1, [1]]])
    const list = await entries(other, () => 1)
    await refused(company.post(`${FILL}/add`, fillBody(1, own.id, list)), '检查清单')
    const [misfit] = await db.selectFrom('qvxResponselist').select('id').where('id', '<>', own.responseId).limit(1).execute()
    await ok(admin.post(`${TABLE}/add`, { tableName: '不适用表', common: 2, responseId: misfit.id }))
    const [t] = await db.selectFrom('qvxChecklistTempTable').select('id').where('tableName', '=', '不适用表').execute()
    await refused(company.post(`${FILL}/add`, { ...fillBody(1, own.id, []), tableId: t.id }), '不适用')
  })

  it.each([
    ['dept01 a self-inspection', () => dept, 1, 'checkbase:add'],
    ['dept01 a village inspection', () => dept, 3, 'checkvillage:add'],
    ['company01 a department inspection', () => company, 2, 'checknext:add'],
    ['village01 a department inspection', () => village, 2, 'checknext:add'],
  ])('should refuse %s: the kind decides the right', async (_, who, kind, right) => {
    await refused(who().post(`${FILL}/add`, fillBody(kind, own.id, [])), right)
  })

  it('should confirm a department record only when signed on site with a signature the server stored', async () => {
    const list = await entries(tableId, wrong)
    const sign = await uploadPng(dept)
    const signer = { signPersonName: '王强' }
    const cases: [Row, number | RegExp][] = [
      [{ sceneType: 2, checkPersonSign: await uploadPng(dept), comConfirm: 2 }, 1],
      [{ sceneType: 1, comConfirm: 2 }, 1],
      [{ sceneType: 1, checkPersonSign: 'checklist/20260101/not-stored.png', ...signer }, /签名/],
      [{ sceneType: 1, checkPersonSign: '../../etc/passwd', ...signer }, /签名/],
      [{ sceneType: 1, checkPersonSign: sign }, /请输入签名人姓名/],
      [{ sceneType: 1, checkPersonSign: sign, ...signer }, 2],
    ]
    for (const [extra, expected] of cases) {
      if (expected instanceof RegExp) {
        await refused(dept.post(`${FILL}/add`, fillBody(2, own.id, list, extra)), expected)
        continue
      }
      const rec = await addFill(dept, fillBody(2, own.id, list, extra))
      expect([extra, rec.comConfirm]).toEqual([extra, expected])
      // the person in charge is the enterprise's to name
      expect(rec.checkPerson).toBeNull()
    }
  })

  it('should keep a village to the enterprises of its villages, for reads and writes', async () => {
    const rec = await addFill(admin, fillBody(3, foreign.id, await entries(tableId, () => 1)))
    await refused(village.post(`${FILL}/add`, fillBody(3, foreign.id, [])), '超出')
    await refused(village.get(`${FILL}/queryById`, { id: rec.id }))
    await refused(village.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))
    await refused(village.get(`${FILL}/queryProblemByMainId`, { id: rec.id }))
    await refused(village.put(`${FILL}/edit`, { id: rec.id, updateTime: rec.updateTime, problem: '改' }))
    await refused(village.delete(`${FILL}/delete`, { id: rec.id }))
    const page = await ok(village.get(`${FILL}/list`, { pageSize: 100 }))
    expect(page.records.some((r: Row) => r.id === rec.id)).toBe(false)
    expect(page.records.every((r: Row) => r.chargeVillage.split(',').includes('B01'))).toBe(true)
  })

  it('should keep an enterprise account to its own enterprise for a self-inspection, whatever the phone names', async () => {
    const all: Row[] = await db.selectFrom('qvxCompanylist').selectAll().execute()
    // a neighbour under the same department and village, and one of nobody the account knows
    const neighbour = all.find((c) => c.id !== own.id && c.chargeDepart.split(',').includes('A01') && c.chargeVillage.split(',').includes('B01'))!
    for (const other of [neighbour, foreign]) {
      await refused(company.post(`${FILL}/add`, fillBody(1, other.id, await entries(tableId, () => 1))), '超出')
      expect(await db.selectFrom('qvxChecklistFillBase').select('id').where('companyId', '=', other.id).where('createBy', '=', 'company01').execute()).toEqual([])
    }
  })

  it('should edit answers by their answer id, recompute hazards, and keep kind, enterprise and table', async () => {
    const rec = await addFill(company, fillBody(1, own.id, await entries(tableId, (i) => i.correctCheckStatus)))
    const tree = await ok(company.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))
    const items: Row[] = tree.flatMap((s: Row) => s.childs)
    const list = items.map((i, n) => ({ id: i.id, tid: i.tid, pid: i.pid, bid: rec.id, sortNo: i.sortNo, checkStatus: n === 2 ? wrong(i) : i.checkStatus }))
    const edited = await ok(company.put(`${FILL}/edit`, { ...rec, qvxChecklistFillSelectList: list }))
    expect(edited).toMatchObject({ hasProblem: 1, rectifyType: 1 })
    const after = await ok(company.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))
    expect(after.flatMap((s: Row) => s.childs).map((i: Row) => i.hasProblem)).toEqual([2, 2, 1, 2, 2])
    // a stale copy is refused
    await refused(company.put(`${FILL}/edit`, { ...rec, problem: '旧副本' }), '修改')
    const fresh = await stored(rec.id)
    // another kind is refused by its right already, when the caller lacks it
    for (const change of [{ checkType: 2 }, { companyId: foreign.id }, { tableId: 'x' }]) {
      await refused(company.put(`${FILL}/edit`, { ...edited, updateTime: fresh.updateTime, ...change }), /不能修改|没有操作权限/)
    }
    await refused(admin.put(`${FILL}/edit`, { ...edited, updateTime: fresh.updateTime, checkType: 2 }), '不能修改检查类型')
    const foreignAnswer = await db.selectFrom('qvxChecklistFillSelect').select(['id', 'tid']).where('bid', '<>', rec.id).executeTakeFirstOrThrow()
    await refused(
      company.put(`${FILL}/edit`, { ...edited, updateTime: fresh.updateTime, qvxChecklistFillSelectList: [{ id: foreignAnswer.id, tid: foreignAnswer.tid, checkStatus: 1 }] }),
      '不属于',
    )
    // back to no hazards: nothing left to rectify
    const back = items.map((i) => ({ id: i.id, tid: i.tid, checkStatus: i.correctCheckStatus }))
    expect(await ok(company.put(`${FILL}/edit`, { ...edited, updateTime: fresh.updateTime, qvxChecklistFillSelectList: back }))).toMatchObject({ hasProblem: 2, rectifyType: null })
  })

  it('should keep a stored record as it was asked when its template changes or goes', async () => {
    const id = await makeTable('快照表', [['原项目', 1, [1, 1]]])
    const list = (await entries(id, (_, n) => (n === 0 ? 2 : 1))).map((e) => e)
    const rec = await addFill(company, { ...fillBody(1, own.id, list), tableId: id })
    const before = await ok(company.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))
    const [section] = await treeOf(id)
    const item = section.childs[0]
    await ok(admin.put(`${TEMP}/edit`, { ...section, title: '改过的项目', sortNo: 9 }))
    await ok(admin.put(`${TEMP}/edit`, { ...item, title: '改过的内容', correctCheckStatus: 2 }))
    await ok(admin.put(`${TABLE}/edit`, { ...(await db.selectFrom('qvxChecklistTempTable').selectAll().where('id', '=', id).executeTakeFirstOrThrow()), tableName: '改名表' }))
    const res = (await company.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id })).json()
    expect(res.result).toEqual(before)
    expect(res.message).toBe('快照表')
    await ok(admin.delete(`${TABLE}/delete`, { id }))
    expect(await ok(company.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))).toEqual(before)
    expect(before[0]).toMatchObject({ title: '原项目', sortNo: 1 })
    expect(before[0].childs[0]).toMatchObject({ title: '原项目-1', checkStatus: 2, hasProblem: 1, tid: item.id })
  })

  it('should page twelve hazards 5, 5, 2 in tree order with fullSortNo', async () => {
    const id = await makeTable('十二项表', [['后', 2, Array(6).fill(1)], ['前', 1, Array(6).fill(2)]])
    const rec = await addFill(company, { ...fillBody(1, own.id, await entries(id, wrong)), tableId: id })
    const pages = []
    for (const [pageNo, totalPages] of [[1, 0], [2, 12], [3, 12]]) {
      pages.push(await ok(company.get(`${FILL}/queryProblemByMainId`, { id: rec.id, pageNo, pageSize: 5, totalPages })))
    }
    expect(pages.map((p) => p.records.length)).toEqual([5, 5, 2])
    expect(pages.every((p) => p.total === 12)).toBe(true)
    expect(pages.flatMap((p) => p.records.map((r: Row) => r.fullSortNo))).toEqual([
      '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '2.1', '2.2', '2.3', '2.4', '2.5', '2.6',
    ])
    expect(pages[0].records[0].title).toBe('前-1')
  })

  it('should delete a record with its answers and rectification record', async () => {
    const rec = await addFill(company, fillBody(1, own.id, await entries(tableId, wrong)))
    await refused(dept.delete(`${FILL}/delete`, { id: rec.id }), 'checkbase:delete')
    await ok(company.delete(`${FILL}/delete`, { id: rec.id }))
    for (const t of ['qvxChecklistFillSelect', 'qvxChecklistFillDetail']) {
      expect(await db.selectFrom(t).select('id').where('bid', '=', rec.id).execute()).toEqual([])
    }
  })

  it('should carry the enterprise and the dictionary texts in the rows, and filter on the enterprise', async () => {
    const page = await ok(dept.get(`${FILL}/list`, { checkType: 2, pageSize: 100, column: 'checkDate,id', order: 'desc,desc' }))
    expect(page.records.length).toBeGreaterThan(0)
    const row = page.records.find((r: Row) => r.companyId === own.id)
    expect(row).toMatchObject({
      companyName: own.companyName,
      checkType_dictText: '部门检查',
      chargeDepart_dictText: expect.stringContaining('应急管理办公室'),
      chargeVillage_dictText: '东湖村',
      companyGrade_dictText: expect.stringMatching(/级/),
      responseId_dictText: expect.any(String),
      comConfirm_dictText: expect.any(String),
      hasProblem_dictText: expect.any(String),
    })
    expect(row.latitude).toBe(own.latitude)
    const ids = async (q: Row) => (await ok(admin.get(`${FILL}/list`, { pageSize: 100, ...q }))).records.map((r: Row) => r.companyId)
    const part = own.companyName.slice(2, 4)
    const named = await ids({ companyName: `*${part}*` })
    expect(named.length).toBeGreaterThan(0)
    const byName = await db.selectFrom('qvxCompanylist').select(['id', 'companyName']).execute()
    expect(named.every((c: string) => byName.find((b) => b.id === c)!.companyName.includes(part))).toBe(true)
    expect((await ids({ chargeVillage: '*B02*' })).every((c: string) => c === foreign.id || byName.find((b) => b.id === c))).toBe(true)
    const villageB01 = await ids({ chargeVillage: '*B01*', companyGrade: own.companyGrade })
    expect(villageB01).toContain(own.id)
    expect(villageB01).not.toContain(foreign.id)
    expect(await ids({ companyGrade: own.companyGrade, chargeDepart: '*A01*', checkDate_begin: '2026-12-01', checkDate_end: '2026-12-01' })).toContain(own.id)
    expect(await ids({ chargeDepart: '*A01*', checkDate_begin: '2026-12-02', checkDate_end: '2026-12-02' })).not.toContain(own.id)
  })
})

describe('confirmation', () => {
  let rec: Row
  beforeAll(async () => {
    rec = await addFill(dept, fillBody(2, own.id, await entries(tableId, wrong), { sceneType: 2 }))
  })

  it('should list department and village records of the own scope, in both states', async () => {
    const of = async (s: Session) => (await ok(s.get(`${FILL}/confirmlist`, { pageSize: 100 }))).records as Row[]
    const mine = await of(company)
    expect(mine.some((r) => r.id === rec.id)).toBe(true)
    expect(mine.every((r) => r.companyId === own.id && [2, 3].includes(r.checkType))).toBe(true)
    expect(new Set(mine.map((r) => r.comConfirm))).toEqual(new Set([1, 2]))
    expect((await of(village)).every((r) => r.chargeVillage.split(',').includes('B01'))).toBe(true)
    expect((await of(admin)).some((r) => r.companyId === foreign.id)).toBe(true)
    expect((await ok(company.get(`${FILL}/confirmlist`, { comConfirm: 1, pageSize: 100 }))).records.every((r: Row) => r.comConfirm === 1)).toBe(true)
  })

  it('should take only the name, only from the inspected enterprise, only once', async () => {
    await refused(dept.post(`${FILL}/confirm`, { ...rec, checkPerson: '部门代签' }), 'checkbase:confirm')
    await refused(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '  ' }), '被检查单位负责人')
    await refused(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '名'.repeat(51) }), '50')
    await refused(company.post(`${FILL}/confirm`, { ...rec, updateTime: '2020-01-01 00:00:00', checkPerson: '王强' }), '修改')
    await ok(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '  王强 ', hasProblem: '2', rectifyType: '3', problem: '改写', checkDate: '2020-01-01' }))
    const after = await stored(rec.id)
    expect(after).toMatchObject({ checkPerson: '王强', problem: rec.problem, checkDate: rec.checkDate })
    expect([Number(after.comConfirm), Number(after.hasProblem), Number(after.rectifyType)]).toEqual([2, 1, 1])
    await refused(company.post(`${FILL}/confirm`, { ...rec, updateTime: after.updateTime, checkPerson: '王强' }), '已确认')
  })

  it('should refuse to confirm a self-inspection or another enterprise record', async () => {
    const self = await addFill(company, fillBody(1, own.id, []))
    await refused(company.post(`${FILL}/confirm`, { ...self, checkPerson: '王强' }), '部门检查和村居检查')
    const other = await addFill(admin, fillBody(2, foreign.id, []))
    await refused(company.post(`${FILL}/confirm`, { ...other, checkPerson: '王强' }), '未找到')
  })
})

describe('rectification', () => {
  let rec: Row
  beforeAll(async () => {
    rec = await addFill(dept, fillBody(2, own.id, await entries(tableId, wrong), { sceneType: 2 }))
  })

  it('should refuse records not confirmed or without hazards, and unknown states', async () => {
    await refused(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: '2', situation: '整改中' }), '尚未经企业确认')
    await ok(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '王强' }))
    const clean = await addFill(company, fillBody(1, own.id, await entries(tableId, (i) => i.correctCheckStatus)))
    await refused(company.post(`${DETAIL}/verify`, { bid: clean.id, rectifyType: '3', situation: '无' }), '没有隐患')
    await refused(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: '4', situation: '不存在的状态' }), '整改状态')
    await refused(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: '2', situation: ' ' }), '整改情况')
    await refused(dept.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: '2', situation: '部门改' }), 'checkbase:verify')
  })

  it('should move back and forth, keep the record and its rectification record in step, and keep the history', async () => {
    for (const [state, text] of [['2', '整改中的说明'], ['3', '已经整改完毕'], ['2', '复查发现反弹']]) {
      await ok(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: state, situation: text }))
    }
    const row = (await ok(dept.get(`${FILL}/list`, { checkType: 2, hasProblem: 1, comConfirm: 2, pageSize: 100 }))).records.find((r: Row) => r.id === rec.id)
    expect(row).toMatchObject({ rectifyType: 2, rectifyType_dictText: '整改中', situation: '复查发现反弹' })
    expect(await ok(dept.get(`${DETAIL}/queryByBid`, { bid: rec.id }))).toMatchObject({ rectifyType: 2, situation: '复查发现反弹' })
    const history = await db.selectFrom('qvxChecklistFillHistory').selectAll().where('bid', '=', rec.id).orderBy('createTime').orderBy('id').execute()
    expect(history.map((h) => [Number(h.rectifyTypeBefore), Number(h.rectifyTypeAfter), h.situationBefore, h.situationAfter, h.username])).toEqual([
      [1, 2, '初始情况', '整改中的说明', 'company01'],
      [2, 3, '整改中的说明', '已经整改完毕', 'company01'],
      [3, 2, '已经整改完毕', '复查发现反弹', 'company01'],
    ])
    expect(history.every((h) => h.userId === company.result.userInfo.id)).toBe(true)
  })
})

describe('overdue count', () => {
  it('should count the seeded overdue hazards for dept01 and company01', async () => {
    for (const s of [dept, company]) expect(await ok(s.get(`${FILL}/getRectifyCount`))).toBeGreaterThan(0)
  })

  it('should count hazard items more than 15 whole days back, confirmed and not rectified, in scope', async () => {
    const now = new Date()
    const user = (s: Session) => ({ ...s.result.userInfo, isAdmin: false, actions: new Set(), menus: new Set() }) as any
    const base = await countOverdueRectifications(app.db, user(company), now)
    const rec = await addFill(dept, fillBody(2, own.id, await entries(tableId, (i, n) => (n < 2 ? wrong(i) : i.correctCheckStatus)), { sceneType: 2 }))
    await ok(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '王强' }))
    const at = async (minutes: number) => {
      await db.updateTable('qvxChecklistFillBase').set({ checkDate: addMinutesText(-(15 * 24 * 60 + minutes), now) }).where('id', '=', rec.id).execute()
      await rewriteFillCopies(db, [rec.id])
    }
    await at(-1)
    expect(await countOverdueRectifications(app.db, user(company), now)).toBe(base)
    await at(1)
    expect(await countOverdueRectifications(app.db, user(company), now)).toBe(base + 2)
    expect(await countOverdueRectifications(app.db, user(village), now)).toBeGreaterThanOrEqual(2)
    await ok(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: '3', situation: '已整改' }))
    expect(await countOverdueRectifications(app.db, user(company), now)).toBe(base)
  })

  it('should count a record whose date was changed in the database by hand once the copies are rebuilt', async () => {
    const user = (s: Session) => ({ ...s.result.userInfo, isAdmin: false, actions: new Set(), menus: new Set() }) as any
    const recent = { sceneType: 2, checkDate: addMinutesText(-24 * 60) }
    const rec = await addFill(dept, fillBody(2, own.id, await entries(tableId, (i, n) => (n < 2 ? wrong(i) : i.correctCheckStatus)), recent))
    await ok(company.post(`${FILL}/confirm`, { ...rec, checkPerson: '王强' }))
    const before = await countOverdueRectifications(app.db, user(dept))
    await db.updateTable('qvxChecklistFillBase').set({ checkDate: addMinutesText(-16 * 24 * 60) }).where('id', '=', rec.id).execute()
    // the copies follow the server's writes only
    expect(await countOverdueRectifications(app.db, user(dept))).toBe(before)
    expect(await rebuildDerived(db)).toBeGreaterThan(1)
    expect(await countOverdueRectifications(app.db, user(dept))).toBe(before + 2)
    await ok(admin.delete(`${FILL}/delete`, { id: rec.id }))
    expect(await countOverdueRectifications(app.db, user(dept))).toBe(before)
  })

  it("should give a department's and a village's count from the tally equal to the records' own", async () => {
    const day = 24 * 60
    const summed = async (kind: string, orgCode: string, at: Date) => {
      const row = await db
        .selectFrom('qvxChecklistFillBase as f')
        .innerJoin('qvxCompanyOrg as o', 'o.companyId', 'f.companyId')
        .select((eb) => eb.fn.coalesce(eb.fn.sum('f.problemNum'), eb.lit(0)).as('n'))
        .where('o.kind', '=', kind)
        .where('o.orgCode', '=', orgCode)
        .where('f.hasProblem', '=', 1)
        .where('f.comConfirm', '=', 2)
        .where((eb) => eb.or([eb('f.rectifyType', 'is', null), eb('f.rectifyType', '<>', 3)]))
        .where('f.checkDate', '<', addMinutesText(-15 * day, at))
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    }
    const user = (s: Session) => ({ ...s.result.userInfo, isAdmin: false, actions: new Set(), menus: new Set() }) as any
    let nonZero = 0
    // the boundary month in turn before, in and after the seeded records' months
    for (const shift of [-400, -40, -3, 0, 20, 45, 400]) {
      const at = new Date(now() + shift * day * 60_000)
      for (const [s, kind, code] of [[dept, 'depart', 'A01'], [village, 'village', 'B01']] as const) {
        const expected = await summed(kind, code, at)
        expect([shift, kind, await countOverdueRectifications(app.db, user(s), at)]).toEqual([shift, kind, expected])
        if (expected > 0) nonZero++
      }
    }
    expect(nonZero).toBeGreaterThan(4)
  })
})

describe('organisation copy of the records', () => {
  const userOf = (s: Session) => ({ ...s.result.userInfo, isAdmin: false }) as any
  const plain = { ...checklistFillEntity, orgCopy: undefined }
  const sorted = { column: 'checkDate,id', order: 'desc,desc' }

  it('should page a department and a village exactly as the organisation links do', async () => {
    const cases: [Session, Row][] = [
      [dept, { checkType: 2 }],
      [dept, { checkType: 1, pageNo: 2, pageSize: 3 }],
      [dept, { checkType: 2, companyName: `*${own.companyName.slice(0, 2)}*`, companyGrade: own.companyGrade, checkDate_begin: '2026-01-01', checkDate_end: '2026-12-31' }],
      [village, { checkType: 3 }],
      [village, { checkType: 1, chargeDepart: '*A01*' }],
      [dept, { hasProblem: 1, comConfirm: 2 }],
      [village, { hasProblem: 1, comConfirm: 2, checkDate_begin: '2026-01-01' }],
    ]
    for (const [s, q] of cases) {
      const query = { ...sorted, pageSize: 100, ...q }
      expect(copyServes(checklistFillEntity, userOf(s), query)).not.toBeNull()
      const through = await ok(s.get(`${FILL}/list`, query))
      const links = await listPage(db, plain, userOf(s), query)
      expect(through.total).toBeGreaterThan(0)
      expect([q, through.total, through.records.map((r: Row) => r.id + " " + r.checkDate)]).toEqual([q, links.total, links.records.map((r) => r.id + " " + r.checkDate)])
      expect(through.records[0]).toEqual(links.records[0])
    }
    // the kept totals equal a count of the copy, month by month, with the open hazard items
    const kept = await db
      .selectFrom('qvxChecklistFillTally')
      .select(['kind', 'orgCode', 'checkType', 'hasProblem', 'comConfirm', 'month', 'n', 'openProblems'])
      .where('n', '<>', 0)
      .execute()
    const counted = await db
      .selectFrom('qvxChecklistFillBase as f')
      .innerJoin('qvxCompanyOrg as o', 'o.companyId', 'f.companyId')
      .select(['o.kind', 'o.orgCode', 'f.checkType', 'f.hasProblem', 'f.comConfirm', 'f.checkDate', 'f.rectifyType', 'f.problemNum'])
      .execute()
    const groups = new Map<string, [number, number]>()
    for (const r of counted) {
      const key = [r.kind, r.orgCode, Number(r.checkType), Number(r.hasProblem), Number(r.comConfirm), r.checkDate.slice(0, 7)].join()
      const g = groups.get(key) ?? [0, 0]
      groups.set(key, [g[0] + 1, g[1] + (Number(r.rectifyType) === 3 ? 0 : Number(r.problemNum ?? 0))])
    }
    const norm = (rows: Row[]) => rows.map((r) => [r.kind, r.orgCode, Number(r.checkType), Number(r.hasProblem), Number(r.comConfirm), r.month, Number(r.n), Number(r.openProblems)].join()).sort()
    expect(norm(kept)).toEqual([...groups].map(([k, [n, open]]) => `${k},${n},${open}`).sort())
    // a filter the copy does not hold takes the links
    expect(copyServes(checklistFillEntity, userOf(dept), { checkType: 2, chargePerson: '*张*' })).toBeNull()
    expect(copyServes(checklistFillEntity, userOf(dept), { hasProblem: 1 })).toBeNull()
    expect(copyServes(checklistFillEntity, userOf(dept), { checkType: '*2*' })).toBeNull()
  })

  it("should filter on the enterprise within the reader's reach exactly as over the whole register", async () => {
    const unreached = { ...plain, refs: plain.refs!.map((r) => ({ ...r, reach: undefined })) }
    const name = `*${own.companyName.slice(0, 2)}*`
    const cases: [Session, Row][] = [
      [company, { companyName: name }],
      [company, { checkType: 1, companyName: name, chargeDepart: '*A01*' }],
      [company, { companyName: `*${foreign.companyName}*` }],
      [dept, { checkType: 2, companyName: name, checkPerson: '*王*' }],
      [village, { companyName: name, chargeVillage: '*B01*' }],
    ]
    let seen = 0
    for (const [s, q] of cases) {
      const query = { ...sorted, pageSize: 100, ...q }
      const through = await ok(s.get(`${FILL}/list`, query))
      const everywhere = await listPage(db, unreached, userOf(s), query)
      expect([q, through.total, through.records.map((r: Row) => r.id)]).toEqual([q, everywhere.total, everywhere.records.map((r) => r.id)])
      seen += through.total
    }
    expect(seen).toBeGreaterThan(0)
  })

  it('should read totals over a date range from the tally exactly as a count gives them', async () => {
    const second = (date: string, by: number) => {
      const d = new Date(Date.parse(date.replace(' ', 'T') + 'Z') + by * 1000).toISOString()
      return `${d.slice(0, 10)} ${d.slice(11, 19)}`
    }
    const lastDay = (date: string) => {
      const [y, m] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))]
      return `${date.slice(0, 7)}-${new Date(Date.UTC(y, m, 0)).getUTCDate()}`
    }
    const dates = (await db.selectFrom('qvxChecklistFillBase').select('checkDate').orderBy('checkDate').execute()).map((r) => r.checkDate as string)
    const [oldest, middle, newest] = [dates[0], dates[Math.floor(dates.length / 2)], dates[dates.length - 1]]
    const ranges: Row[] = [
      { checkDate_begin: middle },
      { checkDate_end: middle },
      { checkDate_begin: oldest, checkDate_end: newest },
      { checkDate_begin: middle, checkDate_end: middle },
      { checkDate_begin: middle.slice(0, 10), checkDate_end: newest.slice(0, 10) },
      { checkDate_begin: `${oldest.slice(0, 7)}-01`, checkDate_end: `${middle.slice(0, 7)}-01` },
      { checkDate_begin: newest, checkDate_end: oldest },
      // whole days and whole months, read without counting
      { checkDate_begin: middle.slice(0, 10), checkDate_end: middle.slice(0, 10) },
      { checkDate_begin: `${middle.slice(0, 7)}-01`, checkDate_end: lastDay(middle) },
      { checkDate_begin: `${oldest.slice(0, 7)}-01 00:00:00`, checkDate_end: `${lastDay(newest)} 23:59:59` },
      { checkDate_end: `${lastDay(oldest)} 23:59:58` },
      // a second past a record and a second before it: its own day and month are counted, not taken whole
      { checkDate_begin: second(middle, 1) },
      { checkDate_begin: `${oldest.slice(0, 10)} 00:00:00`, checkDate_end: second(middle, -1) },
      { checkDate_begin: '2000-01-01', checkDate_end: '2099-12-31 23:59' },
    ]
    const name = `*${own.companyName.slice(0, 2)}*`
    const kinds: [Session, Row, boolean][] = [
      [dept, { checkType: 2 }, true],
      [dept, { checkType: 1 }, true],
      [village, { checkType: 3 }, true],
      [village, { hasProblem: 1, comConfirm: 2 }, true],
      // counted per month and kept: the enterprise's filters are no tally's
      [dept, { checkType: 2, companyName: name }, false],
      [village, { hasProblem: 1, comConfirm: 2, companyName: name, chargeDepart: '*A01*' }, false],
    ]
    // days are kept only from reads that no write came just before
    advanceClock(SETTLE_MS + 50)
    let counted = 0
    for (const [s, state, tallied] of kinds) {
      for (const range of ranges) {
        const query = { ...sorted, pageSize: 5, ...state, ...range }
        const served = copyServes(checklistFillEntity, userOf(s), query)!
        expect(await tallyTotal(db, copyEntity(checklistFillEntity, served.copy), served.copy, served.org, query) !== null).toBe(tallied)
        const through = await ok(s.get(`${FILL}/list`, query))
        const links = await listPage(db, plain, userOf(s), query)
        expect([query, through.total]).toEqual([query, links.total])
        counted += links.total
      }
    }
    expect(counted).toBeGreaterThan(0)
    // a kept month count follows the next write
    const query = { ...sorted, checkType: 2, companyName: name, checkDate_begin: oldest.slice(0, 10) }
    const before = (await ok(dept.get(`${FILL}/list`, query))).total
    const added = await addFill(dept, fillBody(2, own.id, [], { checkDate: newest }))
    expect((await ok(dept.get(`${FILL}/list`, { ...query, checkDate_end: '2099-01-01' }))).total).toBe(before + 1)
    expect((await ok(dept.get(`${FILL}/list`, query))).total).toBe(before + 1)
    await ok(admin.delete(`${FILL}/delete`, { id: added.id }))
    expect((await ok(dept.get(`${FILL}/list`, query))).total).toBe(before)
    await refused(dept.get(`${FILL}/list`, { checkType: 2, checkDate_begin: '2026-13' }), '日期格式不正确')
  })

  it('should follow an enterprise whose departments change, and a record whose date changes', async () => {
    const rec = await addFill(admin, fillBody(2, foreign.id, [], { checkDate: '2026-11-11 11:11:11' }))
    const seen = async () => (await ok(dept.get(`${FILL}/list`, { ...sorted, checkType: 2, pageSize: 100 }))).records.some((r: Row) => r.id === rec.id)
    expect(await seen()).toBe(false)
    const company = await ok(admin.get('/company/qvxCompanylist/queryById', { id: foreign.id }))
    const moved = await ok(admin.put('/company/qvxCompanylist/edit', { ...company, chargeDepart: `${company.chargeDepart},A01` }))
    expect(await seen()).toBe(true)
    // an edit cannot move the date: it is moved by hand, and the copies rebuilt
    await db.updateTable('qvxChecklistFillBase').set({ checkDate: '2026-11-12 08:00:00' }).where('id', '=', rec.id).execute()
    await rewriteFillCopies(db, [rec.id])
    const edited = await ok(admin.get(`${FILL}/queryById`, { id: rec.id }))
    const copy = await db.selectFrom('qvxChecklistFillOrg').selectAll().where('fillId', '=', rec.id).execute()
    expect(copy.length).toBe(moved.chargeDepart.split(',').length + moved.chargeVillage.split(',').length)
    expect(new Set(copy.map((c) => c.checkDate))).toEqual(new Set([edited.checkDate]))
    const kept = async () => (await ok(dept.get(`${FILL}/list`, { checkType: 2 }))).total
    const counted = async () => (await listPage(db, plain, userOf(dept), { checkType: 2 })).total
    expect(await kept()).toBe(await counted())
    await ok(admin.put('/company/qvxCompanylist/edit', { ...moved, chargeDepart: company.chargeDepart }))
    expect(await seen()).toBe(false)
    expect(await kept()).toBe(await counted())
    await ok(admin.delete(`${FILL}/delete`, { id: rec.id }))
    expect(await kept()).toBe(await counted())
    expect(await db.selectFrom('qvxChecklistFillOrg').select('fillId').where('fillId', '=', rec.id).execute()).toEqual([])
  })

  it('should match the enterprise fields as they are now, after an edit, and match none when none is named so', async () => {
    const company = await ok(admin.get('/company/qvxCompanylist/queryById', { id: own.id }))
    const grade = company.companyGrade === 1 ? 2 : 1
    const same = async (s: Session, filters: Row) => {
      const query = { ...sorted, checkType: 2, pageSize: 100, checkDate_begin: '2000-01-01', ...filters }
      const through = await ok(s.get(`${FILL}/list`, query))
      const links = await listPage(db, plain, userOf(s), query)
      expect([filters, through.total, through.records.map((r: Row) => r.id)]).toEqual([filters, links.total, links.records.map((r) => r.id)])
      return through.total
    }
    const renamed = await ok(admin.put('/company/qvxCompanylist/edit', { ...company, companyName: `改名${company.companyName}`, companyGrade: grade }))
    try {
      expect(await same(dept, { companyName: '*改名*' })).toBeGreaterThan(0)
      expect(await same(dept, { companyName: '*改名*', companyGrade: grade, chargeDepart: '*A01*' })).toBeGreaterThan(0)
      expect(await same(dept, { companyName: '*改名*', companyGrade: company.companyGrade })).toBe(0)
      expect(await same(dept, { companyName: '*无此企业*' })).toBe(0)
      await ok(admin.put('/company/qvxCompanylist/edit', { ...renamed, companyName: company.companyName, companyGrade: company.companyGrade }))
      expect(await same(dept, { companyName: '*改名*' })).toBe(0)
      expect(await same(dept, { companyName: `*${company.companyName}*`, companyGrade: company.companyGrade })).toBeGreaterThan(0)
    } finally {
      await ok(admin.put('/company/qvxCompanylist/edit', { ...(await ok(admin.get('/company/qvxCompanylist/queryById', { id: own.id }))), companyName: company.companyName, companyGrade: company.companyGrade }))
    }
  })

  it('should count a name matching more enterprises than one statement counts among exactly, and afresh after a write', async () => {
    // 1,200 enterprises of A01 named alike, two records of kind 2 each but every fifth: their count
    // on PostgreSQL runs in parts over the enterprises
    const many = Array.from({ length: 1200 }, (_, i) => ({ ...own, id: newId(), companyName: `分批化工${i}`, chargeDepart: 'A01' }))
    const fills = many.flatMap((c, i) =>
      Array.from({ length: i % 5 ? 2 : 0 }, (_, j) => ({
        id: newId(),
        checkType: 2,
        companyId: c.id,
        tableId,
        tableName: '测试检查表',
        checkDate: `2026-0${1 + (i % 9)}-1${j} 10:00:00`,
        comConfirm: 2,
        hasProblem: 2,
        problemNum: 0,
        createBy: 'admin',
        createTime: '2026-01-01 00:00:00',
      })),
    )
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < many.length; i += 200) await trx.insertInto('qvxCompanylist').values(many.slice(i, i + 200)).execute()
      await writeOrgLinks(trx, many)
      for (let i = 0; i < fills.length; i += 200) await trx.insertInto('qvxChecklistFillBase').values(fills.slice(i, i + 200)).execute()
      await rewriteFillCopies(trx, fills.map((f) => f.id))
    })
    try {
      const same = async (range: Row, name = '*分批化工*') => {
        const query = { ...sorted, checkType: 2, companyName: name, chargeDepart: '*A01*', pageSize: 10, ...range }
        const through = await ok(dept.get(`${FILL}/list`, query))
        const links = await listPage(db, plain, userOf(dept), query)
        expect([query, through.total, through.records.map((r: Row) => r.id)]).toEqual([query, links.total, links.records.map((r) => r.id)])
        return through.total
      }
      expect(await same({})).toBe(fills.length)
      // each name the first request of its filters: counted, the page read from each part's first rows
      const pages: [string, Row][] = [
        ['*批化工*', { pageNo: 4 }],
        ['*分批化*', { pageNo: 3, order: 'asc,asc' }],
        ['*批化*', { pageNo: 2, order: 'desc,asc' }],
        ['*分批*', { pageNo: 500 }],
      ]
      for (const [name, paging] of pages) expect(await same({ ...paging, checkDate_begin: '2026-02-10 10:00:00', checkDate_end: '2026-08-11' }, name)).toBeGreaterThan(0)
      // the same filters again, no write just before: counted per day, then the days kept
      advanceClock(SETTLE_MS + 50)
      for (const range of [{ checkDate_begin: '2026-03-10 10:00:00', checkDate_end: '2026-07-10' }, { checkDate_begin: '2026-02-15', checkDate_end: '2026-06-10 10:00:00' }, {}]) {
        expect(await same(range)).toBeGreaterThan(0)
      }
      await ok(admin.delete(`${FILL}/delete`, { id: fills[0].id }))
      expect(await same({})).toBe(fills.length - 1)
      expect(await same({ checkDate_begin: fills[0].checkDate, checkDate_end: '2026-12-31' })).toBeGreaterThan(0)
    } finally {
      await db.transaction().execute(async (trx) => {
        const left = fills.map((f) => f.id)
        await trx.deleteFrom('qvxChecklistFillBase').where('id', 'in', left).execute()
        await rewriteFillCopies(trx, left)
        await writeOrgLinks(trx, many.map((c) => ({ id: c.id })))
        await trx.deleteFrom('qvxCompanylist').where('id', 'in', many.map((c) => c.id)).execute()
      })
    }
  })
})
