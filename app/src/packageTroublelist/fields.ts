import { pathsOf, troublelistModule } from '@cc/protocol'
import { declaredField, declaredLabel, type FieldScreen, type FormField, type RecordRegister } from '@/components/record-form/types'
import type { ViewRow } from '@/components/record-form/RecordView.vue'

const DUTY = '责任追究落实情况'

type Name = keyof typeof troublelistModule.fields
const field = (name: Name, screen: FieldScreen) => declaredField(troublelistModule.fields, name, screen)
// the screen's label, where it words the field otherwise than the declaration
const text = (name: Name, label = declaredLabel(troublelistModule.fields, name), more: Partial<FieldScreen> = {}): FormField =>
  field(name, { label, kind: 'text', placeholder: `请输入${label}`, ...more })
const count = (name: Name, label: string, more: Partial<FieldScreen> = {}): FormField => field(name, { label, kind: 'number', ...more })
const duty = (group: string) => ({ section: DUTY, group })

/** Edit form of an accident record, top to bottom. */
export const troublelistFields: FormField[] = [
  text('name'),
  field('happenDate', { kind: 'date', placeholder: '请选择日期', message: '请选择时间' }),
  field('happenProcess', { kind: 'textarea', placeholder: '请输入发生经过' }),
  count('deathNum', '死亡人数(人)'),
  count('woundNum', '受伤人数(人)'),
  text('type'),
  text('address'),
  text('industryField'),
  field('departCode', { kind: 'dict', dictCode: troublelistModule.fields.departCode.dict, placeholder: '请选择部门' }),
  text('economicType'),
  count('criminalNum', '刑拘人数(人)'),
  text('responseName', '姓名', duty('刑事责任')),
  text('responseRemark', '备注', duty('刑事责任')),
  text('fineCompany', '单位', duty('罚款')),
  count('fineMoney', '金额(万元)', duty('罚款')),
  text('fineRemark', '备注', duty('罚款')),
  text('finePerson', undefined, duty('罚款')),
  count('finePersonMoney', '金额(万元)', duty('罚款')),
  text('finePersonRemark', '备注', duty('罚款')),
  text('officialName', undefined, duty('事故责任单位内部处理情况')),
  text('situation', '落实情况', duty('事故责任单位内部处理情况')),
  text('officialPersion', undefined, duty('事故责任单位内部处理情况')),
  text('officialSituation', '落实情况', duty('事故责任单位内部处理情况')),
  text('rectifyName', '单位/个人', duty('(监管单位)整改落实')),
  text('rectifyRemark', '备注', duty('(监管单位)整改落实')),
  text('other', '其他', { section: DUTY }),
  text('operatorName'),
  text('remark'),
]

export const troublelistRegister: RecordRegister = {
  titles: { add: '事故追责添加', edit: '事故追责编辑' },
  fields: troublelistFields,
  paths: { add: pathsOf(troublelistModule).add, edit: pathsOf(troublelistModule).edit },
  back: 'troublelist',
  departField: 'departCode',
}

/** Detail rows: the form's table read-only; the event and its date as they are, the rest "-" when missing. */
export const troublelistRows: ViewRow[] = troublelistFields.map((f) => ({
  label: f.label,
  field: f.name === 'departCode' ? 'departCode_dictText' : f.name,
  plain: f.name === 'name' || f.name === 'happenDate',
  section: f.section,
  group: f.group,
}))
