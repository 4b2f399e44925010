import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { ROLE_COMPANY, ROLE_DEPART, ROLE_VILLAGE } from '../../accounts/roles'
import { linkedTo } from '../../company/org-links'
import type { OrgKind } from '../../db/tables/company-org.table'
import { holdsCode } from '../../entities/query'
import type { EntityUser, QueryUse, ScopeFn, Where } from '../../entities/types'

// Data scope: which enterprises an account may see. Definitions pick the form that fits their table.

const NOTHING: Where = () => sql<SqlBool>`1 = 0`

/** Condition on an enterprise: by its id (`onRegister`: on the register's own row, whose code
 * lists it may read instead, see linkedTo). */
type EnterpriseIdWhere = (eb: ExpressionBuilder<any, any>, id: Expression<any>, use: QueryUse | undefined, onRegister: boolean) => Expression<SqlBool>

const NO_ENTERPRISE: EnterpriseIdWhere = () => sql<SqlBool>`1 = 0`

const LISTS: Record<OrgKind, string> = { depart: 'qvxCompanylist.chargeDepart', village: 'qvxCompanylist.chargeVillage' }

function linkedToOrg(kind: OrgKind, orgCode: string): EnterpriseIdWhere {
  return (eb, id, use, onRegister) => linkedTo(eb, { id, list: onRegister ? eb.ref(LISTS[kind]) : undefined }, kind, [orgCode], use)
}

/** Which enterprises the user may see, or null for every one. Departments and villages go through
 * the enterprises' organisation links; every link refers to a stored enterprise (the links' foreign
 * key), so a record's reference needs no second look at the register. */
function enterpriseIds(user: EntityUser): EnterpriseIdWhere | null {
  if (user.isAdmin) return null
  switch (user.roleCode) {
    case ROLE_COMPANY:
      return user.companyId ? (eb, id) => eb(id, '=', user.companyId) : NO_ENTERPRISE
    case ROLE_DEPART:
      return user.orgCode ? linkedToOrg('depart', user.orgCode) : NO_ENTERPRISE
    case ROLE_VILLAGE:
      return user.orgCode ? linkedToOrg('village', user.orgCode) : NO_ENTERPRISE
    default:
      return NO_ENTERPRISE
  }
}

/** Condition on the enterprise table itself, or null for everything. */
export function enterpriseWhere(user: EntityUser): Where | null {
  const ids = enterpriseIds(user)
  return ids && ((eb, use) => ids(eb, eb.ref('qvxCompanylist.id'), use, true))
}

/** Scope of the enterprise register. */
export const enterpriseScope: ScopeFn = enterpriseWhere

/** Scope of records that refer to an enterprise through `column` (e.g. companyId). */
export function byEnterprise(column: string): ScopeFn {
  return (user, table) => {
    const ids = enterpriseIds(user)
    // qualified: inside the links' subquery a bare company_id would name the link's own column
    const ref = table && !column.includes('.') ? `${table}.${column}` : column
    return ids && ((eb, use) => ids(eb, eb.ref(ref), use, false))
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
