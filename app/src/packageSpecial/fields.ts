import { pathsOf, specialModule } from '@cc/protocol'
import { declaredField, type FieldScreen, type FormField } from '@/components/record-form/types'

const paths = pathsOf(specialModule)
export const SPECIAL_PATHS = { add: paths.add, edit: paths.edit }

// the form's labels end in ":"
const field = (name: keyof typeof specialModule.fields, screen: FieldScreen) => {
  const f = declaredField(specialModule.fields, name, screen)
  return { ...f, label: `${f.label}:` }
}

/** Business path of the action's photos, in the form and in the text. */
export const SPECIAL_BIZ = 'special'

/** Edit form, in screen order; the text editor and the photos are the page's own controls. */
export const specialFields: FormField[] = [
  field('actionType', { kind: 'text', placeholder: '请输入行动类型' }),
  field('actionDate', { kind: 'date', placeholder: '请输入行动日期' }),
  field('actionContent', { kind: 'html', placeholder: '开始输入...', message: '请输入行动内容' }),
  field('img', { kind: 'images' }),
  field('summary', { kind: 'textarea', placeholder: '请输入总结' }),
]
