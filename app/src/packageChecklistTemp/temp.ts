import { checklistTempModule, checklistTempTableModule, pathsOf, routeOf } from '@cc/protocol'
import { loadOrAlert } from '@/common/service/load'
import type { DetailRow } from '@/packageCheckList/kinds'

const tables = pathsOf(checklistTempTableModule)
const items = pathsOf(checklistTempModule)

export const TEMP_PATHS = {
  // the table's writes have always been sent without the leading "/" (the client adds it)
  tableAdd: tables.add.slice(1),
  tableEdit: tables.edit.slice(1),
  tree: routeOf(checklistTempModule, 'allList'),
  add: items.add,
  edit: items.edit,
  delete: items.delete,
}

export const RESPONSE_DICT = checklistTempTableModule.fields.responseId.dict

export interface TempItem {
  id?: string
  pid?: string
  tableId?: string
  title?: string
  sortNo?: number
  correctCheckStatus?: number | string
  /** sections: 1 lets their items be answered "不适用" */
  allowNa?: number
  updateTime?: string
}

export interface TempSection extends TempItem {
  childs?: TempItem[]
}

/** The table's read-only rows; the industry fields only for a table that is not general. */
export function tableRows(table: Record<string, any>): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '表名称', field: 'tableName', blank: '-' },
    { label: '是否通用', field: 'common_dictText', blank: '-' },
  ]
  if (Number(table.common) === 2) rows.push({ label: '所属行业领域', field: 'responseId_dictText', blank: '-' })
  rows.push({ label: '备注', field: 'remark', blank: '-' })
  return rows
}

/** The tree of a table; null when it could not be had (the alert is shown). */
export async function loadTree(tableId: unknown): Promise<TempSection[] | null> {
  const data = await loadOrAlert<{ data: TempSection[] }>(TEMP_PATHS.tree, { params: { tableId } })
  return data ? (data.result?.data ?? []) : null
}

/** The number after the highest of these siblings, as the server gives a new one without a number. */
export const nextSortNo = (siblings: TempItem[] | undefined) => Math.min(1000, Math.max(0, ...(siblings ?? []).map((s) => Number(s.sortNo) || 0)) + 1)

/**
 * The numbers to write when `list[index]` trades places with its neighbour `index + step`: the two
 * swap numbers; when they hold the same number (old templates numbered everything 1) the whole list
 * is numbered 1..n in its new order instead. Only the entries whose number changes are returned.
 */
export function moveNumbers(list: TempItem[], index: number, step: -1 | 1): { item: TempItem; sortNo: number }[] {
  const other = index + step
  if (index < 0 || other < 0 || other >= list.length) return []
  const a = list[index]
  const b = list[other]
  if (Number(a.sortNo) !== Number(b.sortNo)) return [{ item: a, sortNo: Number(b.sortNo) }, { item: b, sortNo: Number(a.sortNo) }]
  const order = [...list]
  order[index] = b
  order[other] = a
  return order.map((item, i) => ({ item, sortNo: i + 1 })).filter(({ item, sortNo }) => Number(item.sortNo) !== sortNo)
}
