import { sql, type Expression, type SqlBool } from 'kysely'
import type { NamedExpressions } from '../db/by-name'
import type { OrgKind, QvxCompanyOrgTable } from '../db/tables/company-org.table'

// The departments and villages of each enterprise, one link row per code of its chargeDepart and
// chargeVillage lists. Every write of those lists rewrites the enterprise's links in the same
// transaction. Records that refer to an enterprise are scoped through the links' primary key (an
// index range per organisation) instead of a scan of the register in every query. The register's
// own reads in another order keep to its code lists: one pass over the lists' compact index beats a
// lookup per match once an organisation holds more than a few per cent of the register (a department
// with a fifth of 100,000 enterprises: about 12 against 30 ms on SQLite, 12 against 36 ms on
// PostgreSQL). Its pages in its own order (creation time, then id), which read a page's rows and not
// every match, walk the organisation's links along an index in that order instead, filtered there on
// the fields the links hold, each match joined to the register by id; its totals, filtered on those
// fields, are counted on the links alone.

type EB = NamedExpressions

/** How a query reads its matches: 'all' of them (a count, a whole list) or a 'few' (a page in its
 * order, one record). Conditions with a subquery take the form each planner drives well for it. */
export type QueryUse = 'all' | 'few'

export const ORG_LINKS = 'qvxCompanyOrg'

/** Rows per statement: well under the bound-parameter limits of both stores. */
export const LINK_BATCH = 300

/** The codes of a comma-joined list: trimmed, without empties or repeats. */
export function codesOf(list: unknown): string[] {
  if (typeof list !== 'string') return []
  return [...new Set(list.split(',').map((c) => c.trim()).filter(Boolean))]
}

export interface CompanyCodes {
  id: string
  chargeDepart?: string | null
  chargeVillage?: string | null
  companyName?: string | null
  companyGrade?: number | null
  responseId?: string | null
  createTime?: string | null
}

/** The register's fields that its links hold: a write that changes none of them leaves the links as they are. */
export const LINKED_FIELDS = ['chargeDepart', 'chargeVillage', 'companyName', 'companyGrade', 'responseId', 'createTime'] as const

/** The link rows of an enterprise: one per code of its two lists, with copies of the fields the links hold. */
export function linksOf(c: CompanyCodes): QvxCompanyOrgTable[] {
  const copied = {
    companyId: c.id,
    companyName: c.companyName ?? null,
    chargeDepart: c.chargeDepart ?? null,
    chargeVillage: c.chargeVillage ?? null,
    companyGrade: c.companyGrade ?? null,
    responseId: c.responseId ?? null,
    createTime: c.createTime ?? null,
  }
  return [
    ...codesOf(c.chargeDepart).map((orgCode) => ({ orgCode, kind: 'depart' as const, ...copied })),
    ...codesOf(c.chargeVillage).map((orgCode) => ({ orgCode, kind: 'village' as const, ...copied })),
  ]
}

/** The enterprise whose id is `id` is linked to one of `codes` as `kind`. Reading every match (a
 * count) is driven from the links, SQLite never drives from an EXISTS; reading a few rows in their
 * order probes the links for each row passed, SQLite would otherwise gather and sort the whole IN
 * list first. PostgreSQL plans both forms as the same semi-join. */
export function linkedTo(eb: EB, id: Expression<unknown>, kind: OrgKind, codes: string[], use: QueryUse = 'few'): Expression<SqlBool> {
  if (codes.length === 0) return sql<SqlBool>`1 = 0`
  const links = eb
    .selectFrom(ORG_LINKS)
    .where(`${ORG_LINKS}.kind`, '=', kind)
    .where(`${ORG_LINKS}.orgCode`, codes.length === 1 ? '=' : 'in', codes.length === 1 ? codes[0] : codes)
  if (use === 'all') return eb(id, 'in', links.select(`${ORG_LINKS}.companyId`))
  return eb.exists(links.select(sql.lit(1).as('one')).where((e) => e(e.ref(`${ORG_LINKS}.companyId`), '=', id)))
}
