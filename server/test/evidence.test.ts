/*
 * Drives the inspection record through the HTTP API as an administrator, two departments, a
 * village and an enterprise, and checks which writes are refused and with what message. Each test
 * starts from a body that the server accepts and changes the one thing under test. The database
 * handle serves to set up states the API does not offer here, such as an old upload or an altered
 * history entry, and to check that refused adds left no row. The tests share one store and run in
 * order: switched settings are put back, while records and their history pile up for the last
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { addMinutesText, nowText } from '../src/db/time'
import { REFUSALS, backdateRefusal, clockinBackdateRefusal } from '../src/checklist/guards'
import { login, makeApp, okResult as ok, refusalOf as refusal, secondDepartment, uploadPng, type Session } from './helpers'

// The inspection record as evidence: what the server refuses whatever the phone sends, and the
// history that nobody rewrites unnoticed.

const FILL = '/checklist/qvxChecklistFillBase'
type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, dept2: Session, village: Session, company: Session
let own: Row // company01's enterprise: departments A01,A02, village B01
let tableId: string
let answers: Row[]

/**
 * Shifts the position north by degrees of latitude, where one degree is about 111 km: 0.0089 is
 * about 990 m and 0.02 about 2.2 km.
 */
const at = (c: Row, dLat = 0) => ({ clockinLatitude: Number(c.latitude) + dLat, clockinLongitude: Number(c.longitude) })

/**
 * A complete, acceptable add for the enterprise, standing at its coordinates. The extra members
 * are spread last, so a null or undefined given there removes the clock-in instead of falling back
 * to the default. It reads own, tableId and answers, which beforeAll sets, so it must not be
 * called while the tests are still being declared.
 */
function body(checkType: number, extra: Row = {}): Row {
  return {
    checkType,
    companyId: own.id,
    tableId,
    checkDate: nowText(),
    problem: '问题',
    suggestion: '意见',
    chargePerson: '检查员',
    checkPerson: '负责人',
    qvxChecklistFillSelectList: answers,
    ...at(own),
    ...extra,
  }
}

const countRecords = async () => Number((await db.selectFrom('qvxChecklistFillBase').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
  // Taken from the enterprise account's own companyId, so that account and the record's subject
  // are the same enterprise.
  own = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', company.result.userInfo.companyId).executeTakeFirstOrThrow()
  // a second department that supervises the same enterprise
  dept2 = await secondDepartment(app, admin)
  const tables: Row[] = await ok(dept.get('/checklist/qvxChecklistTempTable/allList', { companyId: own.id }))
  tableId = String(tables[0].id)
  // The tree holds sections with their items in childs. Taking the status from 3 swaps 1 and 2,
  // which turns the right answer of the first item into the wrong one, so problemNum starts at 1.
  const tree: Row[] = (await ok(dept.get('/checklist/qvxChecklistTemp/allList', { tableId }))).data
  // the first item answered wrongly: every record has a hazard to rectify
  answers = tree.flatMap((s) => s.childs).map((i: Row, n: number) => ({ tid: i.id, pid: i.pid, checkStatus: n === 0 ? 3 - i.correctCheckStatus : i.correctCheckStatus }))
})
afterAll(() => app?.close())

