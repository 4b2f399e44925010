import {
  checklistFillModule,
  checklistTempTableModule,
  companyModule,
  DEPARTMENT_DICT,
  EFFECT_MODULES,
  introduceModule,
  responselistModule,
  specialModule,
  statuteModule,
  tasklistModule,
  troublelistModule,
  userModule,
  VILLAGE_DICT,
  type Fields,
} from '@cc/protocol'
import type { DrawerEntry, DropEntry, SearchTable } from '@/components/search/types'
import { loadRoles, roleChoices } from '@/common/api/roles'

export const DEPART_DICT = DEPARTMENT_DICT
export { VILLAGE_DICT }

// A search entry on a declared field takes its key and dictionary from the declaration, and its label
// unless the screen words it otherwise (then the label is given beside the entry).

/** The name of a declared field, checked against its module's fields. */
const key = <F extends Fields>(_fields: F, name: keyof F & string): string => name

/** An entry filtering by one declared field. */
function on<F extends Fields>(fields: F, name: keyof F & string, label?: string): { name: string; key: string; dictCode?: string } {
  const { dict, label: declared } = fields[name]
  return { name: label ?? declared ?? name, key: name, ...(dict ? { dictCode: dict } : {}) }
}

/** A calendar range over one declared date field: `<field>_begin` to `<field>_end`. */
function dateRange<F extends Fields>(fields: F, name: keyof F & string, label?: string): DrawerEntry {
  return { name: label ?? fields[name].label ?? name, type: 'daterange', key: `${name}_begin`, secondKey: `${name}_end` }
}

/** Members a list is searched by that are not fields of its module: the enterprise of an inspection
 * (the server joins its company), the enterprise name of an account. */
const INSPECTION_QUERY = ['companyName', 'chargeDepart', 'chargeVillage', 'companyGrade'] as const
export const EXTRA_QUERY_MEMBERS: Record<string, readonly string[]> = {
  checklist: INSPECTION_QUERY,
  nextlist: INSPECTION_QUERY,
  villagelist: INSPECTION_QUERY,
  confirmlist: INSPECTION_QUERY,
  verifylist: INSPECTION_QUERY,
  reviewlist: INSPECTION_QUERY,
  user: ['searchCompany'],
}

const company = companyModule.fields

/** Entry tables of the per-list search components; the header builds the filter map from them. */
export const companySearch: SearchTable = {
  searchKey: key(company, 'companyName'),
  searchPlaceholder: '请输入企业名称',
  dropList: [
    { ...on(company, 'chargeDepart'), isLike: true },
    { ...on(company, 'chargeVillage'), isLike: true },
    on(company, 'type', '监管类型'),
  ],
  drawerList: [{ ...on(company, 'companyGrade'), type: 'select' }],
}

export const checklistTempTableListSearch: SearchTable = {
  searchKey: key(checklistTempTableModule.fields, 'tableName'),
  searchPlaceholder: '请输入表名称',
  drawerList: [{ ...on(checklistTempTableModule.fields, 'common'), type: 'select' }],
}

// laws stay in force for decades: the library's calendar reaches back to the oldest ones
const publishDateRange: DrawerEntry = { ...dateRange(statuteModule.fields, 'publishDate'), minDate: '1990-01-01' }

export const statuteSearch: SearchTable = {
  searchKey: key(statuteModule.fields, 'title'),
  searchPlaceholder: '请输入标题',
  drawerList: [{ ...publishDateRange }],
}

export const introduceSearch: SearchTable = {
  searchKey: key(introduceModule.fields, 'title'),
  searchPlaceholder: '请输入标题',
  drawerList: [{ ...publishDateRange }],
}

// an inspection is searched by its enterprise's fields
const inspectionDrop: DropEntry[] = [
  { ...on(company, 'chargeDepart'), isLike: true },
  { ...on(company, 'chargeVillage'), isLike: true },
]
const inspectionDrawer: DrawerEntry[] = [dateRange(checklistFillModule.fields, 'checkDate'), { ...on(company, 'companyGrade'), type: 'select' }]

