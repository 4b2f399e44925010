import { DEPARTMENT_DICT } from './dicts'
import { AUDIT_FIELDS, type FieldDecl, type ModuleDecl } from './types'

/** A count of a register (a number box on the phone). */
const count = (label: string) => ({ type: 'int', label }) as const satisfies FieldDecl
/** A free text of a register. */
const text = <M extends number>(label: string, max: M) => ({ type: 'text', label, max }) as const satisfies FieldDecl
const department = { type: 'text', label: '部门', required: true, max: 64, dict: DEPARTMENT_DICT } as const satisfies FieldDecl

/** Quantified tasks: a department's monthly figures of its supervision work. */
export const tasklistModule = {
  name: 'qvxTasklistFillBase',
  base: '/tasklist/qvxTasklistFillBase',
  table: 'qvxTasklistFillBase',
  rights: 'tasklist',
  menuRight: '/tasklist/qvxTasklist',
  fields: {
    departCode: department,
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
  },
} as const satisfies ModuleDecl

/** Accident accountability: one accident and how responsibility for it was pursued. */
export const troublelistModule = {
  name: 'qvxTroublelistFillBase',
  base: '/troublelist/qvxTroublelistFillBase',
  table: 'qvxTroublelistFillBase',
  rights: 'troublelist',
  menuRight: '/troublelist/qvxTroublelist',
  fields: {
    name: { ...text('事故事件', 200), required: true, sort: true },
    happenDate: { type: 'date', label: '日期', required: true, sort: true },
    happenProcess: { ...text('发生经过', 2000), filter: false },
    deathNum: count('死亡人数'),
    woundNum: count('受伤人数'),
    type: text('类型', 100),
    address: text('属地', 200),
    industryField: text('行业领域', 100),
    departCode: department,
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
  },
} as const satisfies ModuleDecl
