import { companyModule, pathsOf } from '@cc/protocol'
import { declaredField, declaredLabel, type FieldScreen, type FormField } from '@/components/record-form/types'
import type { ViewRow } from '@/components/record-form/RecordView.vue'

export type { FieldKind, FormField } from '@/components/record-form/types'

const paths = pathsOf(companyModule)
export const COMPANY_PATHS = { add: paths.add, edit: paths.edit }

const field = (name: keyof typeof companyModule.fields, screen: FieldScreen) => declaredField(companyModule.fields, name, screen)
const row = (name: keyof typeof companyModule.fields, more: Partial<ViewRow> = {}): ViewRow => ({ label: declaredLabel(companyModule.fields, name), field: name, ...more })
const coded = (name: keyof typeof companyModule.fields) => row(name, { field: `${name}_dictText` })

/** Detail page: label and field, in screen order; the two phones dial when tapped. */
export const companyDetailRows: ViewRow[] = [
  row('companyName'),
  coded('chargeDepart'),
  coded('chargeVillage'),
  coded('companyGrade'),
  coded('responseId'),
  coded('type'),
  row('address'),
  row('addressPosition'),
  row('mainProduct'),
  row('companyCode'),
  row('chargePerson'),
  row('telephone', { dial: true }),
  row('mobile', { dial: true }),
  row('staffNum'),
  row('remark'),
]

const { fields } = companyModule

/** Edit form, in screen order. */
export const companyFormFields: FormField[] = [
  field('companyName', { kind: 'text', placeholder: '请输入企业（场所）名称' }),
  field('chargeDepart', { kind: 'multi', placeholder: '请选择监管部门', dictCode: fields.chargeDepart.dict }),
  field('chargeVillage', { kind: 'multi', placeholder: '请选择村居', dictCode: fields.chargeVillage.dict }),
  field('companyGrade', { kind: 'grade', message: '请选择分级分类' }),
  field('responseId', { kind: 'dict', placeholder: '请选择所属行业领域', dictCode: fields.responseId.dict }),
  field('type', { kind: 'dict', placeholder: '请选择监管对象类型', dictCode: fields.type.dict }),
  field('address', { kind: 'text', placeholder: '请输入原地址' }),
  field('addressPosition', { kind: 'position', placeholder: '请输入定位地址' }),
  field('mainProduct', { kind: 'text', placeholder: '请输入主要业务活动' }),
  field('companyCode', { kind: 'text', placeholder: '请输入行业代码' }),
  field('chargePerson', { kind: 'text', placeholder: '请输入单位负责人' }),
  field('telephone', { kind: 'text', placeholder: '请输入固定电话' }),
  field('mobile', { kind: 'text', placeholder: '请输入移动电话' }),
  field('staffNum', { kind: 'digit', placeholder: '请输入从业人员总数' }),
  field('remark', { kind: 'textarea', placeholder: '请输入备注' }),
]

export const GRADES = [
  { value: 1, text: 'A级' },
  { value: 2, text: 'B级' },
  { value: 3, text: 'C级' },
  { value: 4, text: 'D级' },
]
