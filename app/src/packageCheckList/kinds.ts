import { toRaw } from 'vue'
import {
  checklistFillDetailModule,
  checklistFillModule,
  checklistTempModule,
  checklistTempTableModule,
  INSPECTION_KINDS,
  rightOf,
  routeOf,
  type InspectionKindName,
} from '@cc/protocol'
import type { ClockInFlag } from '@/composables/useClockIn'
import { nowText } from '@/common/util/localTime'

export { nowText }

const fill = (route: string) => routeOf(checklistFillModule, route)
const detail = (route: string) => routeOf(checklistFillDetailModule, route)

export const FILL_BASE = checklistFillModule.base
export const FILL_PATHS = {
  // the writes have always been sent without the leading "/" (the client adds it)
  add: fill('add').slice(1),
  edit: fill('edit').slice(1),
  answers: fill('queryAppEditFillByMainId'),
  hazards: fill('queryProblemByMainId'),
  confirm: fill('confirm'),
  situation: detail('queryByBid'),
  verify: detail('verify'),
  review: detail('review'),
  tables: routeOf(checklistTempTableModule, 'allList'),
  tree: routeOf(checklistTempModule, 'allList'),
  history: fill('history'),
}

/** The three rights of an inspection kind. */
const rightsOf = (kind: KindName) => {
  const m = INSPECTION_KINDS[kind]
  return { add: rightOf(m, 'add'), edit: rightOf(m, 'edit'), delete: rightOf(m, 'delete') }
}

export type KindName = InspectionKindName

export interface TextField {
  label: string
  placeholder: string
  message: string
}

/** A read-only row of a detail screen; `blank` is what an empty value shows. */
export interface DetailRow {
  label: string
  field: string
  blank: '-' | ''
}

/** What the three inspection kinds differ in; their list, detail and edit screens read it. */
export interface InspectionKind {
  name: KindName
  checkType: 1 | 2 | 3
  titles: { add: string; edit: string; detail: string }
  /** The template table query also carries `checkType`. */
  tablesByCheckType: boolean
  /** Enterprise accounts inspect only their own enterprise: the picker is locked and preset. */
  lockOwnCompany: boolean
  /** Rule message of the enterprise field; absent: no rule. */
  companyRule?: string
  clockInFlag: ClockInFlag
  /** Photos, scene type and the on-site signature. */
  onSite: boolean
  /** Self-inspection's own person fields (both typed in). */
  checkPerson?: TextField
  chargePerson: TextField
  rights: { add: string; edit: string; delete: string }
  detailHead: DetailRow[]
}

/** A detail row that shows "-" when empty. */
export const dash = (label: string, field: string): DetailRow => ({ label, field, blank: '-' })
const asIs = (label: string, field: string): DetailRow => ({ label, field, blank: '' })

export const kinds: Record<KindName, InspectionKind> = {
  checklist: {
    name: 'checklist',
    checkType: INSPECTION_KINDS.checklist.checkType,
    titles: { add: '企业自查添加', edit: '企业自查编辑', detail: '检查详情' },
    tablesByCheckType: true,
    lockOwnCompany: true,
    clockInFlag: 'isCompanyPosition',
    onSite: false,
    checkPerson: { label: '整改责任人', placeholder: '请输入整改责任人', message: '请输入整改责任人' },
    chargePerson: { label: '整改审核人', placeholder: '请输入整改审核人', message: '请输入整改审核人' },
    rights: rightsOf('checklist'),
    detailHead: [
      dash('企业', 'companyName'),
      dash('检查清单', 'tableId_dictText'),
      dash('监管部门', 'chargeDepart_dictText'),
      dash('村居', 'chargeVillage_dictText'),
      dash('检查时间', 'checkDate'),
      dash('整改期限', 'rectifyDeadline'),
    ],
  },
  nextlist: {
    name: 'nextlist',
    checkType: INSPECTION_KINDS.nextlist.checkType,
    titles: { add: '部门检查添加', edit: '部门检查编辑', detail: '部门检查详情' },
    tablesByCheckType: false,
    lockOwnCompany: false,
    companyRule: '请选择企业',
    clockInFlag: 'isDepartPosition',
    onSite: true,
    chargePerson: { label: '检查人', placeholder: '请输入检查人名字', message: '请输入检查人名字' },
    rights: rightsOf('nextlist'),
    detailHead: [
      dash('企业', 'companyName'),
      asIs('监管部门', 'chargeDepart_dictText'),
      asIs('村居', 'chargeVillage_dictText'),
      asIs('检查时间', 'checkDate'),
      asIs('整改期限', 'rectifyDeadline'),
    ],
  },
  villagelist: {
    name: 'villagelist',
    checkType: INSPECTION_KINDS.villagelist.checkType,
    titles: { add: '村居检查添加', edit: '村居检查编辑', detail: '村居检查详情' },
    tablesByCheckType: false,
    lockOwnCompany: false,
    companyRule: '请选择企业',
    clockInFlag: 'isVillagePosition',
    onSite: true,
    chargePerson: { label: '检查人', placeholder: '请输入检查人', message: '请输入检查人' },
    rights: rightsOf('villagelist'),
    detailHead: [dash('企业', 'companyName'), dash('检查时间', 'checkDate'), dash('整改期限', 'rectifyDeadline')],
  },
}

