/*
 * Sends writes to a running app and judges each by two things: the answer it gives and what the
 * database or the upload directory then holds. A table of write kinds, each with its own sender,
 * effect counter and result reader, drives the two parametrised tests; the remaining tests cover
 * accounts, refusals, edits, key reuse and expiry one at a time. The sessions, ids and position
 * are filled in once before the tests, so whatever uses them has to be a function called later.
 * The tests share one store and leave their rows behind, which is why whole-table counts are
 * compared with a number taken just before.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { addMinutesText, nowText } from '../src/db/time'
import { login, makeApp, type Session } from './helpers'

// A write resent with its clientId (a lost answer, an outbox after a restart) is stored once, per account.

const FILL = '/checklist/qvxChecklistFillBase'
/**
 * Each upload sends these same 72 bytes, so a repeat differs from a new write by its clientId and
 * not by its content.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
/**
 * Unset until beforeAll has logged in, while the table of writes is built earlier: its entries
 * therefore hold `() => dept` and not `dept`, which would be undefined there.
 */
let admin: Session, dept: Session, company: Session
let companyId: string
let at: Row // the enterprise's position: every inspection is clocked in there
let tableId: string

/**
 * Builds the multipart body by hand, with the clientId as a form field ahead of the file part, and
 * leaves that field out when no key is given. The boundary is new on each call, so a resend is not
 * byte for byte the same request; only the clientId ties the two together.
 */
