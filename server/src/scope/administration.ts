import { sql, type Kysely, type SqlBool } from 'kysely'
import type { EntityUser, ScopeFn, Where } from '../query/types'
import { byEnterprise, enterpriseInScope } from './scope'
import { PARENT_DEPARTMENTS, PARENT_VILLAGES, ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import type { Database } from '../db/schema'

// Who administers whom. The administrator: every account. A department or a village: the accounts of
// its own organisation (in its own role) and the enterprise accounts of the enterprises it supervises;
// never an administrator, and it gives only its own role and the enterprise role.

const NOTHING: Where = () => sql<SqlBool>`1 = 0`

export const isOrgAdministrator = (user: Pick<EntityUser, 'roleCode'>) => user.roleCode === ROLE_DEPART || user.roleCode === ROLE_VILLAGE

/** The accounts the caller administers, as a condition on sys_user. */
export const administeredUsers: ScopeFn = (user, table = 'sysUser') => {
  if (user.isAdmin) return null
  if (!isOrgAdministrator(user) || !user.orgCode) return NOTHING
  const companies = byEnterprise('companyId')(user, table)!
  const col = (c: string) => `${table}.${c}`
  return (eb, use) =>
    eb.or([
      eb.and([eb(eb.ref(col('roleCode')), '=', user.roleCode), eb(eb.ref(col('orgCode')), '=', user.orgCode)]),
      eb.and([eb(eb.ref(col('roleCode')), '=', ROLE_COMPANY), companies(eb, use)]),
    ])
}

/** Role codes the caller may give. */
export function grantableRoles(user: EntityUser): string[] | 'all' {
  if (user.isAdmin) return 'all'
  if (isOrgAdministrator(user)) return [user.roleCode, ROLE_COMPANY]
  return []
}

export function mayGrant(user: EntityUser, roleCode: string): boolean {
  const roles = grantableRoles(user)
  return roles === 'all' || roles.includes(roleCode)
}

/** The organisation parent that an account of this role belongs under, if any. */
export function parentOfRole(roleCode: string): string | null {
  if (roleCode === ROLE_DEPART) return PARENT_DEPARTMENTS
  if (roleCode === ROLE_VILLAGE) return PARENT_VILLAGES
  return null
}

/** True when the caller may see (and so assign accounts to) the enterprise. */
export async function enterpriseInReach(db: Kysely<Database>, user: EntityUser, companyId: string): Promise<boolean> {
  return (await enterpriseInScope(db, user, companyId, ['id'])) !== undefined
}
