import { byOrganisation } from '../scope/scope'
import { DEPARTMENT_DICT } from '../dict/source'
import { count, departmentRecord, text } from './register-fields'
import { AUDIT_FIELDS, type EntityDef, type FieldDef } from '../query/types'

const fields: Record<string, FieldDef> = {
  name: { ...text('事故事件', 200), required: true, sort: true },
  happenDate: { type: 'date', label: '日期', required: true, sort: true },
  happenProcess: { ...text('发生经过', 2000), filter: false },
  deathNum: count('死亡人数'),
  woundNum: count('受伤人数'),
  type: text('类型', 100),
  address: text('属地', 200),
  industryField: text('行业领域', 100),
  departCode: { type: 'text', label: '部门', required: true, max: 64, dict: DEPARTMENT_DICT },
  economicType: text('经济类型', 100),
  criminalNum: count('刑拘人数'),
  responseName: text('刑事责任姓名', 200),
  responseRemark: text('刑事责任备注', 500),
  fineCompany: text('罚款单位', 200),
  fineMoney: count('单位罚款金额(万元)'),
  fineRemark: text('单位罚款备注', 500),
  finePerson: text('罚款个人', 200),
  finePersonMoney: count('个人罚款金额(万元)'),
  finePersonRemark: text('个人罚款备注', 500),
  officialName: text('国家公职人员', 200),
  // the officials' handling and the responsible unit's staff handling are two separate texts
  situation: text('公职人员落实情况', 500),
  officialPersion: text('责任单位人员', 200),
  officialSituation: text('责任单位人员落实情况', 500),
  rectifyName: text('整改单位/个人', 200),
  rectifyRemark: text('整改备注', 500),
  other: text('其他', 500),
  operatorName: text('经办科室负责人', 100),
  remark: { ...text('备注', 500), filter: false },
  ...AUDIT_FIELDS,
}

/** Accident accountability: one accident and how responsibility for it was pursued, kept under the
 * department in charge of it. */
export const troublelistEntity: EntityDef = {
  name: 'qvxTroublelistFillBase',
  base: '/troublelist/qvxTroublelistFillBase',
  table: 'qvxTroublelistFillBase',
  rights: 'troublelist',
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: byOrganisation('qvxTroublelistFillBase.departCode'),
  fields,
  beforeWrite: departmentRecord(fields),
}
