import { INDUSTRY_DICT } from './dicts'
import { AUDIT_FIELDS, type ModuleDecl } from './types'

/** A checklist template table: its name, and whether it serves every enterprise or some industries. */
export const checklistTempTableModule = {
  name: 'qvxChecklistTempTable',
  base: '/checklist/qvxChecklistTempTable',
  table: 'qvxChecklistTempTable',
  rights: 'checktemp',
  menuRight: '/checklist/qvxChecklistTempTable',
  fields: {
    tableName: { type: 'text', label: '表名称', required: true, max: 200, sort: true },
    common: { type: 'int', label: '是否通用', required: true, dict: 'qvx_checktable_common' },
    responseId: { type: 'text', label: '所属行业领域', max: 2000, multi: true, dict: INDUSTRY_DICT },
    remark: { type: 'text', label: '备注', max: 1000 },
    ...AUDIT_FIELDS,
  },
  extra: { allList: 'GET' },
} as const satisfies ModuleDecl

/** Sections (no pid) and items (pid = their section) of a template table. */
export const checklistTempModule = {
  name: 'qvxChecklistTemp',
  base: '/checklist/qvxChecklistTemp',
  table: 'qvxChecklistTemp',
  rights: 'checktemp',
  fields: {
    tableId: { type: 'text', label: '模板', required: true, max: 32 },
    pid: { type: 'text', label: '检查项目', max: 32 },
    title: { type: 'text', label: '名称', required: true, max: 1000 },
    sortNo: { type: 'int', label: '序号', sort: true },
    correctCheckStatus: { type: 'int', label: '正确选项' },
    // sections only: its items may be answered "不适用"
    allowNa: { type: 'int', label: '允许不适用' },
    ...AUDIT_FIELDS,
  },
  extra: { allList: 'GET' },
} as const satisfies ModuleDecl

/** The three inspection kinds: the value of `checkType`, the right prefix and the menu right of each, once. */
export const INSPECTION_KINDS = {
  checklist: { checkType: 1, rights: 'checkbase', menuRight: '/checklist/qvxChecklistFillBase' },
  nextlist: { checkType: 2, rights: 'checknext', menuRight: '/checklist/qvxChecklistFillNext' },
  villagelist: { checkType: 3, rights: 'checkvillage', menuRight: '/checklist/qvxChecklistFillVillage' },
} as const

/** The inspection records' other lists (steps of the hazard loop), by the app's page, with their menu rights. */
export const INSPECTION_STEP_MENUS = {
  confirmlist: '/checklist/qvxChecklistFillConfirm',
  verifylist: '/checklist/qvxChecklistFillRectify',
  reviewlist: '/checklist/qvxChecklistFillReview',
} as const

export type InspectionKindName = keyof typeof INSPECTION_KINDS

/** The right prefix of a `checkType`; undefined for a value that names no kind. */
export function kindRights(checkType: number): string | undefined {
  return Object.values(INSPECTION_KINDS).find((k) => k.checkType === checkType)?.rights
}

/** An inspection record of one of the three kinds, with its answers and its rectification record;
 * its write rights are those of its kind. */
export const checklistFillModule = {
  name: 'qvxChecklistFillBase',
  base: '/checklist/qvxChecklistFillBase',
  table: 'qvxChecklistFillBase',
  rights: INSPECTION_KINDS.checklist.rights,
  fields: {
    checkType: { type: 'int', label: '检查类型', required: true, dict: 'qvx_check_type' },
    companyId: { type: 'text', label: '企业', required: true, max: 32 },
    tableId: { type: 'text', label: '检查清单', required: true, max: 32, textFrom: 'tableName' },
    tableName: { type: 'text', readOnly: true, filter: false },
    checkDate: { type: 'datetime', label: '检查时间', required: true, sort: true },
    currentAddress: { type: 'text', label: '当前位置', max: 500, filter: false },
    problem: { type: 'text', label: '存在问题', max: 4000, filter: false },
    suggestion: { type: 'text', label: '整改意见', max: 4000, filter: false },
    situation: { type: 'text', label: '整改情况', max: 4000, filter: false },
    checkPerson: { type: 'text', label: '被检查单位负责人', max: 100 },
    chargePerson: { type: 'text', label: '检查人', max: 100 },
    checkImg: { type: 'text', label: '图片列表', max: 2000, filter: false },
    sceneType: { type: 'int', label: '是否现场签名', dict: 'qvx_scene_type' },
    checkPersonSign: { type: 'text', label: '签名', max: 300, filter: false },
    signPersonName: { type: 'text', label: '签名人', max: 100, filter: false },
    comConfirm: { type: 'int', readOnly: true, dict: 'qvx_com_confirm' },
    hasProblem: { type: 'int', readOnly: true, dict: 'qvx_has_problem' },
    problemNum: { type: 'int', readOnly: true, filter: false },
    rectifyType: { type: 'int', readOnly: true, dict: 'qvx_rectify_type' },
    rectifyDeadline: { type: 'date', label: '整改期限', sort: true },
    reviewState: { type: 'int', readOnly: true, dict: 'qvx_review_state' },
    reviewRemark: { type: 'text', readOnly: true, filter: false },
    clockinLatitude: { type: 'number', label: '打卡纬度', filter: false },
    clockinLongitude: { type: 'number', label: '打卡经度', filter: false },
    clockinDistance: { type: 'number', label: '打卡距离', filter: false },
    clockinTime: { type: 'datetime', label: '打卡时间', filter: false },
    clockinServerDistance: { type: 'number', readOnly: true, filter: false },
    // the writing organisation: the review list asks for its own
    orgCode: { type: 'text', readOnly: true },
    frozen: { type: 'int', readOnly: true, filter: false },
    ...AUDIT_FIELDS,
  },
  extra: {
    confirmlist: 'GET',
    confirm: 'POST',
    queryAppEditFillByMainId: 'GET',
    queryProblemByMainId: 'GET',
    history: 'GET',
    getRectifyCount: 'GET',
  },
} as const satisfies ModuleDecl

/** Rectification records: read through their inspection, written by verify and review alone. */
export const checklistFillDetailModule = {
  name: 'qvxChecklistFillDetail',
  base: '/checklist/qvxChecklistFillDetail',
  table: 'qvxChecklistFillDetail',
  rights: INSPECTION_KINDS.checklist.rights,
  without: ['add', 'edit', 'delete'],
  fields: {
    bid: { type: 'text', readOnly: true },
    rectifyType: { type: 'int', readOnly: true, dict: 'qvx_rectify_type' },
    situation: { type: 'text', readOnly: true, filter: false },
    rectifyImg: { type: 'text', readOnly: true, filter: false },
    rectifyTime: { type: 'datetime', readOnly: true },
    reviewState: { type: 'int', readOnly: true, dict: 'qvx_review_state' },
    reviewRemark: { type: 'text', readOnly: true, filter: false },
    reviewImg: { type: 'text', readOnly: true, filter: false },
    reviewBy: { type: 'text', readOnly: true },
    reviewTime: { type: 'datetime', readOnly: true },
    ...AUDIT_FIELDS,
  },
  extra: { queryByBid: 'GET', verify: 'POST', review: 'POST' },
} as const satisfies ModuleDecl
