import { companyModule, pathsOf, responselistModule } from '@cc/protocol'
import { declaredField, declaredLabel, type FieldScreen, type FormField, type RecordRegister } from '@/components/record-form/types'
import type { ViewRow } from '@/components/record-form/RecordView.vue'

export const RESPONSELIST_PATHS = {
  add: pathsOf(responselistModule).add,
  edit: pathsOf(responselistModule).edit,
  /** The enterprises of a category come from the enterprise register. */
  companies: pathsOf(companyModule).list,
}

export const COMPANY_PAGE_SIZE = 5

type Name = keyof typeof responselistModule.fields
const field = (name: Name, screen: FieldScreen) => declaredField(responselistModule.fields, name, screen)
const row = (name: Name) => ({ label: declaredLabel(responselistModule.fields, name), field: name })

/** Edit form, in screen order. */
export const responselistFields: FormField[] = [
  field('categoryName', { kind: 'text', placeholder: '请输入行业类别' }),
  field('chargeDeparts', { kind: 'text', placeholder: '请输入监管部门' }),
  field('description', { kind: 'text', placeholder: '请输入说明' }),
]

export const responselistRegister: RecordRegister = {
  titles: { add: '责任边界添加', edit: '责任边界编辑' },
  fields: responselistFields,
  paths: { add: RESPONSELIST_PATHS.add, edit: RESPONSELIST_PATHS.edit },
  back: 'responselist',
}

/** Detail block: label and field. */
export const responselistDetailRows: ViewRow[] = [row('categoryName'), row('description'), row('chargeDeparts')]
