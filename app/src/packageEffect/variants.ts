import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '@/common/auth'
import { EFFECT_MODULES, pathsOf, rightOf, routeOf, type EffectKind } from '@cc/protocol'

export type EffectVariantName = 'effectlist' | 'effectlistVillage' | 'effectlistCom'

/** Everything the three long-term mechanism registers differ in. */
export interface EffectVariant {
  /** Route stem: list; "Detail" and "Edit" added for the others. */
  name: EffectVariantName
  detailTitle: string
  addTitle: string
  editTitle: string
  subjectLabel: string
  /** Dictionary of the subject picker; absent: the enterprise picker. */
  subjectDict?: string
  subjectPlaceholder: string
  /** Role whose own organisation or enterprise is the subject, locked. */
  lockRole: string
  lockFrom: 'orgCode' | 'companyId'
  member: string
  paths: { add: string; edit: string; template: string; answers: string }
  editRight: string
}

/** The routes and the edit right of a register, from its declaration; its add path as it has always been
 * sent for the department register (without the leading "/", which the client adds). */
function declared(kind: EffectKind, bareAdd = false) {
  const e = EFFECT_MODULES[kind]
  const paths = pathsOf(e.module)
  return {
    member: e.member,
    paths: {
      add: bareAdd ? paths.add.slice(1) : paths.add,
      edit: bareAdd ? paths.edit.slice(1) : paths.edit,
      template: routeOf({ base: e.templateBase }, 'allList'),
      answers: routeOf(e.module, 'queryAppEditFillByMainId'),
    },
    editRight: rightOf(e.module, 'edit'),
  }
}

export const EFFECT_VARIANTS: Record<EffectVariantName, EffectVariant> = {
  effectlist: {
    name: 'effectlist',
    detailTitle: '部门机制详情',
    addTitle: '部门机制添加',
    editTitle: '部门机制编辑',
    subjectLabel: '部门',
    subjectDict: EFFECT_MODULES.depart.module.fields.departCode.dict,
    subjectPlaceholder: '请选择部门',
    lockRole: ROLE_DEPART,
    lockFrom: 'orgCode',
    ...declared('depart', true),
  },
  effectlistVillage: {
    name: 'effectlistVillage',
    detailTitle: '村居机制详情',
    addTitle: '村居机制添加',
    editTitle: '村居机制编辑',
    subjectLabel: '村居',
    subjectDict: EFFECT_MODULES.village.module.fields.departCode.dict,
    subjectPlaceholder: '请选择村居',
    lockRole: ROLE_VILLAGE,
    lockFrom: 'orgCode',
    ...declared('village'),
  },
  effectlistCom: {
    name: 'effectlistCom',
    detailTitle: '企业机制详情',
    addTitle: '企业机制添加',
    editTitle: '企业机制编辑',
    subjectLabel: '企业',
    subjectPlaceholder: '请选择企业',
    lockRole: ROLE_COMPANY,
    lockFrom: 'companyId',
    ...declared('com'),
  },
}

export const STANDARD_OPTIONS = [
  { value: 1, text: '是' },
  { value: 2, text: '否' },
]

/** The section pager: page N shows sections 1 to N. */
export interface SectionPager {
  pageNo: number
  pageSize: number
  totalPages: number
  startIndex: number
  endIndex: number
}

export const newPager = (): SectionPager => ({ pageNo: 1, pageSize: 1, totalPages: 0, startIndex: 0, endIndex: 1 })

const ENTRY_KEYS = ['checkStatus', 'sortNo', 'pid', 'situation', 'evidence', 'standard'] as const

/** The flat answer list a save sends: every item of every section in order, no sections. A member
 * the item lacks (an unanswered standard, a text never typed) is left out; an emptied text is "". */
export function flattenAnswers(sections: Array<Record<string, any>>, isNew: boolean): Record<string, any>[] {
  return sections.flatMap((section) =>
    (section.childs ?? []).map((item: Record<string, any>) => {
      const entry: Record<string, any> = {}
      for (const key of ENTRY_KEYS) if (item[key] !== undefined && item[key] !== null) entry[key] = item[key]
      if (isNew) entry.tid = item.id
      else Object.assign(entry, { tid: item.tid, id: item.id })
      return entry
    }),
  )
}
