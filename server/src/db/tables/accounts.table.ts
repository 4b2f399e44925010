import type { Generated } from 'kysely'

export interface SysDepartTable {
  id: string
  parentId: string
  orgCode: string
  departName: string
  sortNo: Generated<number>
  createTime: string
  updateTime: string
}

export interface SysRoleTable {
  id: string
  roleCode: string
  roleName: string
  description: string | null
  createTime: string
  updateTime: string
}

export interface SysPermissionTable {
  id: string
  /** '1' menu right (carries `url`), '2' action right (carries `action`). */
  kind: string
  name: string
  action: string | null
  url: string | null
  sortNo: Generated<number>
}

export interface SysRolePermissionTable {
  roleId: string
  permissionId: string
}

export interface SysUserTable {
  id: string
  username: string
  realname: string
  /** scrypt hash with its salt and parameters, never the password itself */
  password: string
  avatar: string | null
  birthday: string | null
  sex: Generated<number>
  email: string | null
  phone: string | null
  telephone: string | null
  orgCode: string | null
  departIds: string | null
  companyId: string | null
  roleCode: string
  post: string | null
  workNo: string | null
  identity: Generated<number>
  isPosition: Generated<number>
  status: Generated<number>
  delFlag: Generated<number>
  createBy: string | null
  createTime: string
  updateBy: string | null
  updateTime: string
}

export interface SysTokenTable {
  tokenHash: string
  userId: string
  createTime: string
  expireTime: string
}

export interface SysSettingTable {
  key: string
  value: string
  updateTime: string
}

export interface SysClientIdTable {
  id: string
  userId: string
  clientId: string
  updateTime: string
}

/** Attempts of an hourly limit: per limit (`scope`), key (an address) and minute since the epoch. */
export interface SysHourlyHitTable {
  scope: string
  key: string
  minute: number
  hits: number
}

export interface SysLoginFailureTable {
  /** 'pair:<address>|<name>' or 'ip:<address>' */
  key: string
  failures: number
  firstTime: string
}

export interface AccountsTables {
  sysDepart: SysDepartTable
  sysRole: SysRoleTable
  sysPermission: SysPermissionTable
  sysRolePermission: SysRolePermissionTable
  sysUser: SysUserTable
  sysToken: SysTokenTable
  sysSetting: SysSettingTable
  sysClientId: SysClientIdTable
  sysLoginFailure: SysLoginFailureTable
  sysHourlyHit: SysHourlyHitTable
}