// ---- answer tree

export interface AnswerItem {
  id?: string | number
  tid?: string | number
  pid?: string | number
  sortNo?: number | string
  title?: string
  checkStatus?: number | string | null
  hasProblem?: number | string | null
  [key: string]: unknown
}

export interface AnswerSection {
  id?: string | number
  title?: string
  sortNo?: number | string
  childs?: AnswerItem[]
  [key: string]: unknown
}

export interface AnswerEntry {
  checkStatus?: number
  sortNo: unknown
  bid?: unknown
  pid: unknown
  tid: unknown
  id?: unknown
}

const answered = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The flat answer list sent with a record: one entry per item in tree order. A new record's items
 * are template items (their id is the template item id); a stored record's items are answers.
 */
export function flattenAnswers(tree: AnswerSection[] | undefined, recordId?: unknown): AnswerEntry[] {
  const stored = answered(recordId)
  const out: AnswerEntry[] = []
  for (const section of tree ?? []) {
    for (const item of section.childs ?? []) {
      const entry: AnswerEntry = stored
        ? { sortNo: item.sortNo, bid: recordId, pid: item.pid, tid: item.tid, id: item.id }
        : { sortNo: item.sortNo, pid: item.pid, tid: item.id }
      if (answered(item.checkStatus)) entry.checkStatus = Number(item.checkStatus)
      out.push(entry)
    }
  }
  return out
}

/** One line per section heading and per item, so a long checklist renders as one flat list; `s` is
 * the section's position. */
export type TreeLine =
  | { key: string; s: number; section: AnswerSection }
  | { key: string; s: number; item: AnswerItem; allowNa: boolean }

export function treeLines(tree: AnswerSection[] | undefined): TreeLine[] {
  const lines: TreeLine[] = []
  ;(tree ?? []).forEach((section, s) => {
    lines.push({ key: `s${s}`, s, section })
    const allowNa = sectionAllowsNa(section)
    ;(section.childs ?? []).forEach((item, i) => lines.push({ key: `s${s}i${i}`, s, item, allowNa }))
  })
  return lines
}

/** "不适用": offered only in sections whose template allows it, never a hazard. */
export const NOT_APPLICABLE = 3
export const sectionAllowsNa = (section: AnswerSection) => Number(section.allowNa) === 1

/** The first item of the tree still without an answer, by its line key; null when all are answered. */
export function firstUnanswered(lines: TreeLine[]): string | null {
  for (const line of lines) if ('item' in line && !answered(toRawItem(line.item).checkStatus)) return line.key
  return null
}

/** Answers are written to the raw items (see AnswerTree), so counts read them there too. */
const toRawItem = (item: AnswerItem): AnswerItem => toRaw(item)

export function answerCount(lines: TreeLine[]): { answered: number; total: number } {
  let done = 0
  let total = 0
  for (const line of lines) {
    if (!('item' in line)) continue
    total++
    if (answered(toRawItem(line.item).checkStatus)) done++
  }
  return { answered: done, total }
}

/** Days from the check to its hazards' default deadline, as the server counts them. */
export const DEADLINE_DAYS = 15

/** The default deadline of a check on this day: "YYYY-MM-DD", 15 calendar days later. */
export function deadlineAfter(checkDate: unknown): string {
  const [y, m, d] = String(checkDate ?? '').slice(0, 10).split('-').map(Number)
  if (!y || !m || !d) return ''
  // noon: a day's arithmetic never crosses a daylight-saving edge
  const day = new Date(y, m - 1, d + DEADLINE_DAYS, 12)
  return nowText(day).slice(0, 10)
}