describe('clock-in on the server', () => {
  it('should refuse an add away from the enterprise or without a position, whatever the kind', async () => {
    // Counted before and after the refusals, since a message alone would not show that nothing was
    // stored.
    const before = await countRecords()
    const cases: [Session, number, Row, string][] = [
      [dept, 2, { clockinLatitude: null, clockinLongitude: null }, REFUSALS.noClockin],
      [village, 3, { clockinLatitude: undefined, clockinLongitude: undefined }, REFUSALS.noClockin],
      [company, 1, at(own, 0.02), REFUSALS.outOfRange],
      [dept, 2, at(own, 0.0095), REFUSALS.outOfRange], // 1.06 km against a range of 1000 m
    ]
    // The kind is compared together with the message so that a failure names the case it belongs
    // to.
    for (const [who, kind, extra, message] of cases) expect([kind, await refusal(who.post(`${FILL}/add`, body(kind, extra)))]).toEqual([kind, message])
    expect(await countRecords()).toBe(before)
    // at the enterprise, and at the edge of the range, it is taken
    await ok(dept.post(`${FILL}/add`, body(2)))
    // About 990 m, just inside the 1000 m that the last refused case exceeds.
    await ok(dept.post(`${FILL}/add`, body(2, at(own, 0.0089))))
  })

  it('should ask no clock-in when the setting, the account or the kind does not', async () => {
    const none = { clockinLatitude: null, clockinLongitude: null }
    // This setting frees the department alone; the village account must still clock in, as the
    // second request shows.
    await ok(admin.put('/sys/setting/position', { isDepartPosition: false }))
    await ok(dept.post(`${FILL}/add`, body(2, none)))
    expect(await refusal(village.post(`${FILL}/add`, body(3, none)))).toBe(REFUSALS.noClockin)
    // Put back before the account's own flag is tried, so that the village's success below can
    // come from that flag alone.
    await ok(admin.put('/sys/setting/position', { isDepartPosition: true }))
    await db.updateTable('sysUser').set({ isPosition: 0 }).where('username', '=', 'village01').execute()
    await ok(village.post(`${FILL}/add`, body(3, none)))
    // Later tests add records as village01 and expect the normal rules.
    await db.updateTable('sysUser').set({ isPosition: 1 }).where('username', '=', 'village01').execute()
  })

  it('should keep the clock-in of the add on an edit', async () => {
    // Added at the enterprise's exact coordinates, which is why the server's distance is 0. The
    // edit then claims a place some 55 km away, a distance, a time and an address of its own; of
    // all these changes only the problem text may be stored.
    const rec = await ok(dept.post(`${FILL}/add`, body(2)))
    const edited = await ok(
      dept.put(`${FILL}/edit`, { ...rec, ...at(own, 0.5), clockinDistance: 1, clockinTime: nowText(), currentAddress: '别处', problem: '改' }),
    )
    expect(edited).toMatchObject({ problem: '改', clockinLatitude: rec.clockinLatitude, clockinServerDistance: 0, clockinTime: rec.clockinTime, currentAddress: rec.currentAddress })
  })

  it('should keep the time of a clock-in made before the record arrived, within the backdating window', async () => {
    // Adds a record with the given members and returns the clock-in time that was stored.
    const taken = async (extra: Row) => (await ok(dept.post(`${FILL}/add`, body(2, extra)))).clockinTime
    const hoursAgo = addMinutesText(-180)
    expect(await taken({ clockinTime: hoursAgo })).toBe(hoursAgo)
    // without a time (an older app) the arrival counts; a clock a little ahead is taken as now
    const arrivalOf = async (extra: Row) => {
      const before = nowText()
      const kept = await taken(extra)
      // The times are compared as text, which works because their form runs from year to second.
      // The kept time is returned as well, so a failure shows it.
      return [kept >= before && kept <= nowText(), kept]
    }
    expect(await arrivalOf({})).toEqual([true, expect.any(String)])
    // Two minutes ahead is accepted as now, while ten minutes ahead is refused further down, so
    // the tolerance lies between them.
    expect(await arrivalOf({ clockinTime: addMinutesText(2) })).toEqual([true, expect.any(String)])
    // a time without a clock-in is not kept
    const none = await ok(admin.post(`${FILL}/add`, body(2, { clockinLatitude: null, clockinLongitude: null, clockinTime: hoursAgo })))
    // Added by admin, who is let through without coordinates; the department would be refused for
    // the missing clock-in before the time mattered.
    expect(none.clockinTime ?? null).toBeNull()
    // One case for each side of the window and one for text that is no time. The second lies 31
    // days back, one more than the 30 allowed.
    const refused: [string, string][] = [
      [addMinutesText(10), REFUSALS.clockinFuture],
      [addMinutesText(-31 * 24 * 60), clockinBackdateRefusal(30)],
      ['昨天下午', '打卡时间格式不正确'],
    ]
    for (const [clockinTime, message] of refused) expect([clockinTime, await refusal(dept.post(`${FILL}/add`, body(2, { clockinTime })))]).toEqual([clockinTime, message])
  })
})

