import { DEPARTMENT_DICT, VILLAGE_DICT } from '@cc/protocol'
import type { SearchTable } from '@/components/search/types'
import { loadRoles, roleChoices } from '@/common/api/roles'

export const DEPART_DICT = DEPARTMENT_DICT
export { VILLAGE_DICT }

/** Entry tables of the per-list search components; the header builds the filter map from them. */
export const companySearch: SearchTable = {
  searchKey: 'companyName',
  searchPlaceholder: '请输入企业名称',
  dropList: [
    { name: '监管部门', key: 'chargeDepart', isLike: true, dictCode: DEPART_DICT },
    { name: '村居', key: 'chargeVillage', isLike: true, dictCode: VILLAGE_DICT },
    { name: '监管类型', key: 'type', dictCode: 'qvx_companylist_type,name,id' },
  ],
  drawerList: [{ name: '分级分类', type: 'select', key: 'companyGrade', dictCode: 'qvx_company_grade' }],
}

export const checklistTempTableListSearch: SearchTable = {
  searchKey: 'tableName',
  searchPlaceholder: '请输入表名称',
  drawerList: [{ name: '是否通用', type: 'select', key: 'common', dictCode: 'qvx_checktable_common' }],
}

// laws stay in force for decades: the library's calendar reaches back to the oldest ones
const publishDateRange = {
  name: '发布日期',
  type: 'daterange',
  key: 'publishDate_begin',
  secondKey: 'publishDate_end',
  minDate: '1990-01-01',
} as const

export const statuteSearch: SearchTable = {
  searchKey: 'title',
  searchPlaceholder: '请输入标题',
  drawerList: [{ ...publishDateRange }],
}

export const introduceSearch: SearchTable = {
  searchKey: 'title',
  searchPlaceholder: '请输入标题',
  drawerList: [{ ...publishDateRange }],
}

const inspectionDrop = [
  { name: '监管部门', key: 'chargeDepart', isLike: true, dictCode: DEPART_DICT },
  { name: '村居', key: 'chargeVillage', isLike: true, dictCode: VILLAGE_DICT },
]
const inspectionDrawer = [
  { name: '检查时间', type: 'daterange', key: 'checkDate_begin', secondKey: 'checkDate_end' },
  { name: '分级分类', type: 'select', key: 'companyGrade', dictCode: 'qvx_company_grade' },
] as const

/** The inspection lists search alike; each gets its own copy, since a header keeps its choices in it. */
function inspectionSearch(extraDrop: SearchTable['dropList'] = []): SearchTable {
  return {
    searchKey: 'companyName',
    searchPlaceholder: '请输入企业名称',
    dropList: [...inspectionDrop, ...(extraDrop ?? [])].map((e) => ({ ...e })),
    drawerList: inspectionDrawer.map((e) => ({ ...e })),
  }
}

export const checklistSearch = inspectionSearch()
export const nextlistSearch = inspectionSearch()
export const villagelistSearch = inspectionSearch()
export const verifylistSearch = inspectionSearch()
export const confirmSearch = inspectionSearch([{ name: '确认状态', key: 'comConfirm', dictCode: 'qvx_com_confirm' }])
export const responselistSearch: SearchTable = {
  searchKey: 'categoryName',
  searchPlaceholder: '请输入行业类别',
  drawerList: [{ name: '监管部门', type: 'search', key: 'chargeDeparts', isLike: true }],
}

const standardDrop = { name: '是否达标', key: 'standard', dictCode: 'qvx_standard' }
const checkDateRange = { name: '日期', type: 'daterange', key: 'checkDate_begin', secondKey: 'checkDate_end' } as const

export const effectlistSearch: SearchTable = {
  dropList: [{ name: '部门', key: 'departCode', dictCode: DEPART_DICT }, { ...standardDrop }],
  drawerList: [{ ...checkDateRange }],
}

export const effectlistVillageSearch: SearchTable = {
  dropList: [{ name: '村居', key: 'departCode', dictCode: VILLAGE_DICT }, { ...standardDrop }],
  drawerList: [{ ...checkDateRange }],
}

export const effectlistcomSearch: SearchTable = {
  dropList: [{ ...standardDrop }],
  drawerList: [{ ...checkDateRange }, { name: '企业名称', type: 'com', key: 'departCode' }],
}

export const userSearch: SearchTable = {
  searchKey: 'username',
  searchPlaceholder: '请输入用户账号',
  dropList: [
    { name: '监管部门', key: 'orgCode', isLike: true, dictCode: DEPART_DICT },
    { name: '村居', key: 'orgCode', isLike: true, dictCode: VILLAGE_DICT },
    { name: '用户角色', key: 'roleCode', load: async () => roleChoices(await loadRoles()) },
  ],
  drawerList: [
    { name: '用户名称', type: 'search', key: 'realname', isLike: true },
    { name: '所属监管对象', type: 'search', key: 'searchCompany' },
  ],
}

export const tasklistSearch: SearchTable = {
  dropList: [{ name: '部门', key: 'departCode', dictCode: DEPART_DICT }],
  drawerList: [{ name: '检查时间', type: 'daterange', key: 'taskDate_begin', secondKey: 'taskDate_end' }],
}

export const troublelistSearch: SearchTable = {
  searchKey: 'name',
  searchPlaceholder: '请输入事故事件',
  dropList: [{ name: '部门', key: 'departCode', dictCode: DEPART_DICT }],
  drawerList: [
    { name: '日期', type: 'daterange', key: 'happenDate_begin', secondKey: 'happenDate_end' },
    { name: '罚款单位', type: 'search', key: 'fineCompany', isLike: true },
    { name: '罚款个人', type: 'search', key: 'finePerson', isLike: true },
  ],
}

export const specialSearch: SearchTable = {
  searchKey: 'actionType',
  searchPlaceholder: '请输入行动类型',
  drawerList: [{ name: '行动日期', type: 'daterange', key: 'actionDate_begin', secondKey: 'actionDate_end' }],
}
