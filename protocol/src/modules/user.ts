import { COMPANY_DICT } from './dicts'
import { AUDIT_FIELDS, type ModuleDecl } from './types'

/** Accounts, as the administration screens keep them; the own profile answers queryById. */
export const userModule = {
  name: 'sysUser',
  base: '/sys/user',
  table: 'sysUser',
  rights: 'user',
  menu: '/isystem/user',
  menuRight: '/isystem/user',
  without: ['queryById'],
  fields: {
    username: { type: 'text', label: '用户账号', required: true, max: 50, sort: true },
    realname: { type: 'text', label: '用户名称', required: true, max: 50, sort: true },
    roleCode: { type: 'text', label: '角色', dict: 'sys_role,role_name,role_code', max: 50 },
    orgCode: { type: 'text', label: '部门', dict: 'sys_depart,depart_name,org_code', readOnly: true },
    companyId: { type: 'text', label: '所属监管对象', dict: COMPANY_DICT, max: 32 },
    status: { type: 'int', label: '状态', dict: 'user_status', readOnly: true },
    isPosition: { type: 'bool', label: '是否开启定位' },
    ...AUDIT_FIELDS,
  },
  extra: { queryById: 'GET', changePassword: 'PUT', getPositionSetting: 'GET' },
} as const satisfies ModuleDecl
