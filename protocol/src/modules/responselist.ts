import { AUDIT_FIELDS, type ModuleDecl } from './types'

/** The responsibility boundaries: the industry categories and the departments that supervise each. */
export const responselistModule = {
  name: 'qvxResponselist',
  base: '/responselist/qvxResponselist',
  table: 'qvxResponselist',
  rights: 'response',
  menuRight: '/responselist/qvxResponselist',
  fields: {
    categoryName: { type: 'text', label: '行业类别', required: true, max: 200, sort: true },
    chargeDeparts: { type: 'text', label: '监管部门', max: 500 },
    description: { type: 'text', label: '说明', max: 1000, filter: false },
    ...AUDIT_FIELDS,
  },
} as const satisfies ModuleDecl
