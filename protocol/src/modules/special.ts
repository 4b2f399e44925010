import { DEPARTMENT_DICT } from './dicts'
import { AUDIT_FIELDS, type ModuleDecl } from './types'

/** Special actions: one safety campaign, its formatted report and photos, kept under a department. */
export const specialModule = {
  name: 'qvxSpecialAction',
  base: '/specialaction/qvxSpecialAction',
  table: 'qvxSpecialAction',
  rights: 'special',
  menuRight: '/special/qvxSpecial',
  fields: {
    actionType: { type: 'text', label: '行动类型', max: 200, required: true, sort: true },
    actionDate: { type: 'date', label: '行动日期', required: true, sort: true },
    actionContent: { type: 'text', label: '行动内容', required: true, max: 200000, filter: false },
    img: { type: 'text', label: '图片', max: 2000, filter: false },
    summary: { type: 'text', label: '总结', max: 2000, filter: false },
    departCode: { type: 'text', label: '部门', readOnly: true, dict: DEPARTMENT_DICT },
    ...AUDIT_FIELDS,
  },
} as const satisfies ModuleDecl