function upload(s: Session, clientId?: string) {
  const boundary = '----cc' + Math.random().toString(16).slice(2)
  const field = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  const payload = Buffer.concat([
    field('biz', 'checklist'),
    ...(clientId ? [field('clientId', clientId)] : []),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.request({ method: 'POST', path: '/sys/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
}

/**
 * A function, because companyId, tableId and the position are known only after beforeAll. `extra`
 * is spread last and so wins over every default: `{ companyId: '' }` blanks the enterprise to
 * provoke a refusal.
 */
const inspection = (extra: Row = {}): Row => ({
  checkType: '2',
  companyId,
  tableId,
  checkDate: nowText(),
  chargePerson: '检查员',
  sceneType: 2,
  qvxChecklistFillSelectList: [],
  ...at,
  ...extra,
})

/**
 * Rows matching all the given equalities, or the whole table without any. The builder is
 * immutable, hence the reassignment in the loop, and Number() evens out drivers that hand a count
 * back as text.
 */
const count = async (table: string, where: Row = {}) => {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'))
  for (const [k, v] of Object.entries(where)) q = q.where(k, '=', v)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Counts .png files at any depth under the upload directory. A directory that does not exist yet
 * counts as 0, so the first "before" reading needs no earlier upload.
 */
function uploadedFiles(): number {
  const root = path.join(app.settings.dataDir, 'upload')
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.png')).length : 0
}

/**
 * Adds an inspection without a clientId, so each call yields a fresh record that no other test has
 * confirmed or edited.
 */
async function unconfirmed(): Promise<Row> {
  return (await dept.post(`${FILL}/add`, inspection())).json().result
}

/** One write of each hand-written kind and of the engine: how to send it, what counts its stored effect,
 * and what of its answer names the stored result. */
const writes: [string, () => Session, (s: Session, clientId?: string) => Promise<Row>, () => Promise<number>, (env: Row) => unknown][] = [
  ['an inspection', () => dept, (s, clientId) => s.post(`${FILL}/add`, inspection({ clientId })).then((r) => r.json()), () => count('qvxChecklistFillBase'), (e) => e.result.id],
  [
    'a register record',
    () => admin,
    (s, clientId) => s.post('/specialaction/qvxSpecialAction/add', { actionType: '专项', actionDate: '2027-01-01', actionContent: '<p>内容</p>', clientId }).then((r) => r.json()),
    () => count('qvxSpecialAction'),
    (e) => e.result.id,
  ],
  [
    'an account',
    () => admin,
    (s, clientId) =>
      s
        .post('/sys/user/add', { username: `once${clientId?.slice(0, 8) ?? Date.now()}`, realname: '测试', password: 'Secret2026', confirmpassword: 'Secret2026', roleCode: 'admin', clientId })
        .then((r) => r.json()),
    () => count('sysUser'),
    (e) => e.result.id,
  ],
  ['an upload', () => dept, (s, clientId) => upload(s, clientId).then((r) => r.json()), async () => uploadedFiles(), (e) => e.message],
]

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, company] = await Promise.all(['admin', 'dept01', 'company01'].map((u) => login(app, u)))
  // The enterprise is the one company01 belongs to, so that this account can later confirm the
  // inspections dept01 files. Its id has to be known before the position is looked up.
  companyId = company.result.userInfo.companyId
  const c = await db.selectFrom('qvxCompanylist').select(['latitude', 'longitude']).where('id', '=', companyId).executeTakeFirstOrThrow()
  at = { clockinLatitude: Number(c.latitude), clockinLongitude: Number(c.longitude), clockinDistance: 0 }
  tableId = (await db.selectFrom('qvxChecklistTempTable').select('id').where('common', '=', 1).executeTakeFirstOrThrow()).id
})
// The optional call keeps a failed makeApp from being followed by a second error about an
// undefined app.
afterAll(() => app?.close())

describe('writes with a clientId', () => {
  // With 4 stored before, the first send makes 5, the repeat leaves 5 and the send without a key
  // makes 6. That last step shows the count can still move, so the unchanged one is owed to the
  // key.
  it.each(writes)('should store %s once and answer a repeat with the same result', async (_, who, send, stored, result) => {
    const clientId = randomUUID()
    const before = await stored()
    const first = await send(who(), clientId)
    expect(first.success, first.message).toBe(true)
    const again = await send(who(), clientId)
    expect(again.success).toBe(true)
    expect(result(again)).toEqual(result(first))
    expect(await stored()).toBe(before + 1)
    // without a clientId every send is a write of its own
    await send(who())
    expect(await stored()).toBe(before + 2)
  })

  // Neither request waits for the other's answer, so the second copy may arrive before the first
  // is stored. Both must still succeed and name the same result; refusing one of them as a
  // duplicate would fail here.
  it.each(writes)('should store %s once when two copies arrive together', async (_, who, send, stored, result) => {
    const clientId = randomUUID()
    const before = await stored()
    const [a, b] = await Promise.all([send(who(), clientId), send(who(), clientId)])
    expect([a.success, b.success]).toEqual([true, true])
    expect(result(a)).toEqual(result(b))
    expect(await stored()).toBe(before + 1)
  })

  // The village's inspection differs in checkType and chargePerson, so reading the first row again
  // shows whether the second write overwrote it as well as whether it got an id of its own.
  it('should keep another account with the same clientId apart', async () => {
    const clientId = randomUUID()
    const mine = (await dept.post(`${FILL}/add`, inspection({ clientId }))).json().result
    const village = await login(app, 'village01')
    const theirs = (await village.post(`${FILL}/add`, inspection({ checkType: '3', clientId, chargePerson: '村居检查员' }))).json()
    expect(theirs.success).toBe(true)
    expect(theirs.result.id).not.toBe(mine.id)
    const first = await db.selectFrom('qvxChecklistFillBase').selectAll().where('id', '=', mine.id).executeTakeFirstOrThrow()
    expect([Number(first.checkType), first.chargePerson, first.createBy]).toEqual([2, '检查员', 'dept01'])
  })

  it('should answer a repeated confirmation and rectification as done, writing each once', async () => {
    const rec = await unconfirmed()
    // The key is derived from the record's id, so every call of this closure is a resend of the
    // same write.
    const confirm = () => company.post(`${FILL}/confirm`, { ...rec, checkPerson: '王强', clientId: `${rec.id}-confirm` })
    expect((await confirm()).json()).toMatchObject({ success: true, message: '确认成功' })
    const confirmed = await db.selectFrom('qvxChecklistFillBase').select('updateTime').where('id', '=', rec.id).executeTakeFirstOrThrow()
    // without the key this repeat is refused as already confirmed
    expect((await confirm()).json()).toMatchObject({ success: true, message: '确认成功' })
    expect((await db.selectFrom('qvxChecklistFillBase').select('updateTime').where('id', '=', rec.id).executeTakeFirstOrThrow()).updateTime).toBe(confirmed.updateTime)

    // A second record, this time with wrong answers, gives the enterprise something to rectify. It
    // is confirmed before the rectification is sent.
    const hazard = (await dept.post(`${FILL}/add`, inspection({ qvxChecklistFillSelectList: await wrongAnswers() }))).json().result
    await company.post(`${FILL}/confirm`, { ...hazard, checkPerson: '王强' })
    const verify = () => company.post('/checklist/qvxChecklistFillDetail/verify', { bid: hazard.id, rectifyType: '2', situation: '整改中', clientId: `${hazard.id}-verify` })
    // Two copies go out together and a third follows once they are answered, covering both ways a
    // repeat can arrive; one history row must remain from all three.
    const results = await Promise.all([verify(), verify()])
    expect(results.map((r) => r.json().success)).toEqual([true, true])
    expect((await verify()).json()).toMatchObject({ success: true, message: '提交成功' })
    expect(await count('qvxChecklistFillHistory', { bid: hazard.id })).toBe(1)
  })

  // The count is taken before the refused send, so the single added row covers both attempts. Had
  // the refusal used up the clientId, the corrected body under the same key could not be stored.
  it('should keep no key for a refused write, so the corrected resend is stored', async () => {
    const clientId = randomUUID()
    const before = await count('qvxChecklistFillBase')
    expect((await dept.post(`${FILL}/add`, inspection({ clientId, companyId: '' }))).json().success).toBe(false)
    const fixed = (await dept.post(`${FILL}/add`, inspection({ clientId }))).json()
    expect(fixed.success).toBe(true)
    expect(await count('qvxChecklistFillBase')).toBe(before + 1)
  })

  it('should answer a resent edit with the record instead of refusing it as stale', async () => {
    const rec = await unconfirmed()
    const clientId = randomUUID()
    // Each call sends `rec` as it was before any edit, including its old updateTime, so the second
    // call is out of date by the time it is sent.
    const edit = () => dept.put(`${FILL}/edit`, { ...rec, problem: '改过', clientId })
    const first = (await edit()).json()
    expect(first).toMatchObject({ success: true, result: { problem: '改过' } })
    const again = (await edit()).json()
    expect(again).toMatchObject({ success: true, result: { id: rec.id, updateTime: first.result.updateTime } })
    // The same old record without a key is refused, which shows that the clientId alone let the
    // resend through.
    expect((await dept.put(`${FILL}/edit`, { ...rec, problem: '再改' })).json().success).toBe(false)
  })

  it('should refuse a malformed clientId and one used for another write', async () => {
    expect((await dept.post(`${FILL}/add`, inspection({ clientId: 'a b' }))).json()).toMatchObject({ success: false, message: 'clientId格式不正确' })
    expect((await dept.post(`${FILL}/add`, inspection({ clientId: { x: 1 } }))).json().success).toBe(false)
    // The upload takes the key first. The inspection then comes from the same account with the
    // same key, and must be refused, not answered with the upload's result.
    const clientId = randomUUID()
    expect((await upload(dept, clientId)).json().success).toBe(true)
    expect((await dept.post(`${FILL}/add`, inspection({ clientId }))).json()).toMatchObject({ success: false, message: '该clientId已用于另一项提交' })
  })

  it('should forget a key after 30 days', async () => {
    const clientId = randomUUID()
    const first = (await dept.post(`${FILL}/add`, inspection({ clientId }))).json().result
    // Ages the stored key in place of waiting: -30 * 24 * 60 - 1 is -43201 minutes, one minute
    // beyond the 30 days.
    await db.updateTable('sysClientWrite').set({ createTime: addMinutesText(-30 * 24 * 60 - 1) }).where('clientId', '=', clientId).execute()
    const later = (await dept.post(`${FILL}/add`, inspection({ clientId }))).json()
    expect(later.success).toBe(true)
    expect(later.result.id).not.toBe(first.id)
    // One row for the key means the expired entry gave way to the new one and was not left beside
    // it.
    expect(await count('sysClientWrite', { clientId })).toBe(1)
  })
})

/**
 * Answers every item of the checklist table wrongly: a correct status of 1 becomes 2, and any
 * other becomes 1. The items are the children of the tree's top level, flattened into one list;
 * tableId and the admin session must be set first.
 */
async function wrongAnswers(): Promise<Row[]> {
  const tree = (await admin.get('/checklist/qvxChecklistTemp/allList', { tableId })).json().result.data as Row[]
  return tree.flatMap((s) => s.childs.map((i: Row) => ({ tid: i.id, pid: i.pid, sortNo: i.sortNo, checkStatus: i.correctCheckStatus === 1 ? 2 : 1 })))
}
