import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import { tableCache } from '../plugins/app/table-cache'
import { ROLE_ADMIN } from './roles'

export interface SessionUser {
  id: string
  username: string
  realname: string
  roleCode: string
  orgCode: string
  companyId: string
  isAdmin: boolean
  actions: Set<string>
  menus: Set<string>
  tokenHash: string
}

export interface RoleRights {
  actions: { action: string; name: string }[]
  menus: { url: string; name: string }[]
}

const GRANT_TABLES = ['sys_role_permission', 'sys_role', 'sys_permission']

/** The rights granted to a role, in the grant table's order. Read on every request, so kept for a
 * few seconds and dropped when a grant table is written. Callers must not change the answer. */
export async function loadRights(db: Kysely<Database>, roleCode: string): Promise<RoleRights> {
  const cache = tableCache<RoleRights>(db, 'rights', GRANT_TABLES)
  const known = cache?.get(roleCode)
  if (known) return known
  const readAt = Date.now()
  const rights = await readRights(db, roleCode)
  cache?.set(roleCode, rights, readAt)
  return rights
}

async function readRights(db: Kysely<Database>, roleCode: string): Promise<RoleRights> {
  const rows = await db
    .selectFrom('sysRolePermission as rp')
    .innerJoin('sysRole as r', 'r.id', 'rp.roleId')
    .innerJoin('sysPermission as p', 'p.id', 'rp.permissionId')
    .select(['p.kind', 'p.name', 'p.action', 'p.url'])
    .where('r.roleCode', '=', roleCode)
    .orderBy('p.sortNo')
    .execute()
  return {
    actions: rows.filter((r) => r.action).map((r) => ({ action: r.action!, name: r.name })),
    menus: rows.filter((r) => r.url).map((r) => ({ url: r.url!, name: r.name })),
  }
}

/** The user behind a token hash, or null when the token is unknown, expired or its user is gone or frozen. */
export async function loadSession(db: Kysely<Database>, tokenHash: string): Promise<SessionUser | null> {
  const row = await db
    .selectFrom('sysToken as t')
    .innerJoin('sysUser as u', 'u.id', 't.userId')
    .select(['u.id', 'u.username', 'u.realname', 'u.roleCode', 'u.orgCode', 'u.companyId', 'u.status', 'u.delFlag', 't.expireTime'])
    .where('t.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.expireTime <= nowText() || Number(row.delFlag) !== 0 || Number(row.status) !== 1) return null
  const rights = await loadRights(db, row.roleCode)
  return {
    id: row.id,
    username: row.username,
    realname: row.realname,
    roleCode: row.roleCode,
    orgCode: row.orgCode ?? '',
    companyId: row.companyId ?? '',
    isAdmin: row.roleCode === ROLE_ADMIN,
    actions: new Set(rights.actions.map((a) => a.action)),
    menus: new Set(rights.menus.map((m) => m.url)),
    tokenHash,
  }
}
