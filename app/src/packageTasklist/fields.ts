import { pathsOf, tasklistModule } from '@cc/protocol'
import { declaredField, type FieldScreen, type FormField, type RecordRegister } from '@/components/record-form/types'
import type { ViewRow } from '@/components/record-form/RecordView.vue'

const CHECKS = '一、巡查检查情况'
const DANGER = '二、隐患排查'
const LAW = '三、行政执法情况'
const PUBLICITY = '四、宣传教育情况'
const DRILL = '五、应急演练情况'

const field = (name: keyof typeof tasklistModule.fields, screen: FieldScreen) => declaredField(tasklistModule.fields, name, screen)

// The four enterprise classes report the same three figures.
const classRows = (c: 'a' | 'b' | 'c' | 'd'): FormField[] => {
  const group = `${c.toUpperCase()}类企业`
  return [
    field(`${c}cNum`, { kind: 'number', section: CHECKS, group }),
    field(`${c}cCheck`, { label: '本月检查数（家）', kind: 'number', section: CHECKS, group }),
    field(`${c}cRate`, { label: '检查完成率', kind: 'text', placeholder: '请输入检查完成率', section: CHECKS, group }),
  ]
}

type Name = keyof typeof tasklistModule.fields
const topic = (name: Name, label: string, group: string, numName: Name, numLabel: string): FormField[] => [
  field(name, { label, kind: 'text', placeholder: `请输入${label}`, section: PUBLICITY, group }),
  field(numName, { label: numLabel, kind: 'number', section: PUBLICITY, group }),
]

/** Edit form of a quantified task, top to bottom. */
export const tasklistFields: FormField[] = [
  field('departCode', { kind: 'dict', dictCode: tasklistModule.fields.departCode.dict, placeholder: '请选择部门' }),
  field('taskDate', { kind: 'date', placeholder: '请选择日期', message: '请选择时间' }),
  ...classRows('a'),
  ...classRows('b'),
  ...classRows('c'),
  ...classRows('d'),
  field('dangerNum', { kind: 'number', section: DANGER }),
  field('nowChangeNum', { kind: 'number', section: DANGER }),
  field('nowChangeRate', { label: '整改率', kind: 'text', placeholder: '请输入整改率', section: DANGER }),
  field('delayChangeNum', { kind: 'number', section: DANGER }),
  field('delayChangeRate', { label: '整改率', kind: 'text', placeholder: '请输入整改率', section: DANGER }),
  field('punishNum', { kind: 'number', section: LAW }),
  field('punishMoney', { kind: 'number', section: LAW }),
  field('shutdownNum', { kind: 'number', section: LAW }),
  field('closeNum', { kind: 'number', section: LAW }),
  ...topic('welfareTopic', '主题', '公益类安全信息发布', 'welfareNum', '条'),
  ...topic('safeTopic', '主题', '开展安全宣传教育活动', 'safeNum', '参加人次'),
  ...topic('sendTopic', '主题', '派发宣传资料', 'sendNum', '份数'),
  ...topic('learnTopic', '培训项目', '开展安全教育培训', 'learnNum', '参加人次'),
  field('drillType', { label: '类别', kind: 'text', placeholder: '请输入类别', section: DRILL }),
  field('drillNum', { label: '场次', kind: 'number', section: DRILL }),
  field('drillPerson', { label: '人数', kind: 'number', section: DRILL }),
  field('other', { kind: 'textarea', placeholder: '请输入其他内容' }),
]

export const tasklistRegister: RecordRegister = {
  titles: { add: '量化任务添加', edit: '量化任务编辑' },
  fields: tasklistFields,
  paths: { add: pathsOf(tasklistModule).add, edit: pathsOf(tasklistModule).edit },
  back: 'tasklist',
  departField: 'departCode',
}

/** Detail rows: the form's table read-only; department and date as they are, the rest "-" when missing. */
export const tasklistRows: ViewRow[] = tasklistFields.map((f) =>
  f.name === 'departCode'
    ? { label: f.label, field: 'departCode_dictText', plain: true }
    : { label: f.label, field: f.name, plain: f.name === 'taskDate', section: f.section, group: f.group },
)
