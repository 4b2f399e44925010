export const ROLE_DEPART = 'A02A01'
export const ROLE_VILLAGE = 'A02A02'
export const ROLE_COMPANY = 'A02A01A01'
export const ROLE_ADMIN = 'admin'

export const ROLES = [
  { code: ROLE_ADMIN, name: '管理员' },
  { code: ROLE_DEPART, name: '部门' },
  { code: ROLE_VILLAGE, name: '村居' },
  { code: ROLE_COMPANY, name: '企业' },
] as const

/** Organisations in sys_depart hang under these two parents. */
export const PARENT_DEPARTMENTS = '1'
export const PARENT_VILLAGES = '2'
