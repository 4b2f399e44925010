/*
 * Validates a rectification or a review, works out the states it leads to and hands them to
 * `step`, which writes them to the record and to its single detail row. `rectify` sends a finished
 * rectification into pending review; `review` takes a record only in that state and passes it or
 * puts it back to rectifying. After a rejection, only another `rectify` with state 3 opens the
 * next review. Both judge the current state from the `record` the caller loaded, and both collect
 * the list of changes for the history entry before `step` writes anything.
 */
import type { Kysely, Selectable } from 'kysely'
import { newId } from '../db/ids'
import { nowText } from '../db/time'
import type { EntityUser } from '../query/types'
import { stampAfter } from '../engine/writes'
import { mustOwnUploads, pathList } from '../evidence/uploads'
import { AppError } from '../http/errors'
import { REFUSALS, mustBeReviewer } from './guards'
import { appendHistory, FILL_TABLE, type Change } from './history'
import { rewriteFillCopies } from '../store/org-copy'
import type { Database } from '../db/schema'
import type { QvxChecklistFillBaseTable } from '../db/tables/checklist.table'

type FillRecord = Selectable<QvxChecklistFillBaseTable>

// The end of the hazard loop: the enterprise rectifies (with photos), the inspecting side reviews.
// Each step is one transaction that checks the record's version, rewrites its copies and appends its
// history entry.

export const RECTIFIED = 3
export const RECTIFYING = 2
/**
 * Values of `reviewState`, a separate scale from `rectifyType`: 3 is rectified there but rejected
 * here. Null stands for neither waiting nor reviewed.
 */
export const REVIEW_PENDING = 1
export const REVIEW_PASSED = 2
export const REVIEW_REJECTED = 3

const SITUATION_MAX = 4000
const REMARK_MAX = 500
const PHOTOS_MAX = 9
const RECTIFY_STATES = [1, 2, 3]

/**
 * Null has to stay null: `Number(null)` is 0, which would pass for a state.
 */
const num = (v: unknown) => (v == null ? null : Number(v))
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * Photos are stored as one comma-joined string; an empty list becomes null, not ''.
 */
function photos(value: unknown, label: string): string | null {
  const list = pathList(value)
  if (list.length > PHOTOS_MAX) throw new AppError(`${label}最多${PHOTOS_MAX}张`)
  return list.length ? list.join(',') : null
}

/**
 * Null and undefined count as equal, but the comparison is strict: callers convert numbers first,
 * or '3' against 3 would be recorded as a change.
 */
function changed(out: Change[], field: string, from: unknown, to: unknown) {
  if ((from ?? null) !== (to ?? null)) out.push({ field, from: from ?? null, to: to ?? null })
}

/** Writes the state one step leaves, if the record is still the version read; else refuses. */
async function step(trx: Kysely<Database>, bid: string, user: EntityUser, base: Record<string, unknown>, detail: Record<string, unknown>, action: 'rectify' | 'review', changes: Change[]) {
  const before = await trx.selectFrom('qvxChecklistFillBase').select(['updateTime']).where('id', '=', bid).executeTakeFirstOrThrow()
  const stored = String(before.updateTime ?? '')
  // This stamp doubles as the row's version, so it must differ from the stored one; otherwise a
  // concurrent writer holding the old value would still match.
  const now = stampAfter(stored)
  const res = await trx
    .updateTable('qvxChecklistFillBase')
    .set({ ...base, updateBy: user.username, updateTime: now })
    .where('id', '=', bid)
    .where('updateTime', '=', stored)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion. Throwing here rolls back the
  // caller's whole transaction.
  if (Number(res.numUpdatedRows) !== 1) throw new AppError('该检查记录刚被他人修改，请刷新后重试')
  const row = await trx.selectFrom('qvxChecklistFillDetail').select('id').where('bid', '=', bid).executeTakeFirst()
  if (row) await trx.updateTable('qvxChecklistFillDetail').set({ ...detail, updateBy: user.username, updateTime: now }).where('id', '=', row.id).execute()
  else await trx.insertInto('qvxChecklistFillDetail').values({ id: newId(), bid, ...detail, createBy: user.username, createTime: now, updateBy: user.username, updateTime: now }).execute()
  // the organisation copy and its tally hold the rectification state (lists, overdue count)
  await rewriteFillCopies(trx, [bid])
  // On PostgreSQL the chain's lock is held until the transaction ends, so appending after the
  // other writes of this step shortens the wait of other writers.
  await appendHistory(trx, FILL_TABLE, bid, action, user, changes)
  return now
}

export interface RectifyInput {
  rectifyType: unknown
  situation: unknown
  rectifyImg?: unknown
}

/** The enterprise's rectification: any of the three states at any time; "已整改" waits for review,
 * a rejected review stays shown until the enterprise rectifies again. */
/** Stores a write's key with it, in its transaction (a clientId sent with the request). */
type Keep = (trx: Kysely<Database>) => Promise<void>

