import type { Kysely, Selectable } from 'kysely'
import type { QvxChecklistTempTable } from '../db/tables/checklist.table'
import { holdsCode } from '../query/query'
import type { Database } from '../db/schema'

// Template tables and their trees, as the inspection pages and the item editor read them.

export const COMMON_ALL = 1
export const COMMON_SOME = 2

/** An item (or a section) as the trees carry it: its stored row without the authors. */
export type TemplateItem = Omit<Selectable<QvxChecklistTempTable>, 'createBy' | 'updateBy'>

export interface TemplateSection extends TemplateItem {
  childs: TemplateItem[]
}

const byOrder = (a: TemplateItem, b: TemplateItem) =>
  a.sortNo - b.sortNo || String(a.createTime ?? '').localeCompare(String(b.createTime ?? '')) || a.id.localeCompare(b.id)

/** The tree of a table: sections and their items, each ordered by sortNo, then creation. Items whose
 * section is gone are left out. */
export async function templateTree(db: Kysely<Database>, tableId: string): Promise<TemplateSection[]> {
  const rows = (await db
    .selectFrom('qvxChecklistTemp')
    .select(['id', 'tableId', 'pid', 'title', 'sortNo', 'correctCheckStatus', 'allowNa', 'createTime', 'updateTime'])
    .where('tableId', '=', tableId)
    .execute())
  for (const r of rows) {
    r.sortNo = Number(r.sortNo)
    r.allowNa = Number(r.allowNa) === 1 ? 1 : 0
    if (r.correctCheckStatus !== null) r.correctCheckStatus = Number(r.correctCheckStatus)
  }
  rows.sort(byOrder)
  const sections = rows.filter((r) => !r.pid).map((s) => ({ ...s, childs: [] as TemplateItem[] }))
  const byId = new Map(sections.map((s) => [s.id, s]))
  for (const r of rows) if (r.pid) byId.get(r.pid)?.childs.push(r)
  return sections
}

/** Tables that apply to an enterprise of this industry field: the general ones and those naming it. */
export async function tablesFor(db: Kysely<Database>, responseId: string | null) {
  return db
    .selectFrom('qvxChecklistTempTable')
    .select(['id', 'tableName', 'common', 'responseId', 'remark', 'createTime', 'updateTime'])
    .where((eb) =>
      eb.or([
        eb('common', '=', COMMON_ALL),
        ...(responseId ? [eb.and([eb('common', '=', COMMON_SOME), holdsCode(eb.ref('responseId'), responseId)])] : []),
      ]),
    )
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