describe('the on-site signature', () => {
  it('should take only a fresh upload of the signing account that no other record holds', async () => {
    const signed = (sign: string, extra: Row = {}) => body(2, { sceneType: 1, checkPersonSign: sign, signPersonName: '王强', ...extra })
    const first = await ok(dept.post(`${FILL}/add`, signed(await uploadPng(dept))))
    // A valid signature confirms the record in the add itself: it is frozen at once, with no
    // confirm request from the enterprise.
    expect(first).toMatchObject({ comConfirm: 2, signPersonName: '王强', frozen: 1 })
    const stale = await uploadPng(dept)
    // The upload is made older in the store, to 24 hours and one minute, because the test cannot
    // wait for it to age.
    await db.updateTable('sysUpload').set({ createTime: addMinutesText(-24 * 60 - 1) }).where('path', '=', stale).execute()
    const licence = (await app.inject({ method: 'POST', url: '/lumenta-boot/sys/common/nuser/license/upload' })).json()
    expect(licence.success).toBe(false) // no file: licences are never registered uploads anyway
    // The first path is already held by the record added above. The last case uses a fresh upload
    // of the right account, so the blank name is the only reason left to refuse it.
    const cases: [string, string, Row?][] = [
      ['another record\'s signature', first.checkPersonSign],
      ['someone else\'s photo', await uploadPng(dept2)],
      ['an enterprise\'s photo', await uploadPng(company)],
      ['a licence path', 'license/20261201/0123456789abcdef0123456789abcdef.png'],
      ['an upload older than 24 hours', stale],
      ['no printed name', await uploadPng(dept), { signPersonName: ' ' }],
    ]
    const before = await countRecords()
    // Any message that mentions the signature will do, as the reasons differ in wording.
    for (const [what, sign, extra] of cases) expect([what, await refusal(dept.post(`${FILL}/add`, signed(sign, extra)))]).toEqual([what, expect.stringMatching(/签名/)])
    expect(await countRecords()).toBe(before)
  })

  it('should take only photos that the writer\'s own organisation uploaded, also after encoding tricks', async () => {
    const mine = await uploadPng(dept)
    const colleague = await uploadPng(dept, 'checklist')
    // Several photos travel in one field, joined by commas.
    const rec = await ok(dept.post(`${FILL}/add`, body(2, { checkImg: `${mine},${colleague}` })))
    // The last entry starts with a photo that was just accepted, so checking only the first path
    // of the list would let the second one in.
    for (const bad of [await uploadPng(village), 'checklist/20260101/none.png', 'special%2F..%2F..%2Fetc%2Fpasswd', `${mine},../../x.png`]) {
      expect([bad, await refusal(dept.post(`${FILL}/add`, body(2, { checkImg: bad })))]).toEqual([bad, expect.stringMatching(/图片/)])
    }
    // what the record holds stays valid on its edits, even once the uploader is gone
    await db.deleteFrom('sysUpload').where('path', '=', mine).execute()
    // The edit sends the same checkImg back. Its upload row was deleted above, so a check against
    // the uploads alone would refuse the record's own photo.
    await ok(dept.put(`${FILL}/edit`, { ...rec, problem: '改' }))
  })
})

