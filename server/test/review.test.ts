/*
 * Drives inspection records through the hazard loop over the app's routes: added with a hazard,
 * confirmed by the enterprise, rectified with a photo, then passed or rejected. The small helpers
 * each wrap one of these steps, and the order counts, since a review is refused until a finished
 * rectification is stored. The enterprise, the checklist table and the hazard answer are looked up
 * once in beforeAll and shared, while the tests add records of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { REFUSALS } from '../src/checklist/guards'
import { addMinutesText, nowText } from '../src/db/time'
import { login, makeApp, okResult as ok, refusalOf as refusal, secondDepartment, uploadPng, type Session } from './helpers'

// The hazard loop after the inspection: a deadline per record, the rectification with its photos,
// and the review by whoever found the hazards.

const FILL = '/checklist/qvxChecklistFillBase'
const DETAIL = '/checklist/qvxChecklistFillDetail'
type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, dept2: Session, village: Session, company: Session
let own: Row
let tableId: string
let hazard: Row[]

/**
 * Reads `own`, `tableId` and `hazard`, so it works only after beforeAll has filled them. The
 * clock-in point is the enterprise's own position. `extra` is spread last and replaces any
 * default, for example the answers with an empty list.
 */
const body = (checkType: number, extra: Row = {}): Row => ({
  checkType,
  companyId: own.id,
  tableId,
  checkDate: nowText(),
  chargePerson: '检查员',
  checkPerson: '负责人',
  clockinLatitude: Number(own.latitude),
  clockinLongitude: Number(own.longitude),
  qvxChecklistFillSelectList: hazard,
  ...extra,
})

/** A confirmed record with hazards, written by `who`. */
async function confirmed(who: Session, checkType: number): Promise<Row> {
  const rec = await ok(who.post(`${FILL}/add`, body(checkType)))
  // A self-inspection (kind 1) goes without confirmation. The row returned is the one from before
  // the confirmation, so its other fields may be out of date; callers use only its id.
  if (checkType !== 1) await ok(company.post(`${FILL}/confirm`, { id: rec.id, updateTime: rec.updateTime, checkPerson: '王强' }))
  return rec
}

const detailOf = (id: string) => ok(admin.get(`${DETAIL}/queryByBid`, { bid: id }))
/**
 * rectifyType 3 reports the work as finished and opens the review, while 2 means it is still going
 * on. A new photo is uploaded as the enterprise on every call, even when `extra` replaces it.
 */
const rectified = async (id: string, extra: Row = {}) => ok(company.post(`${DETAIL}/verify`, { bid: id, rectifyType: 3, situation: '已整改', rectifyImg: await uploadPng(company), ...extra }))

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
  // The enterprise is the one company01's account belongs to, so that this account may confirm and
  // rectify the records written about it.
  own = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', company.result.userInfo.companyId).executeTakeFirstOrThrow()
  dept2 = await secondDepartment(app, admin)
  tableId = String((await ok(dept.get('/checklist/qvxChecklistTempTable/allList', { companyId: own.id })))[0].id)
  const item = (await ok(dept.get('/checklist/qvxChecklistTemp/allList', { tableId }))).data[0].childs[0]
  // Turns the right answer into the wrong one: a correct status of 1 is answered with 2, and 2
  // with 1. That makes the item a hazard, without which there would be nothing to rectify.
  hazard = [{ tid: item.id, checkStatus: 3 - item.correctCheckStatus }]
})
afterAll(() => app?.close())

describe('the deadline', () => {
  it('should default to 15 days after the check, take a later one, and refuse one before the check', async () => {
    // Days are turned into minutes and the result cut to its date: day(15) is 21600 minutes from
    // now. Since `body` dates the check now, this also counts from the check.
    const day = (d: number) => addMinutesText(d * 24 * 60).slice(0, 10)
    expect((await ok(dept.post(`${FILL}/add`, body(2)))).rectifyDeadline).toBe(day(15))
    expect((await ok(dept.post(`${FILL}/add`, body(2, { rectifyDeadline: day(3) })))).rectifyDeadline).toBe(day(3))
    // The check lies two days back and the deadline three, so the deadline falls one day before
    // the check.
    expect(await refusal(dept.post(`${FILL}/add`, body(2, { checkDate: day(-2), rectifyDeadline: day(-3) })))).toBe(REFUSALS.deadlineBeforeCheck)
    // a record without hazards has nothing to rectify by any date
    expect((await ok(dept.post(`${FILL}/add`, body(2, { qvxChecklistFillSelectList: [], rectifyDeadline: day(5) })))).rectifyDeadline).toBeNull()
  })
})

