import type { Kysely, Selectable } from 'kysely'
import { newId } from '../db/ids'
import type { QvxChecklistFillSelectTable } from '../db/tables/checklist.table'
import { AppError } from '../http/errors'
import type { TemplateSection } from './templates'
import type { Database } from '../db/schema'

// The answers of an inspection: one row per item of its table as it was asked, answered or not.

export const YES = 1
export const NO = 2
/** "不适用": only for items of a section that allows it; never a hazard. */
export const NOT_APPLICABLE = 3

export type AnswerRow = Selectable<QvxChecklistFillSelectTable>

export type NewAnswer = Omit<AnswerRow, 'id' | 'bid'>

/** The stored answers of a record in the order they were asked, numbers as numbers on every store. */
export async function storedAnswers(db: Kysely<Database>, bid: string): Promise<AnswerRow[]> {
  const rows = await db.selectFrom('qvxChecklistFillSelect').selectAll().where('bid', '=', bid).orderBy('seq').execute()
  for (const r of rows) {
    for (const k of ['seq', 'sectionSortNo', 'sortNo', 'correctCheckStatus', 'checkStatus', 'hasProblem', 'allowNa'] as const) {
      if (r[k] !== null) r[k] = Number(r[k])
    }
  }
  return rows
}

/** A hazard is an answer given that differs from the expected one; an unanswered item is none. */
export function isHazard(checkStatus: number | null, correct: number | null): boolean {
  return checkStatus !== null && checkStatus !== NOT_APPLICABLE && correct !== null && checkStatus !== correct
}

function statusOf(v: unknown, allowNa: boolean): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (n === NOT_APPLICABLE && allowNa) return n
  if (n !== YES && n !== NO) throw new AppError(allowNa ? '检查结果只能是1（是）、2（否）或3（不适用）' : '检查结果只能是1（是）或2（否）')
  return n
}

function idOf(v: unknown): string | null {
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

/** The answer entries of a body, or undefined when it carries none. */
export function entriesOf(body: Record<string, unknown>, member: string): Record<string, unknown>[] | undefined {
  const list = body[member]
  if (list === undefined || list === null) return undefined
  if (!Array.isArray(list)) throw new AppError('检查结果格式不正确')
  return list.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new AppError('检查结果格式不正确')
    return e as Record<string, unknown>
  })
}

/** Rows of a new record: every item of the tree in order, with the answer the body gives for it. */
export function newAnswers(tree: TemplateSection[], entries: Record<string, unknown>[]): NewAnswer[] {
  const sectionOf = new Map(tree.flatMap((s) => s.childs.map((i) => [i.id, s] as const)))
  const given = new Map<string, number | null>()
  for (const e of entries) {
    const tid = idOf(e.tid)
    const section = tid ? sectionOf.get(tid) : undefined
    if (!tid || !section) throw new AppError('检查结果与所选检查清单不符，请重新选择检查清单')
    if (given.has(tid)) throw new AppError('同一检查内容只能回答一次')
    given.set(tid, statusOf(e.checkStatus, Number(section.allowNa) === 1))
  }
  let seq = 0
  return tree.flatMap((s) =>
    s.childs.map((i) => {
      const checkStatus = given.get(i.id) ?? null
      return {
        tid: i.id,
        pid: s.id,
        seq: ++seq,
        sectionTitle: s.title,
        sectionSortNo: s.sortNo,
        title: i.title,
        sortNo: i.sortNo,
        correctCheckStatus: i.correctCheckStatus,
        checkStatus,
        hasProblem: isHazard(checkStatus, i.correctCheckStatus) ? 1 : 2,
        allowNa: Number(s.allowNa) === 1 ? 1 : 0,
      }
    }),
  )
}

/** Changed rows of an edit: entries are matched to the stored answers by their answer id. */
export function editedAnswers(stored: AnswerRow[], entries: Record<string, unknown>[]): AnswerRow[] {
  const byId = new Map(stored.map((a) => [a.id, a]))
  const seen = new Set<string>()
  const changed: AnswerRow[] = []
  for (const e of entries) {
    const id = idOf(e.id)
    const row = id ? byId.get(id) : undefined
    const tid = idOf(e.tid)
    if (!row || (tid !== null && tid !== row.tid)) throw new AppError('检查结果不属于该检查记录，请刷新后重新编辑')
    if (seen.has(row.id)) throw new AppError('同一检查内容只能回答一次')
    seen.add(row.id)
    const checkStatus = statusOf(e.checkStatus, Number(row.allowNa) === 1)
    const hasProblem = isHazard(checkStatus, row.correctCheckStatus) ? 1 : 2
    if (checkStatus !== row.checkStatus || hasProblem !== row.hasProblem) changed.push({ ...row, checkStatus, hasProblem })
  }
  return changed
}

export interface Summary {
  hasProblem: 1 | 2
  problemNum: number
}

export function summaryOf(rows: { hasProblem: number }[]): Summary {
  const problemNum = rows.filter((r) => r.hasProblem === 1).length
  return { hasProblem: problemNum > 0 ? 1 : 2, problemNum }
}

/** Section sortNo "." item sortNo, e.g. "2.3". */
export function fullSortNo(a: { sectionSortNo: number | null; sortNo: number | null }): string {
  return `${a.sectionSortNo ?? ''}.${a.sortNo ?? ''}`
}

/** The stored answers as the screens show them: sections in order, each with its items. */
export function answerTree(rows: AnswerRow[]) {
  const sections: { id: string; title: string | null; sortNo: number | null; allowNa: number; childs: Record<string, unknown>[] }[] = []
  const byPid = new Map<string, (typeof sections)[number]>()
  for (const r of rows) {
    let s = byPid.get(r.pid)
    if (!s) {
      s = { id: r.pid, title: r.sectionTitle, sortNo: r.sectionSortNo, allowNa: Number(r.allowNa) === 1 ? 1 : 0, childs: [] }
      byPid.set(r.pid, s)
      sections.push(s)
    }
    s.childs.push({
      id: r.id,
      tid: r.tid,
      pid: r.pid,
      bid: r.bid,
      sortNo: r.sortNo,
      title: r.title,
      checkStatus: r.checkStatus,
      hasProblem: r.hasProblem,
      correctCheckStatus: r.correctCheckStatus,
    })
  }
  return sections
}

/** Haversine distance in metres on the equatorial radius, to 0.1 m (the phone's own rule). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const p1 = lat1 * rad
  const p2 = lat2 * rad
  const a = Math.sin((p1 - p2) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin((lng1 * rad - lng2 * rad) / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(a)) * 6378.137
  // four decimals of the kilometres are tenths of a metre
  return Math.round(km * 10000) / 10
}

/** The record's rectification record, one per record: written with the state and text it now has. */
export async function writeFillDetail(
  db: Kysely<Database>,
  bid: string,
  state: { rectifyType: number | null; situation: string | null },
  username: string,
  now: string,
): Promise<void> {
  const detail = await db.selectFrom('qvxChecklistFillDetail').select('id').where('bid', '=', bid).executeTakeFirst()
  if (detail) {
    await db.updateTable('qvxChecklistFillDetail').set({ ...state, updateBy: username, updateTime: now }).where('id', '=', detail.id).execute()
  } else {
    await db
      .insertInto('qvxChecklistFillDetail')
      .values({ id: newId(), bid, ...state, createBy: username, createTime: now, updateBy: username, updateTime: now })
      .execute()
  }
}
