import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely'
import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import { linkedTo } from '../store/org-links'
import type { OrgKind } from '../db/tables/company-org.table'
import type { QvxCompanylistTable } from '../db/tables/company.table'
import { holdsCode } from '../query/query'
import type { EntityUser, ScopeFn, Where } from '../query/types'
import type { Database } from '../db/schema'
import { onTypedQuery } from '../db/by-name'

// Data scope: which enterprises an account may see. Definitions pick the form that fits their table.

const NOTHING: Where = () => sql<SqlBool>`1 = 0`

/** Condition on the enterprise table itself, or null for everything. The register reads its own
 * code lists, not the organisation links: see company/org-links.ts for the measured reason. */
export function enterpriseWhere(user: EntityUser): Where | null {
  if (user.isAdmin) return null
  switch (user.roleCode) {
    case ROLE_COMPANY:
      return user.companyId ? (eb) => eb(eb.ref('qvxCompanylist.id'), '=', user.companyId) : NOTHING
    case ROLE_DEPART:
      return user.orgCode ? (eb) => holdsCode(eb.ref('qvxCompanylist.chargeDepart'), user.orgCode) : NOTHING
    case ROLE_VILLAGE:
      return user.orgCode ? (eb) => holdsCode(eb.ref('qvxCompanylist.chargeVillage'), user.orgCode) : NOTHING
    default:
      return NOTHING
  }
}

/** The enterprise `companyId` with these columns when the user may see it; undefined otherwise. */
export async function enterpriseInScope<C extends keyof QvxCompanylistTable & string>(
  db: Kysely<Database>,
  user: EntityUser,
  companyId: string,
  columns: C[],
): Promise<Pick<Selectable<QvxCompanylistTable>, C> | undefined> {
  const scope = enterpriseWhere(user)
  let q = db.selectFrom('qvxCompanylist').select(columns).where('qvxCompanylist.id', '=', companyId)
  if (scope) q = q.where(onTypedQuery(scope))
  // the same row type, which the compiler cannot follow through a generic column list
  return (await q.executeTakeFirst()) as Pick<Selectable<QvxCompanylistTable>, C> | undefined
}

/** The organisation whose links a department's or village's account reads, or null for any other. */
export function linkedOrg(user: EntityUser): { kind: OrgKind; code: string } | null {
  if (user.isAdmin || !user.orgCode) return null
  if (user.roleCode === ROLE_DEPART) return { kind: 'depart', code: user.orgCode }
  if (user.roleCode === ROLE_VILLAGE) return { kind: 'village', code: user.orgCode }
  return null
}

/** Scope of the enterprise register. */
export const enterpriseScope: ScopeFn = enterpriseWhere

/** Scope of records that refer to an enterprise through `column` (e.g. companyId): department and
 * village accounts through the organisation links. Every link refers to a stored enterprise (the
 * links' foreign key), so the reference needs no look at the register itself. */
export function byEnterprise(column: string): ScopeFn {
  return (user, table) => {
    if (user.isAdmin) return null
    // qualified: inside the links' subquery a bare company_id would name the link's own column
    const ref = table && !column.includes('.') ? `${table}.${column}` : column
    const kind: OrgKind | null = user.roleCode === ROLE_DEPART ? 'depart' : user.roleCode === ROLE_VILLAGE ? 'village' : null
    if (user.roleCode === ROLE_COMPANY) {
      return user.companyId ? (eb) => eb(eb.ref(ref), '=', user.companyId) : NOTHING
    }
    if (!kind || !user.orgCode) return NOTHING
    return (eb, use) => linkedTo(eb, eb.ref(ref), kind, [user.orgCode], use)
  }
}

/** Scope of records kept by an organisation in `column` (department or village registers):
 * department and village accounts see their own organisation's records; enterprises see none. */
export function byOrganisation(column: string): ScopeFn {
  return (user) => {
    if (user.isAdmin) return null
    if ((user.roleCode === ROLE_DEPART || user.roleCode === ROLE_VILLAGE) && user.orgCode) {
      return (eb) => holdsCode(eb.ref(column), user.orgCode)
    }
    return NOTHING
  }
}