describe('frozen after confirmation, owned by its writer', () => {
  it('should let only the writing organisation change an unconfirmed record, and nobody but admin a frozen one', async () => {
    // Left unconfirmed, so the refusals for the second department come from ownership and not from
    // the freeze.
    const open = await ok(dept.post(`${FILL}/add`, body(2)))
    expect(open.orgCode).toBe('A01')
    // dept02 supervises the same enterprise: it reads the record but may not change it
    await ok(dept2.get(`${FILL}/queryById`, { id: open.id }))
    expect(await refusal(dept2.put(`${FILL}/edit`, { ...open, problem: '别人改' }))).toBe(REFUSALS.notOwner)
    expect(await refusal(dept2.delete(`${FILL}/delete`, { id: open.id }))).toBe(REFUSALS.notOwner)
    await ok(company.post(`${FILL}/confirm`, { id: open.id, updateTime: open.updateTime, checkPerson: '王强' }))
    // Read again because confirming changed the record; the edits below then start from its
    // current state and fail for the freeze alone.
    const confirmed = await ok(dept.get(`${FILL}/queryById`, { id: open.id }))
    expect(confirmed.frozen).toBe(1)
    expect(await refusal(dept.put(`${FILL}/edit`, { ...confirmed, problem: '改' }))).toBe(REFUSALS.frozen)
    expect(await refusal(dept.delete(`${FILL}/delete`, { id: open.id }))).toBe(REFUSALS.frozen)
    // The administrator may change a frozen record but must say why: the same edit passes once
    // correctionReason is added.
    expect(await refusal(admin.put(`${FILL}/edit`, { ...confirmed, problem: '更正' }))).toBe(REFUSALS.noReason)
    const corrected = await ok(admin.put(`${FILL}/edit`, { ...confirmed, problem: '更正', correctionReason: '笔误' }))
    expect(corrected.problem).toBe('更正')
    // Entries run from oldest to newest, so the last is the correction. It has its own action,
    // which sets it apart from an ordinary edit.
    const last = (await ok(admin.get(`${FILL}/history`, { id: open.id }))).at(-1)
    expect(last).toMatchObject({ action: 'correct', username: 'admin' })
    // The reason is kept as a change like the others, next to the old and new text. Further
    // changed fields are allowed.
    expect(last.changes).toEqual(expect.arrayContaining([{ field: 'problem', from: '问题', to: '更正' }, { field: 'correctionReason', from: null, to: '笔误' }]))
  })

  it('should freeze a self-inspection once rectified, and keep it to its enterprise', async () => {
    const self = await ok(company.post(`${FILL}/add`, body(1)))
    // Either message is accepted: the department may fail on the missing right or on the rule that
    // only the enterprise itself may write.
    expect(await refusal(dept.put(`${FILL}/edit`, { ...self, problem: '改' }))).toMatch(/没有操作权限|只有本企业/)
    await ok(company.put(`${FILL}/edit`, { ...self, problem: '自己改' }))
    // No confirm request is made for this record, so the freeze checked below comes from the
    // rectification.
    await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: self.id, rectifyType: 2, situation: '整改中' }))
    const now = await ok(company.get(`${FILL}/queryById`, { id: self.id }))
    expect(await refusal(company.put(`${FILL}/edit`, { ...now, problem: '再改' }))).toBe(REFUSALS.frozen)
    expect(await refusal(company.delete(`${FILL}/delete`, { id: self.id }))).toBe(REFUSALS.frozen)
  })
})

describe('the check date', () => {
  it('should refuse a date after today or more than BACKDATE_DAYS back, and an edit that moves it', async () => {
    // Moves from now by whole days and keeps the date part; negative numbers go back.
    const day = (days: number) => addMinutesText(days * 24 * 60).slice(0, 10)
    expect(await refusal(dept.post(`${FILL}/add`, body(2, { checkDate: day(1) })))).toBe(REFUSALS.future)
    expect(await refusal(dept.post(`${FILL}/add`, body(2, { checkDate: day(-31) })))).toBe(backdateRefusal(30))
    // Exactly 30 days back is still accepted, while 31 is refused above. The edit then asks for 29
    // days back, a date allowed for an add, so it can only be refused for being moved.
    const paper = await ok(dept.post(`${FILL}/add`, body(2, { checkDate: day(-30) })))
    expect(await refusal(dept.put(`${FILL}/edit`, { ...paper, checkDate: day(-29) }))).toBe(REFUSALS.moved)
    // the history keeps the server's own time of the add beside the date typed in
    const [added] = await ok(dept.get(`${FILL}/history`, { id: paper.id }))
    // The entry is dated today although the check date lies 30 days back. The date itself is
    // stored as a datetime at midnight.
    expect(added.time.slice(0, 10)).toBe(day(0))
    expect(added.changes).toContainEqual({ field: 'checkDate', from: null, to: `${day(-30)} 00:00:00` })
  })
})