export async function rectify(db: Kysely<Database>, user: EntityUser, record: FillRecord, input: RectifyInput, keep?: Keep): Promise<void> {
  if (Number(record.hasProblem) !== 1) throw new AppError('该检查记录没有隐患，无需整改')
  if (Number(record.comConfirm) !== 2) throw new AppError('该检查记录尚未经企业确认，不能整改')
  // Blank or null input becomes 0 and other text NaN; neither is in the list, so both are refused
  // below.
  const rectifyType = Number(typeof input.rectifyType === 'string' ? input.rectifyType.trim() : input.rectifyType)
  if (!RECTIFY_STATES.includes(rectifyType)) throw new AppError('整改状态只能是1（未整改）、2（整改中）或3（已整改）')
  const situation = textOf(input.situation)
  if (!situation) throw new AppError('请输入整改情况')
  if (situation.length > SITUATION_MAX) throw new AppError(`整改情况不能超过${SITUATION_MAX}个字`)
  const bid = String(record.id)
  await db.transaction().execute(async (trx) => {
    const detail = await trx.selectFrom('qvxChecklistFillDetail').selectAll().where('bid', '=', bid).executeTakeFirst()
    // Leaving the photos out keeps the stored ones; sending an empty list clears them.
    const sent = input.rectifyImg !== undefined
    const rectifyImg = sent ? photos(input.rectifyImg, '整改照片') : (detail?.rectifyImg ?? null)
    if (sent) await mustOwnUploads(trx, user, rectifyImg, detail?.rectifyImg, '整改照片')
    const was = num(record.reviewState)
    // With a rejected review (3), sending 2 keeps 3 and sending 3 gives 1. With a passed review
    // (2), sending 2 gives null, so the old pass no longer stands.
    const reviewState = rectifyType === RECTIFIED ? REVIEW_PENDING : was === REVIEW_REJECTED ? REVIEW_REJECTED : null
    const rectifyTime = nowText()
    const changes: Change[] = []
    changed(changes, 'rectifyType', num(record.rectifyType), rectifyType)
    changed(changes, 'situation', record.situation, situation)
    changed(changes, 'rectifyImg', detail?.rectifyImg, rectifyImg)
    changed(changes, 'reviewState', was, reviewState)
    // The first rectification records 0 to 1; later ones find 1 already and add nothing.
    changed(changes, 'frozen', Number(record.frozen), 1)
    await step(trx, bid, user, { rectifyType, situation, reviewState, frozen: 1 }, { rectifyType, situation, rectifyImg, rectifyTime, reviewState }, 'rectify', changes)
    await trx
      .insertInto('qvxChecklistFillHistory')
      .values({
        id: newId(),
        bid,
        userId: user.id,
        username: user.username,
        createTime: rectifyTime,
        rectifyTypeBefore: num(record.rectifyType),
        rectifyTypeAfter: rectifyType,
        situationBefore: record.situation ?? null,
        situationAfter: situation,
      })
      .execute()
    // Runs last but inside the transaction: if storing the key fails, the rectification is undone
    // too.
    await keep?.(trx)
  })
}

export interface ReviewInput {
  reviewResult: unknown
  reviewRemark?: unknown
  reviewImg?: unknown
}

/** The inspecting side looks again at what the enterprise set rectified: passed, or back to rectifying
 * with the reason. */
export async function review(db: Kysely<Database>, user: EntityUser, record: FillRecord, input: ReviewInput, keep?: Keep): Promise<number> {
  mustBeReviewer(user, record)
  // Both columns must agree, so a second review of the same rectification is refused once the
  // first is stored.
  if (Number(record.rectifyType) !== RECTIFIED || num(record.reviewState) !== REVIEW_PENDING) throw new AppError(REFUSALS.notAwaitingReview)
  const result = Number(typeof input.reviewResult === 'string' ? input.reviewResult.trim() : input.reviewResult)
  if (result !== 1 && result !== 2) throw new AppError('复查结果只能是1（通过）或2（不通过）')
  const remark = textOf(input.reviewRemark)
  if (result === 2 && !remark) throw new AppError(REFUSALS.noReviewRemark)
  if (remark.length > REMARK_MAX) throw new AppError(`复查意见不能超过${REMARK_MAX}个字`)
  const reviewImg = photos(input.reviewImg, '复查照片')
  const bid = String(record.id)
  // The result sent and the state stored are numbered differently: 1 becomes 2 (passed), 2 becomes
  // 3 (rejected).
  const reviewState = result === 1 ? REVIEW_PASSED : REVIEW_REJECTED
  await db.transaction().execute(async (trx) => {
    await mustOwnUploads(trx, user, reviewImg, null, '复查照片')
    // the record carries the last review's remark too, so the rectification list can show it
    const base: Record<string, unknown> = { reviewState, reviewRemark: remark || null }
    const detail: Record<string, unknown> = { reviewState, reviewRemark: remark || null, reviewImg, reviewBy: user.username, reviewTime: nowText() }
    // The old state can be written as a constant because the check above admits no other.
    const changes: Change[] = [{ field: 'reviewState', from: REVIEW_PENDING, to: reviewState }]
    if (remark) changes.push({ field: 'reviewRemark', from: null, to: remark })
    if (reviewImg) changes.push({ field: 'reviewImg', from: null, to: reviewImg })
    if (result === 2) {
      // Set on the record and the detail row together, so the two agree; a pass leaves
      // `rectifyType` at 3.
      base.rectifyType = detail.rectifyType = RECTIFYING
      changes.push({ field: 'rectifyType', from: RECTIFIED, to: RECTIFYING })
    }
    await step(trx, bid, user, base, detail, 'review', changes)
    await keep?.(trx)
  })
  return reviewState
}
