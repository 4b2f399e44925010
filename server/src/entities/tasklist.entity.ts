import { byOrganisation } from '../scope/scope'
import { count, departmentRecord, text } from './register-fields'
import { DEPARTMENT_DICT } from '../dict/source'
import { AUDIT_FIELDS, type EntityDef, type FieldDef } from '../query/types'

const fields: Record<string, FieldDef> = {
  departCode: { type: 'text', label: '部门', required: true, max: 64, dict: DEPARTMENT_DICT },
  taskDate: { type: 'date', label: '日期', required: true, sort: true },
  acNum: count('A类企业总数'),
  acCheck: count('A类本月检查数'),
  acRate: text('A类检查完成率', 100),
  bcNum: count('B类企业总数'),
  bcCheck: count('B类本月检查数'),
  bcRate: text('B类检查完成率', 100),
  ccNum: count('C类企业总数'),
  ccCheck: count('C类本月检查数'),
  ccRate: text('C类检查完成率', 100),
  dcNum: count('D类企业总数'),
  dcCheck: count('D类本月检查数'),
  dcRate: text('D类检查完成率', 100),
  dangerNum: count('排查隐患数'),
  nowChangeNum: count('立即整改'),
  nowChangeRate: text('立即整改率', 100),
  delayChangeNum: count('限时整改'),
  delayChangeRate: text('限时整改率', 100),
  punishNum: count('行政处罚(次数)'),
  punishMoney: count('处罚(万元)'),
  shutdownNum: count('停产停业整顿(家)'),
  closeNum: count('关闭取缔(家)'),
  welfareTopic: text('公益类安全信息发布主题', 200),
  welfareNum: count('公益类安全信息发布条数'),
  safeTopic: text('安全宣传教育活动主题', 200),
  safeNum: count('安全宣传教育活动参加人次'),
  sendTopic: text('派发宣传资料主题', 200),
  sendNum: count('派发宣传资料份数'),
  learnTopic: text('安全教育培训项目', 200),
  learnNum: count('安全教育培训参加人次'),
  drillType: text('应急演练类别', 100),
  drillNum: count('应急演练场次'),
  drillPerson: count('应急演练人数'),
  other: { ...text('其他', 2000), filter: false },
  ...AUDIT_FIELDS,
}

/** Quantified tasks: a department's monthly figures of its supervision work, kept under that department. */
export const tasklistEntity: EntityDef = {
  name: 'qvxTasklistFillBase',
  base: '/tasklist/qvxTasklistFillBase',
  table: 'qvxTasklistFillBase',
  rights: 'tasklist',
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: byOrganisation('qvxTasklistFillBase.departCode'),
  fields,
  beforeWrite: departmentRecord(fields),
}