/** The inspection lists search alike; each gets its own copy, since a header keeps its choices in it. */
function inspectionSearch(extraDrop: SearchTable['dropList'] = []): SearchTable {
  return {
    searchKey: key(company, 'companyName'),
    searchPlaceholder: '请输入企业名称',
    dropList: [...inspectionDrop, ...(extraDrop ?? [])].map((e) => ({ ...e })),
    drawerList: inspectionDrawer.map((e) => ({ ...e })),
  }
}

export const checklistSearch = inspectionSearch()
export const nextlistSearch = inspectionSearch()
export const villagelistSearch = inspectionSearch()
export const verifylistSearch = inspectionSearch()
export const confirmSearch = inspectionSearch([on(checklistFillModule.fields, 'comConfirm', '确认状态')])
export const responselistSearch: SearchTable = {
  searchKey: key(responselistModule.fields, 'categoryName'),
  searchPlaceholder: '请输入行业类别',
  drawerList: [{ ...on(responselistModule.fields, 'chargeDeparts'), type: 'search', isLike: true }],
}

const effect = {
  depart: EFFECT_MODULES.depart.module.fields,
  village: EFFECT_MODULES.village.module.fields,
  com: EFFECT_MODULES.com.module.fields,
}
const standardDrop = on(effect.depart, 'standard', '是否达标')
const checkDateRange = dateRange(effect.depart, 'checkDate', '日期')

export const effectlistSearch: SearchTable = {
  dropList: [on(effect.depart, 'departCode'), { ...standardDrop }],
  drawerList: [{ ...checkDateRange }],
}

export const effectlistVillageSearch: SearchTable = {
  dropList: [on(effect.village, 'departCode'), { ...standardDrop }],
  drawerList: [{ ...checkDateRange }],
}

export const effectlistcomSearch: SearchTable = {
  dropList: [{ ...standardDrop }],
  // the enterprise picker offers the choices itself
  drawerList: [{ ...checkDateRange }, { name: '企业名称', type: 'com', key: key(effect.com, 'departCode') }],
}

const user = userModule.fields

export const userSearch: SearchTable = {
  searchKey: key(user, 'username'),
  searchPlaceholder: '请输入用户账号',
  // an account's organisation is searched through the department and village choices
  dropList: [
    { name: '监管部门', key: key(user, 'orgCode'), isLike: true, dictCode: DEPART_DICT },
    { name: '村居', key: key(user, 'orgCode'), isLike: true, dictCode: VILLAGE_DICT },
    { name: '用户角色', key: key(user, 'roleCode'), load: async () => roleChoices(await loadRoles()) },
  ],
  drawerList: [
    { ...on(user, 'realname'), type: 'search', isLike: true },
    { name: '所属监管对象', type: 'search', key: 'searchCompany' },
  ],
}

export const tasklistSearch: SearchTable = {
  dropList: [on(tasklistModule.fields, 'departCode')],
  drawerList: [dateRange(tasklistModule.fields, 'taskDate', '检查时间')],
}

const trouble = troublelistModule.fields

export const troublelistSearch: SearchTable = {
  searchKey: key(trouble, 'name'),
  searchPlaceholder: '请输入事故事件',
  dropList: [on(trouble, 'departCode')],
  drawerList: [
    dateRange(trouble, 'happenDate'),
    { ...on(trouble, 'fineCompany'), type: 'search', isLike: true },
    { ...on(trouble, 'finePerson'), type: 'search', isLike: true },
  ],
}

export const specialSearch: SearchTable = {
  searchKey: key(specialModule.fields, 'actionType'),
  searchPlaceholder: '请输入行动类型',
  drawerList: [dateRange(specialModule.fields, 'actionDate')],
}
