// What each list's Excel export holds: the sheet named as the list, and the columns its rows show
// (dictionary texts where the row shows one), in the order of the screen. Keyed by entity name.

type Query = Record<string, unknown>

/**
 * Pure data apart from `sheet`: the rows already carry their display texts under the member names,
 * so a column needs no formatter.
 */
export interface ListExport {
  /**
   * A function where the name depends on the filters the list was queried with; read it through
   * `sheetOf`, which handles both forms.
   */
  sheet: string | ((query: Query) => string)
  /** Header and the row member it shows. */
  columns: [header: string, member: string][]
}

/**
 * Brings a query value to one trimmed string, so that it can be compared with a code: ['2', '3']
 * gives '2', the number 1 gives '1', and a missing or null value gives ''.
 */
const one = (v: unknown) => String(Array.isArray(v) ? v[0] : (v ?? '')).trim()

/**
 * Shared by the inspection list and the confirmation list, so a change here alters both exports.
 */
const INSPECTION_COLUMNS: ListExport['columns'] = [
  ['企业名称', 'companyName'],
  ['监管部门', 'chargeDepart_dictText'],
  ['所属村居', 'chargeVillage_dictText'],
  ['企业等级', 'companyGrade_dictText'],
  ['检查类型', 'checkType_dictText'],
  ['检查清单', 'tableName'],
  ['是否有隐患', 'hasProblem_dictText'],
  ['隐患数', 'problemNum'],
  ['企业确认情况', 'comConfirm_dictText'],
  ['整改状态', 'rectifyType_dictText'],
  ['被检查单位负责人', 'checkPerson'],
  ['检查人', 'chargePerson'],
  ['检查日期', 'checkDate'],
]

/**
 * Keyed by the `checkType` filter as text; a list filtered on another value, or on none, falls
 * back to '检查记录'.
 */
const INSPECTION_SHEETS: Record<string, string> = { '1': '企业自查', '2': '部门检查', '3': '村居检查' }

/**
 * The first column reads `departCode_dictText` in all three lists; only its header changes with
 * the kind of subject.
 */
const effect = (sheet: string, subject: string): ListExport => ({
  sheet,
  columns: [
    [subject, 'departCode_dictText'],
    ['检查日期', 'checkDate'],
    ['是否全部达标', 'standard_dictText'],
  ],
})

const library = (sheet: string): ListExport => ({
  sheet,
  columns: [
    ['标题', 'title'],
    ['发布日期', 'publishDate'],
    ['来源', 'source'],
  ],
})

/**
 * For qvxChecklistFillBase the rectification test comes before the kind: hasProblem=1,
 * comConfirm=2 and checkType=2 give '企业整改列表', while checkType=2 alone gives '部门检查'. A name with no
 * entry here looks up as undefined, which the Record type does not show.
 */
export const LIST_EXPORTS: Record<string, ListExport> = {
  qvxCompanylist: {
    sheet: '监管列表',
    columns: [
      ['企业名称', 'companyName'],
      ['监管部门', 'chargeDepart_dictText'],
      ['所属村居', 'chargeVillage_dictText'],
      ['企业等级', 'companyGrade_dictText'],
      ['所属行业领域', 'responseId_dictText'],
      ['监管类型', 'type_dictText'],
      ['地址', 'address'],
    ],
  },
  qvxChecklistTempTable: {
    sheet: '安全检查模板列表',
    columns: [
      ['模板名称', 'tableName'],
      ['是否通用', 'common_dictText'],
      ['所属行业领域', 'responseId_dictText'],
      ['备注', 'remark'],
    ],
  },
  qvxStatute: library('法规库列表'),
  qvxIntroduce: library('宣传资料列表'),
  qvxChecklistFillBase: {
    // the rectification list is the hazard records the enterprise confirmed
    sheet: (q) => (one(q.hasProblem) === '1' && one(q.comConfirm) === '2' ? '企业整改列表' : (INSPECTION_SHEETS[one(q.checkType)] ?? '检查记录')),
    columns: INSPECTION_COLUMNS,
  },
  confirmList: { sheet: '企业确认列表', columns: INSPECTION_COLUMNS },
  qvxEffectlistFillBase: effect('部门机制列表', '部门'),
  qvxEffectlistVillageFillBase: effect('村居机制列表', '村居'),
  qvxEffectlistComFillBase: effect('企业机制列表', '企业'),
  qvxResponselist: {
    sheet: '责任边界列表',
    columns: [
      ['行业类别', 'categoryName'],
      ['监管部门', 'chargeDeparts'],
      ['企业数量', 'companyNum'],
    ],
  },
  qvxTasklistFillBase: {
    sheet: '量化任务列表',
    columns: [
      ['部门', 'departCode_dictText'],
      ['日期', 'taskDate'],
      ['A类企业总数', 'acNum'],
    ],
  },
  qvxTroublelistFillBase: {
    sheet: '事故追责列表',
    columns: [
      ['名称', 'name'],
      ['部门', 'departCode_dictText'],
      ['类型', 'type'],
      ['日期', 'happenDate'],
    ],
  },
  qvxSpecialAction: {
    sheet: '专项行动列表',
    columns: [
      ['行动类型', 'actionType'],
      ['创建日期', 'createTime'],
      ['行动日期', 'actionDate'],
    ],
  },
  sysUser: {
    sheet: '用户列表',
    columns: [
      ['账号', 'username'],
      ['所属组织', 'orgCode_dictText'],
      ['用户名称', 'realname'],
      ['角色', 'roleCode_dictText'],
      ['所属监管对象', 'companyId_dictText'],
      ['状态', 'status_dictText'],
    ],
  },
}

/**
 * Pass the same query that selected the rows, or the sheet may be named after another list; a
 * fixed name ignores it.
 */
export function sheetOf(spec: ListExport, query: Query): string {
  return typeof spec.sheet === 'string' ? spec.sheet : spec.sheet(query)
}