describe('the history', () => {
  it('should record every write of a record in order, and keep it for admin after the delete', async () => {
    const rec = await ok(village.post(`${FILL}/add`, body(3)))
    const tree = await ok(village.get(`${FILL}/queryAppEditFillByMainId`, { id: rec.id }))
    // The second item was answered correctly in the add, so reversing it gives a second hazard and
    // problemNum goes from 1 to 2.
    const second = tree.flatMap((s: Row) => s.childs)[1]
    const edited = await ok(village.put(`${FILL}/edit`, { ...rec, qvxChecklistFillSelectList: [{ id: second.id, tid: second.tid, checkStatus: 3 - second.correctCheckStatus }] }))
    // Uses the updateTime returned by the edit; the one from the add is out of date by now.
    await ok(company.post(`${FILL}/confirm`, { id: rec.id, updateTime: edited.updateTime, checkPerson: '王强' }))
    await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: rec.id, rectifyType: 3, situation: '已整改' }))
    const entries: Row[] = await ok(village.get(`${FILL}/history`, { id: rec.id }))
    expect(entries.map((e) => [e.action, e.username])).toEqual([
      ['add', 'village01'],
      ['edit', 'village01'],
      ['confirm', 'company01'],
      ['rectify', 'company01'],
    ])
    expect(entries[1].changes).toEqual(expect.arrayContaining([{ field: 'problemNum', from: 1, to: 2 }, expect.objectContaining({ from: second.checkStatus, to: 3 - second.correctCheckStatus })]))
    // Each entry carries a hash from the entry before it, so two neighbours with the same prevHash
    // would mean that the chain did not advance.
    for (let i = 1; i < entries.length; i++) expect(entries[i].prevHash).not.toBe(entries[i - 1].prevHash)
    await ok(admin.delete(`${FILL}/delete`, { id: rec.id }))
    // The record is gone, yet its entries remain and the delete has added its own.
    expect((await ok(admin.get(`${FILL}/history`, { id: rec.id }))).map((e: Row) => e.action)).toEqual(['add', 'edit', 'confirm', 'rectify', 'delete'])
    await refusal(village.get(`${FILL}/history`, { id: rec.id }))
    // another organisation reads no history of a record it cannot see
    const foreign = await db.selectFrom('qvxCompanylist').select(['id', 'latitude', 'longitude']).where('chargeVillage', 'not like', '%B01%').executeTakeFirstOrThrow()
    // Admin adds it because the village does not supervise this enterprise. The answers are
    // emptied since the shared ones name items of another enterprise's table.
    const away = await ok(admin.post(`${FILL}/add`, { ...body(3), companyId: foreign.id, tableId: (await ok(admin.get('/checklist/qvxChecklistTempTable/allList', { companyId: foreign.id })))[0].id, qvxChecklistFillSelectList: [] }))
    await refusal(village.get(`${FILL}/history`, { id: away.id }))
  })

  it('should find the first entry edited or removed in the store, and refuse the check to anyone but admin', async () => {
    expect(await refusal(dept.get('/sys/audit/verify'))).toMatch(/只有管理员/)
    const whole = await ok(admin.get('/sys/audit/verify'))
    expect(whole.ok).toBe(true)
    // The check must have walked the whole table, not just a part that happens to be intact.
    expect(whole.count).toBe(Number((await db.selectFrom('sysRecordHistory').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
    const victim = await db.selectFrom('sysRecordHistory').select(['seq', 'changes']).where('action', '=', 'edit').orderBy('seq').executeTakeFirstOrThrow()
    // The text must contain the replaced character: otherwise the same value is written back and
    // the chain still verifies. Edits in the earlier tests put it there.
    await db.updateTable('sysRecordHistory').set({ changes: victim.changes.replace('改', '篡') }).where('seq', '=', victim.seq).execute()
    // The count covers the intact entries before the break. With seq running from 1 without gaps,
    // a break at 5 gives a count of 4.
    expect(await ok(admin.get('/sys/audit/verify'))).toMatchObject({ ok: false, count: Number(victim.seq) - 1, broken: { seq: Number(victim.seq) } })
    // Restoring the exact text mends the chain, which shows that nothing but the content was at
    // fault and gives the delete below an intact start.
    await db.updateTable('sysRecordHistory').set({ changes: victim.changes }).where('seq', '=', victim.seq).execute()
    expect((await ok(admin.get('/sys/audit/verify'))).ok).toBe(true)
    // A removed entry cannot be reported itself, so the break shows at its successor, 4, whose
    // link no longer fits. The row is not put back, so a test that needs an intact chain has to
    // run before this one.
    await db.deleteFrom('sysRecordHistory').where('seq', '=', 3).execute()
    expect(await ok(admin.get('/sys/audit/verify'))).toMatchObject({ ok: false, broken: { seq: 4 } })
  })
})
