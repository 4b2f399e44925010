import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import { FILL_ORG, FILL_TALLY, openProblems, recountTally, rewriteCompanyCopies, writeOrgLinks } from './org-copy'
import { linksOf, ORG_LINKS, type CompanyCodes } from './org-links'
import { recountStats, STATS, STATS_SRC } from './stats-tally'

// The copies check themselves at every start against the rows they are copied from, so that a change
// made in the database by hand (a date, an enterprise's villages) no longer waits for `npm run
// rebuild`. The comparison is cheap: the links of each enterprise in full (a few rows each), the
// records and their copy as per-enterprise counts and sums of the copied columns (a copy row is a
// record times a link), the tally and the statistics as totals. What disagrees is rewritten: the
// links and copies of those enterprises only, the tally or the statistics counted anew. Sums miss an
// edit that moves values between two records of one enterprise, and the statistics are compared by
// their totals only (a deadline edited by hand is not seen): `npm run rebuild` rewrites everything.

const RECORDS = 'qvxChecklistFillBase'
const COMPANIES = 'qvxCompanylist'

export interface CopiesChecked {
  /** enterprises whose links disagreed (rewritten, with their records' copies) */
  links: number
  /** further enterprises whose records' copies disagreed (rewritten) */
  copies: number
  tally: boolean
  stats: boolean
}

const SUMS = ['n', 'checkType', 'hasProblem', 'comConfirm', 'rectifyType', 'problemNum', 'day', 'time'] as const
type Sums = Record<(typeof SUMS)[number], number>

/** A date's "YYYYMMDD" or "HHMMSS" as a number; anything else as some number, never an error. */
function digits(db: Kysely<any>, column: string, at: [number, number, number]): RawBuilder<number> {
  const ref = sql.ref(column)
  const joined = sql`substr(${ref}, ${sql.lit(at[0])}, 2) || substr(${ref}, ${sql.lit(at[1])}, 2) || substr(${ref}, ${sql.lit(at[2])}, 2)`
  // SQLite casts what is no number to 0; PostgreSQL would refuse it
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return sql<number>`cast(${joined} as integer)`
  return sql<number>`case when ${joined} ~ '^[0-9]{6}$' then cast(${joined} as integer) else -1 end`
}

/** Per enterprise: its rows of `table` counted, and the copied columns summed. */
async function sumsPerCompany(db: Kysely<any>, table: string, withOpen: boolean): Promise<Map<string, Sums & { open: number }>> {
  const col = (c: string) => `${table}.${c}`
  const rows = await db
    .selectFrom(table)
    .select((eb: any) => [
      col('companyId'),
      eb.fn.countAll().as('n'),
      eb.fn.sum(col('checkType')).as('checkType'),
      eb.fn.sum(col('hasProblem')).as('hasProblem'),
      eb.fn.sum(col('comConfirm')).as('comConfirm'),
      eb.fn.sum(eb.fn.coalesce(col('rectifyType'), eb.lit(-1))).as('rectifyType'),
      eb.fn.sum(eb.fn.coalesce(col('problemNum'), eb.lit(0))).as('problemNum'),
      // the date in two halves, so that no sum outgrows 64 bits
      eb.fn.sum(digits(db, col('checkDate'), [3, 6, 9])).as('day'),
      eb.fn.sum(digits(db, col('checkDate'), [12, 15, 18])).as('time'),
      (withOpen ? eb.fn.sum(openProblems(table)) : eb.lit(0)).as('open'),
    ])
    .groupBy(col('companyId'))
    .execute()
  const out = new Map<string, Sums & { open: number }>()
  for (const r of rows as any[]) {
    const sums = { open: Number(r.open ?? 0) } as Sums & { open: number }
    for (const k of SUMS) sums[k] = Number(r[k] ?? 0)
    out.set(String(r.companyId), sums)
  }
  return out
}

const LINK_FIELDS = ['kind', 'orgCode', 'companyName', 'chargeDepart', 'chargeVillage', 'companyGrade', 'responseId'] as const
type LinkFields = { [F in (typeof LINK_FIELDS)[number]]?: unknown }
const linkText = (l: LinkFields) => LINK_FIELDS.map((f) => (l[f] == null ? '' : String(l[f]))).join('\u0001')
const linksText = (links: LinkFields[]) => links.map(linkText).sort().join('\u0002')

/** Compares the copies with their sources and rewrites what disagrees. Run it under the start lock. */
export async function checkCopies(db: Kysely<any>): Promise<CopiesChecked> {
  return db.transaction().execute(async (trx) => {
    const companies = (await trx.selectFrom(COMPANIES).select(['id', 'chargeDepart', 'chargeVillage', 'companyName', 'companyGrade', 'responseId']).execute()) as CompanyCodes[]
    const stored = new Map<string, Record<string, unknown>[]>()
    for (const l of (await trx.selectFrom(ORG_LINKS).select(['companyId', ...LINK_FIELDS]).execute()) as Record<string, unknown>[]) {
      const id = String(l.companyId)
      stored.get(id)?.push(l) ?? stored.set(id, [l])
    }
    const linkCount = new Map<string, number>()
    const badLinks: CompanyCodes[] = []
    for (const c of companies) {
      const id = String(c.id)
      const links = linksOf(c)
      linkCount.set(id, links.length)
      if (linksText(links) !== linksText(stored.get(id) ?? [])) badLinks.push(c)
      stored.delete(id)
    }
    // links of enterprises that are gone
    for (const id of stored.keys()) badLinks.push({ id })

    const records = await sumsPerCompany(trx, RECORDS, false)
    const copies = await sumsPerCompany(trx, FILL_ORG, true)
    const badCopies = new Set<string>()
    for (const id of new Set([...records.keys(), ...copies.keys()])) {
      const times = linkCount.get(id) ?? 0
      const source = records.get(id)
      const copy = copies.get(id)
      if (SUMS.some((k) => (source?.[k] ?? 0) * times !== (copy?.[k] ?? 0))) badCopies.add(id)
    }

    // the tally against the copy as it stood, the statistics against the records
    let copied = 0
    let open = 0
    for (const c of copies.values()) {
      copied += c.n
      open += c.open
    }
    const tallied = (await trx
      .selectFrom(FILL_TALLY)
      .select((eb: any) => [eb.fn.sum('n').as('n'), eb.fn.sum('openProblems').as('open')])
      .executeTakeFirst()) as { n: unknown; open: unknown } | undefined
    const tally = Number(tallied?.n ?? 0) !== copied || Number(tallied?.open ?? 0) !== open
    let recordCount = 0
    for (const r of records.values()) recordCount += r.n
    const shares = (await trx.selectFrom(STATS_SRC).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()) as { n: unknown } | undefined
    const counted = (await trx
      .selectFrom(STATS)
      .select((eb: any) => eb.fn.sum('n').as('n'))
      .where('scopeKind', '=', 'all')
      .where('groupKind', '=', 'all')
      .where('span', '=', 'm')
      .executeTakeFirst()) as { n: unknown } | undefined
    const stats = Number(shares?.n ?? 0) !== recordCount || Number(counted?.n ?? 0) !== recordCount

    if (badLinks.length) await writeOrgLinks(trx, badLinks)
    for (const c of badLinks) badCopies.delete(String(c.id))
    if (badCopies.size) await rewriteCompanyCopies(trx, [...badCopies])
    if (tally) await recountTally(trx)
    if (stats) await recountStats(trx)
    return { links: badLinks.length, copies: badCopies.size, tally, stats }
  })
}
