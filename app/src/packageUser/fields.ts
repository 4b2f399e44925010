import { pathsOf, routeOf, userModule } from '@cc/protocol'
import { declaredLabel } from '@/components/record-form/types'
import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '@/common/auth'

const paths = pathsOf(userModule)
const label = (name: keyof typeof userModule.fields) => declaredLabel(userModule.fields, name)

export const USER_PATHS = {
  add: paths.add,
  edit: paths.edit,
  changePassword: routeOf(userModule, 'changePassword'),
  departByOrgCode: '/sys/sysDepart/getDepartName',
}

export const DEPART_ID_DICT = 'sys_depart,depart_name,id,parent_id=1'
export const VILLAGE_ID_DICT = 'sys_depart,depart_name,id,parent_id=2'

/** Who is looking and what role is chosen: what decides which fields the edit page shows. */
export interface UserFormState {
  isAdd: boolean
  /** Role of the chosen role choice. */
  roleCode: string
  /** The logged-in user is a department or a village account: it cannot choose the organisation. */
  orgLocked: boolean
}

export type UserFieldKind = 'text' | 'password' | 'role' | 'dict' | 'company' | 'position'

export interface UserField {
  name: string
  label: string
  kind: UserFieldKind
  placeholder?: string
  dictCode?: string
  message: string
  shown: (s: UserFormState) => boolean
  /** Read-only when editing. */
  fixedOnEdit?: boolean
  /** Longest text the server stores (typed fields only). */
  maxlength?: number
}

const always = () => true

/** The edit form, top to bottom; every field shown is required. */
export const userFields: UserField[] = [
  {
    name: 'username',
    label: label('username'),
    kind: 'text',
    placeholder: '请输入用户账号',
    message: '请输入用户账号',
    shown: always,
    fixedOnEdit: true,
    maxlength: userModule.fields.username.max,
  },
  {
    name: 'realname',
    label: label('realname'),
    kind: 'text',
    placeholder: '请输入用户名称',
    message: '请输入用户名称',
    shown: always,
    maxlength: userModule.fields.realname.max,
  },
  { name: 'password', label: '登录密码', kind: 'password', placeholder: '请输入登录密码', message: '请输入登录密码', shown: (s) => s.isAdd },
  { name: 'confirmpassword', label: '确认密码', kind: 'password', placeholder: '请输入确认密码', message: '请输入确认密码', shown: (s) => s.isAdd },
  { name: 'roleCode', label: '角色分配', kind: 'role', placeholder: '请选择用户角色', message: '请选择用户角色', shown: always },
  {
    name: 'selecteddeparts',
    label: '部门分配',
    kind: 'dict',
    dictCode: DEPART_ID_DICT,
    placeholder: '请选择部门',
    message: '请选择部门或村居',
    shown: (s) => s.roleCode === ROLE_DEPART && !s.orgLocked,
  },
  {
    name: 'selecteddeparts',
    label: '村居',
    kind: 'dict',
    dictCode: VILLAGE_ID_DICT,
    placeholder: '请选择村居',
    message: '请选择部门或村居',
    shown: (s) => s.roleCode === ROLE_VILLAGE && !s.orgLocked,
  },
  {
    name: 'companyId',
    label: label('companyId'),
    kind: 'company',
    placeholder: '请选择所属监管对象',
    message: '请选择所属监管对象',
    shown: (s) => s.roleCode === ROLE_COMPANY,
  },
  { name: 'isPosition', label: label('isPosition'), kind: 'position', message: '请选择是否开启定位', shown: always },
]

/** One rule per field name (the two organisation fields share theirs). */
export const userRules = Object.fromEntries(userFields.map((f) => [f.name, [{ required: true, errorMessage: f.message }]]))

/** The password page: the account shown, the two entries required. */
export const passwordFields = userFields.filter((f) => f.name === 'username' || f.kind === 'password')
export const passwordRules = Object.fromEntries(passwordFields.map((f) => [f.name, [{ required: true, errorMessage: f.message }]]))

/** Detail page: the rows before and after the role-dependent one. */
export const detailOrgRow = (roleCode: unknown): { label: string; field: string } | null => {
  if (roleCode === ROLE_DEPART) return { label: '部门分配', field: 'orgCode_dictText' }
  if (roleCode === ROLE_VILLAGE) return { label: '村居', field: 'orgCode_dictText' }
  if (roleCode === ROLE_COMPANY) return { label: '所属监管对象', field: 'companyId_dictText' }
  return null
}
