import type { Kysely } from 'kysely'
import { newId } from '../db/ids'
import type { EffectKind, QvxEffectlistFillSelectTable } from '../db/tables/effect.table'
import { coerce } from '../engine/writes'
import type { FieldDef } from '../query/types'
import { AppError } from '../http/errors'
import type { Database } from '../db/schema'

type Row = Record<string, unknown>
type Answer = QvxEffectlistFillSelectTable

export interface Section {
  id: string
  pid?: null
  title: string
  sortNo: number
  childs: Row[]
}

/** The item tree of a kind: sections in order, each with its items in order. */
export async function templateTree(db: Kysely<Database>, kind: EffectKind): Promise<Section[]> {
  const rows = await db
    .selectFrom('qvxEffectlistTemp')
    .select(['id', 'pid', 'title', 'sortNo', 'checkStatus'])
    .where('kind', '=', kind)
    .orderBy('sortNo')
    .orderBy('id')
    .execute()
  const sections: Section[] = rows
    .filter((r) => !r.pid)
    .map((r) => ({ id: String(r.id), pid: null, title: String(r.title), sortNo: Number(r.sortNo), childs: [] }))
  const byId = new Map(sections.map((s) => [s.id, s]))
  for (const r of rows) {
    if (!r.pid) continue
    byId.get(String(r.pid))?.childs.push({
      id: String(r.id),
      pid: String(r.pid),
      title: String(r.title),
      sortNo: Number(r.sortNo),
      checkStatus: r.checkStatus == null ? null : Number(r.checkStatus),
    })
  }
  return sections
}

/** The stored answers of a record as the tree the screens show: sections as they read when filled. */
export async function answerTree(db: Kysely<Database>, bid: string): Promise<Section[]> {
  const rows = (await db
    .selectFrom('qvxEffectlistFillSelect')
    .selectAll()
    .where('bid', '=', bid)
    .orderBy('sectionSort')
    .orderBy('pid')
    .orderBy('sortNo')
    .orderBy('id')
    .execute())
  const sections: Section[] = []
  const byPid = new Map<string, Section>()
  for (const r of rows) {
    const key = String(r.pid ?? '')
    let section = byPid.get(key)
    if (!section) {
      section = { id: key, title: r.sectionTitle ?? '', sortNo: Number(r.sectionSort), childs: [] }
      byPid.set(key, section)
      sections.push(section)
    }
    section.childs.push({
      id: r.id,
      bid: r.bid,
      tid: r.tid,
      pid: r.pid,
      sortNo: Number(r.sortNo),
      title: r.title,
      situation: r.situation,
      evidence: r.evidence,
      standard: r.standard == null ? null : Number(r.standard),
      checkStatus: r.checkStatus == null ? null : Number(r.checkStatus),
    })
  }
  return sections
}

const TEXT: FieldDef = { type: 'text', max: 2000 }
const INT: FieldDef = { type: 'int' }

function idOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

function standardOf(v: unknown): number | null {
  const n = coerce('standard', { ...INT, label: '是否达标' }, v)
  if (n !== null && n !== 1 && n !== 2) throw new AppError('是否达标格式不正确')
  return n as number | null
}

/**
 * The answers a body sends, as they will be stored. A known answer id of the record keeps its copy
 * of the item (and its id); anything else must name an item of the kind's tree, whose title and
 * order numbers are copied now. Order numbers and titles sent by the phone are not taken.
 */
export async function prepareAnswers(
  db: Kysely<Database>,
  kind: EffectKind,
  member: string,
  list: unknown,
  bid: string | undefined,
): Promise<Omit<Answer, 'bid'>[]> {
  if (!Array.isArray(list)) throw new AppError(`${member}格式不正确`)
  const stored = new Map<string, Answer>()
  if (bid) {
    const rows = await db.selectFrom('qvxEffectlistFillSelect').selectAll().where('bid', '=', bid).execute()
    for (const r of rows) stored.set(r.id, r)
  }
  const items = await db.selectFrom('qvxEffectlistTemp').select(['id', 'pid', 'title', 'sortNo']).where('kind', '=', kind).execute()
  const byId = new Map(items.map((r) => [String(r.id), r]))
  const seen = new Set<string>()
  return list.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new AppError(`${member}格式不正确`)
    const e = entry as Row
    const answer = {
      situation: coerce('situation', { ...TEXT, label: '落实情况' }, e.situation) as string | null,
      evidence: coerce('evidence', { ...TEXT, label: '相关佐证材料' }, e.evidence) as string | null,
      standard: standardOf(e.standard),
      checkStatus: coerce('checkStatus', { ...INT, label: 'checkStatus' }, e.checkStatus) as number | null,
    }
    const known = stored.get(idOf(e.id))
    let copy: Omit<Answer, 'bid' | keyof typeof answer>
    if (known) {
      copy = { id: known.id, tid: known.tid, pid: known.pid, sectionTitle: known.sectionTitle, sectionSort: known.sectionSort, sortNo: known.sortNo, title: known.title }
    } else {
      const tid = idOf(e.tid)
      const item = byId.get(tid)
      if (!item || !item.pid) throw new AppError(`长效机制项目不存在：${tid || '(空)'}`)
      const section = byId.get(String(item.pid))
      copy = {
        id: newId(),
        tid,
        pid: String(item.pid),
        sectionTitle: section ? String(section.title) : null,
        sectionSort: section ? Number(section.sortNo) : 0,
        sortNo: Number(item.sortNo),
        title: String(item.title),
      }
    }
    if (seen.has(copy.tid)) throw new AppError(`长效机制项目重复：${copy.title}`)
    seen.add(copy.tid)
    return { ...copy, ...answer }
  })
}

/** 1 when every item meets the standard, else 2; a record without items has shown nothing. */
export function standardOfAnswers(answers: Array<{ standard: number | null }>): 1 | 2 {
  return answers.length > 0 && answers.every((a) => a.standard === 1) ? 1 : 2
}

const BATCH = 100

export async function writeAnswers(db: Kysely<Database>, bid: string, answers: Omit<Answer, 'bid'>[]): Promise<void> {
  await db.deleteFrom('qvxEffectlistFillSelect').where('bid', '=', bid).execute()
  const rows = answers.map((a) => ({ ...a, bid }))
  for (let i = 0; i < rows.length; i += BATCH) await db.insertInto('qvxEffectlistFillSelect').values(rows.slice(i, i + BATCH)).execute()
}
