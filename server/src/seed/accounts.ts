import type { Kysely, Transaction } from 'kysely'
import { hashPassword } from '../accounts/password'
import { rightRows } from '../accounts/rights'
import { PARENT_DEPARTMENTS, PARENT_VILLAGES, ROLE_ADMIN, ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE, ROLES } from '../accounts/roles'
import { SETTING_DEFAULTS, writeSetting, type SettingKey } from '../system/settings.repository'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import type { SeedContext } from './context'

/** Departments in charge (parent 1) and villages (parent 2), by organisation code. */
export const DEMO_DEPARTMENTS = [
  { orgCode: 'A01', name: '应急管理办公室' },
  { orgCode: 'A02', name: '安全生产监督管理站' },
  { orgCode: 'A03', name: '市场监督管理所' },
  { orgCode: 'A04', name: '消防救援站' },
  { orgCode: 'A05', name: '生态环境所' },
  { orgCode: 'A06', name: '建设管理办公室' },
] as const

export const DEMO_VILLAGES = [
  { orgCode: 'B01', name: '东湖村' },
  { orgCode: 'B02', name: '西岭村' },
  { orgCode: 'B03', name: '南塘村' },
  { orgCode: 'B04', name: '北坪村' },
  { orgCode: 'B05', name: '新桥村' },
  { orgCode: 'B06', name: '青山村' },
  { orgCode: 'B07', name: '澄川社区' },
  { orgCode: 'B08', name: '河滨社区' },
] as const

/** The demo accounts; company01's enterprise is linked by the enterprise seed (assignDemoCompany). */
export const DEMO_ACCOUNTS = {
  admin: { realname: '系统管理员', roleCode: ROLE_ADMIN, orgCode: null, isPosition: 0 },
  dept01: { realname: '张明', roleCode: ROLE_DEPART, orgCode: DEMO_DEPARTMENTS[0].orgCode, isPosition: 1 },
  village01: { realname: '李华', roleCode: ROLE_VILLAGE, orgCode: DEMO_VILLAGES[0].orgCode, isPosition: 1 },
  company01: { realname: '王强', roleCode: ROLE_COMPANY, orgCode: null, isPosition: 1 },
} as const

export const DEMO_COMPANY_ACCOUNT = 'company01'

/** Links the enterprise demo account to its enterprise; the enterprise seed calls it. */
export async function assignDemoCompany(db: Kysely<Database>, companyId: string): Promise<void> {
  await db.updateTable('sysUser').set({ companyId, updateTime: nowText() }).where('username', '=', DEMO_COMPANY_ACCOUNT).execute()
}

export async function seedAccounts(db: Transaction<Database>, ctx: SeedContext): Promise<void> {
  const now = nowText()
  const orgs = [
    ...DEMO_DEPARTMENTS.map((d) => ({ ...d, parentId: PARENT_DEPARTMENTS })),
    ...DEMO_VILLAGES.map((d) => ({ ...d, parentId: PARENT_VILLAGES })),
  ]
  await db
    .insertInto('sysDepart')
    .values(orgs.map((o, i) => ({ id: newId(), parentId: o.parentId, orgCode: o.orgCode, departName: o.name, sortNo: i, createTime: now, updateTime: now })))
    .execute()

  const roleIds = new Map<string, string>(ROLES.map((r) => [r.code, newId()]))
  await db
    .insertInto('sysRole')
    .values(ROLES.map((r) => ({ id: roleIds.get(r.code)!, roleCode: r.code, roleName: r.name, description: null, createTime: now, updateTime: now })))
    .execute()

  const rights = rightRows().map((r, i) => ({ ...r, id: newId(), sortNo: i }))
  await db
    .insertInto('sysPermission')
    .values(
      rights.map((r) => ({
        id: r.id,
        kind: r.kind === 'menu' ? '1' : '2',
        name: r.name,
        action: r.kind === 'action' ? r.code : null,
        url: r.kind === 'menu' ? r.code : null,
        sortNo: r.sortNo,
      })),
    )
    .execute()
  const grants = rights.flatMap((r) => [ROLE_ADMIN, ...r.roleCodes].map((code) => ({ roleId: roleIds.get(code)!, permissionId: r.id })))
  await db.insertInto('sysRolePermission').values(grants).execute()

  // every account its own salt, so that one cracked hash tells nothing of the others
  const accounts = Object.entries(DEMO_ACCOUNTS).filter(([username]) => ctx.demoData || username === 'admin')
  const hashes = await Promise.all(accounts.map(() => hashPassword(ctx.demoPassword)))
  await db
    .insertInto('sysUser')
    .values(
      accounts.map(([username, a], i) => ({
        id: newId(),
        username,
        realname: a.realname,
        password: hashes[i],
        roleCode: a.roleCode,
        orgCode: a.orgCode,
        isPosition: a.isPosition,
        createBy: 'system',
        createTime: now,
        updateTime: now,
      })),
    )
    .execute()

  for (const [key, value] of Object.entries(SETTING_DEFAULTS)) await writeSetting(db, key as SettingKey, value)
}
