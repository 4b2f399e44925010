import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { NamedExpressions } from '../db/by-name'
import type { OrgKind, QvxCompanyOrgTable } from '../db/tables/company-org.table'
import type { QueryUse } from '../query/types'
import type { Database } from '../db/schema'

// The departments and villages of each enterprise, one link row per code of its chargeDepart and
// chargeVillage lists. Every write of those lists rewrites the enterprise's links in the same
// transaction. Records that refer to an enterprise are scoped through the links' primary key (an
// index range per organisation) instead of a scan of the register in every query. The register's
// own lists keep reading its code lists: a count visits every match either way, and one pass over
// the lists' compact index beats a lookup per match once an organisation holds more than a few per
// cent of the register (a department with a fifth of 100,000 enterprises: about 12 against 30 ms on
// SQLite, 12 against 36 ms on PostgreSQL, where a probe per row also costs the parallel scan of a
// name search).

type EB = NamedExpressions

export const ORG_LINKS = 'qvxCompanyOrg'

/** Rows per statement: well under the bound-parameter limits of both stores. */
const BATCH = 300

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
}

function linksOf(c: CompanyCodes): QvxCompanyOrgTable[] {
  const copied = {
    companyId: c.id,
    companyName: c.companyName ?? null,
    chargeDepart: c.chargeDepart ?? null,
    chargeVillage: c.chargeVillage ?? null,
    companyGrade: c.companyGrade ?? null,
    responseId: c.responseId ?? null,
  }
  return [
    ...codesOf(c.chargeDepart).map((orgCode) => ({ orgCode, kind: 'depart' as const, ...copied })),
    ...codesOf(c.chargeVillage).map((orgCode) => ({ orgCode, kind: 'village' as const, ...copied })),
  ]
}

/** What else follows the links of an enterprise (copies of its records per organisation); run in the
 * same transaction after its links are rewritten. */
export type LinkFollower = (db: Kysely<Database>, companyIds: string[]) => Promise<void>
const followers: LinkFollower[] = []

export function followOrgLinks(f: LinkFollower): void {
  if (!followers.includes(f)) followers.push(f)
}

/** Rewrites the links of these enterprises from their two code lists (none: the links go), with
 * copies of the fields the links hold.
 * Run it in the transaction that writes the rows. */
export async function writeOrgLinks(db: Kysely<Database>, companies: CompanyCodes[]): Promise<void> {
  for (let i = 0; i < companies.length; i += BATCH) {
    const part = companies.slice(i, i + BATCH)
    const ids = part.map((c) => c.id)
    await db.deleteFrom(ORG_LINKS).where('companyId', 'in', ids).execute()
    const rows = part.flatMap(linksOf)
    for (let j = 0; j < rows.length; j += BATCH) await db.insertInto(ORG_LINKS).values(rows.slice(j, j + BATCH)).execute()
    for (const f of followers) await f(db, ids)
  }
}

/** Rewrites one stored enterprise's links from its row as stored now. */
export async function refreshOrgLinks(db: Kysely<Database>, companyId: string): Promise<void> {
  const row = await db.selectFrom('qvxCompanylist').select(['id', 'chargeDepart', 'chargeVillage', 'companyName', 'companyGrade', 'responseId']).where('id', '=', companyId).executeTakeFirst()
  await writeOrgLinks(db, [row ?? { id: companyId }])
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