describe('the rectification', () => {
  it('should store the enterprise\'s own photos and the time, and wait for review once rectified', async () => {
    const rec = await confirmed(dept, 2)
    const refusedPhotos: [string, unknown][] = [
      ['a department\'s upload', await uploadPng(dept)],
      ['ten photos', Array.from({ length: 10 }, (_, i) => `checklist/20270101/${i}.png`).join(',')],
    ]
    for (const [what, rectifyImg] of refusedPhotos) {
      // The rest of the body is the same as in a rectification that succeeds, so only the photos
      // can cause the refusal. The label stands in both arrays so that a failure names its case.
      expect([what, await refusal(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: 3, situation: '已整改', rectifyImg }))]).toEqual([what, expect.stringMatching(/整改照片/)])
    }
    // a body without photos still works, in every state
    await ok(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: 2, situation: '整改中' }))
    expect(await detailOf(rec.id)).toMatchObject({ rectifyType: 2, reviewState: null, rectifyImg: null })
    await rectified(rec.id)
    const d = await detailOf(rec.id)
    expect(d).toMatchObject({ rectifyType: 3, reviewState: 1, rectifyImg: expect.stringMatching(/^checklist\//) })
    expect(d.rectifyTime.slice(0, 10)).toBe(nowText().slice(0, 10))
    expect((await ok(dept.get(`${FILL}/queryById`, { id: rec.id }))).reviewState_dictText).toBe('待复查')
  })
})

describe('the review', () => {
  it('should let only the inspecting side review, by kind and right', async () => {
    // Each case holds a label, who writes the record, its kind, who reviews it, and the expected
    // refusal or null for success. The other department gets a different message from the accounts
    // that lack the right altogether, so the patterns also check the reason.
    const cases: [string, Session, number, Session, RegExp | null][] = [
      ['the writing department', dept, 2, dept, null],
      ['an administrator', dept, 2, admin, null],
      ['another department of the enterprise', dept, 2, dept2, new RegExp(`^${REFUSALS.notReviewer}$`)],
      ['a village', dept, 2, village, /^没有操作权限/],
      ['the enterprise, on a department record', dept, 2, company, /^没有操作权限/],
      ['the writing village', village, 3, village, null],
      ['a department, on a village record', village, 3, dept, /^没有操作权限/],
      ['the enterprise, on its self-inspection', company, 1, company, null],
      ['a department, on a self-inspection', company, 1, dept, /^没有操作权限/],
    ]
    for (const [what, writer, kind, reviewer, refused] of cases) {
      const rec = await confirmed(writer, kind)
      await rectified(rec.id)
      const env = (await reviewer.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 1 })).json()
      // Label, outcome and message are compared together, so a failure shows what was answered. A
      // case without a refusal expects the label, true and null.
      expect([what, env.success, env.success ? null : env.message]).toEqual([what, !refused, refused ? expect.stringMatching(refused) : null])
    }
  })

  it('should reject back to rectifying with a remark, reopen on the next rectification, and pass', async () => {
    const rec = await confirmed(dept, 2)
    expect(await refusal(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 1 }))).toBe(REFUSALS.notAwaitingReview)
    await rectified(rec.id)
    // A rejection needs a remark, and a blank one counts as missing.
    expect(await refusal(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 2, reviewRemark: ' ' }))).toBe(REFUSALS.noReviewRemark)
    expect(await refusal(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 3 }))).toMatch(/复查结果/)
    // the list of what waits for the department's review holds it
    const waiting = async () => (await ok(dept.get(`${FILL}/list`, { reviewState: 1, orgCode: 'A01', checkType: 2, pageSize: 100 }))).records.map((r: Row) => r.id)
    expect(await waiting()).toContain(rec.id)
    await ok(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 2, reviewRemark: '灭火器仍未更换', reviewImg: await uploadPng(dept) }))
    // A rejection moves two states at once: rectifyType goes from 3 back to 2 and reviewState from
    // 1 to 3. The history entry at index 3, checked below, must hold both changes.
    expect(await detailOf(rec.id)).toMatchObject({ rectifyType: 2, reviewState: 3, reviewRemark: '灭火器仍未更换', reviewBy: 'dept01' })
    expect(await waiting()).not.toContain(rec.id)
    expect(await refusal(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 1 }))).toBe(REFUSALS.notAwaitingReview)
    // rectifying, not yet rectified, keeps the rejection shown
    await ok(company.post(`${DETAIL}/verify`, { bid: rec.id, rectifyType: 2, situation: '更换中' }))
    expect((await detailOf(rec.id)).reviewState).toBe(3)
    await rectified(rec.id)
    expect((await detailOf(rec.id)).reviewState).toBe(1)
    await ok(dept.post(`${DETAIL}/review`, { bid: rec.id, reviewResult: 1 }))
    expect(await detailOf(rec.id)).toMatchObject({ rectifyType: 3, reviewState: 2 })
    const history: Row[] = await ok(dept.get(`${FILL}/history`, { id: rec.id }))
    // The refused reviews leave no entry. Of the two neighbouring 'rectify' entries the first is
    // the report of work going on and the second the finished one.
    expect(history.map((e) => e.action)).toEqual(['add', 'confirm', 'rectify', 'review', 'rectify', 'rectify', 'review'])
    expect(history[3].changes).toEqual(expect.arrayContaining([{ field: 'reviewState', from: 1, to: 3 }, { field: 'rectifyType', from: 3, to: 2 }]))
    expect((await ok(admin.get('/sys/audit/verify'))).ok).toBe(true)
  })
})
