import { setTimeout as pause } from 'node:timers/promises'
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import { byName } from '../db/by-name'
import type { Database } from '../db/schema'
import { FILL_ORG, FILL_TALLY, recountTally, rewriteCompanyCopies, writeOrgLinks } from './org-copy'
import { LINKED_FIELDS, linksOf, ORG_LINKS, type CompanyCodes } from './org-links'
import { recountStats, STATS, STATS_SRC } from './stats-tally'

// The copies check themselves after every start against the rows they are copied from, so that a
// change made in the database by hand (a date, a kind, an enterprise's villages) no longer waits for
// `npm run rebuild`. The check walks the enterprises in batches, each batch one short transaction, in
// the background: the server answers from the start, and a batch holds the connection for some
// milliseconds only. Per enterprise it compares the links in full (a few rows each), and the records
// with their copy as counts and sums of kind and date (a copy row is a record times a link), both read
// from an index ordered by enterprise that holds those columns; then the tally and the statistics by
// their totals. What disagrees is rewritten: the links and copies of those enterprises, the tally or
// the statistics counted anew. The records' states (hazard, confirmation, rectification) are not
// compared: the records' index lacks them, and reading them from the table made the check some
// fifteen times as long. Neither are values moved between two records of one enterprise, nor what
// only the statistics read (a deadline): `npm run rebuild` rewrites everything.

const RECORDS = 'qvxChecklistFillBase'
const COMPANIES = 'qvxCompanylist'
/** enterprises a batch: some 5 ms of the connection at ten records each (on SQLite the event loop's
 * too: a request that comes meanwhile waits for the batch) */
const BATCH = 100
/** the advisory lock's first key, so that two processes never check one batch at once */
const CHECK_LOCK_CLASS = 0x63637332

export interface CopiesChecked {
  /** enterprises whose links disagreed (rewritten, with their records' copies) */
  links: number
  /** further enterprises whose records' copies disagreed (rewritten) */
  copies: number
  tally: boolean
  stats: boolean
}

const SUMS = ['n', 'checkType', 'day', 'time'] as const
type Sums = Record<(typeof SUMS)[number], number>

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter

/** A date's "YYMMDD" or "HHMMSS" as a number; anything else as some number, never an error. */
function digits(db: Kysely<Database>, column: string, at: [number, number, number]): RawBuilder<number> {
  const ref = sql.ref(column)
  const joined = sql`substr(${ref}, ${sql.lit(at[0])}, 2) || substr(${ref}, ${sql.lit(at[1])}, 2) || substr(${ref}, ${sql.lit(at[2])}, 2)`
  // SQLite casts what is no number to 0; PostgreSQL would refuse it
  if (!isPostgres(db)) return sql<number>`cast(${joined} as integer)`
  return sql<number>`case when ${joined} ~ '^[0-9]{6}$' then cast(${joined} as integer) else -1 end`
}

/** Enterprise ids from `after` (exclusive) to `last` (inclusive; null: to the end). */
type Range = { after: string; last: string | null }
const inRange = (q: any, column: string, r: Range) => (r.last === null ? q.where(column, '>', r.after) : q.where(column, '>', r.after).where(column, '<=', r.last))

/** Per enterprise: its rows of `table` counted, their kinds and dates summed (all of it in the
 * table's index that leads with the enterprise). */
async function sumsPerCompany(db: Kysely<Database>, table: string, range: Range): Promise<Map<string, Sums>> {
  const col = (c: string) => `${table}.${c}`
  const rows = await inRange(byName(db).selectFrom(table), col('companyId'), range)
    .select((eb: any) => [
      col('companyId'),
      eb.fn.countAll().as('n'),
      eb.fn.sum(col('checkType')).as('checkType'),
      // the date in two halves, so that no sum outgrows 64 bits
      eb.fn.sum(digits(db, col('checkDate'), [3, 6, 9])).as('day'),
      eb.fn.sum(digits(db, col('checkDate'), [12, 15, 18])).as('time'),
    ])
    .groupBy(col('companyId'))
    .execute()
  const out = new Map<string, Sums>()
  for (const r of rows as any[]) {
    const sums = {} as Sums
    for (const k of SUMS) sums[k] = Number(r[k] ?? 0)
    out.set(String(r.companyId), sums)
  }
  return out
}

const LINK_FIELDS = ['kind', 'orgCode', ...LINKED_FIELDS] as const
type LinkFields = { [F in (typeof LINK_FIELDS)[number]]?: unknown }
const linkText = (l: LinkFields) => LINK_FIELDS.map((f) => (l[f] == null ? '' : String(l[f]))).join('\u0001')
const linksText = (links: LinkFields[]) => links.map(linkText).sort().join('\u0002')

/** One transaction; on PostgreSQL one snapshot for all its reads, and none at all (null) when another
 * process holds the lock of this part of the check. */
async function checkedPart<T>(db: Kysely<Database>, part: string, work: (trx: Kysely<Database>) => Promise<T>): Promise<T | null> {
  if (!isPostgres(db)) return db.transaction().execute(work)
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(${sql.lit(CHECK_LOCK_CLASS)}, hashtext(current_schema() || ' ' || ${part})) as got`.execute(trx)
      return rows[0]?.got ? work(trx) : null
    })
}

/** Compares one batch of enterprises' links and copies with their sources and rewrites what disagrees. */
async function checkBatch(trx: Kysely<Database>, range: Range): Promise<{ links: number; copies: number }> {
  const companies = (await inRange(byName(trx).selectFrom(COMPANIES), 'id', range)
    .select(['id', ...LINKED_FIELDS])
    .execute()) as CompanyCodes[]
  const stored = new Map<string, LinkFields[]>()
  for (const l of (await inRange(byName(trx).selectFrom(ORG_LINKS), 'companyId', range).select(['companyId', ...LINK_FIELDS]).execute()) as (LinkFields & { companyId: unknown })[]) {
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
  const records = await sumsPerCompany(trx, RECORDS, range)
  const copies = await sumsPerCompany(trx, FILL_ORG, range)
  const badCopies = new Set<string>()
  for (const id of new Set([...records.keys(), ...copies.keys()])) {
    const times = linkCount.get(id) ?? 0
    if (SUMS.some((k) => (records.get(id)?.[k] ?? 0) * times !== (copies.get(id)?.[k] ?? 0))) badCopies.add(id)
  }
  if (badLinks.length) await writeOrgLinks(trx, badLinks)
  for (const c of badLinks) badCopies.delete(String(c.id))
  if (badCopies.size) await rewriteCompanyCopies(trx, [...badCopies])
  return { links: badLinks.length, copies: badCopies.size }
}

/** The tally against the copy, the statistics against the records, by their totals. */
async function checkTotals(trx: Kysely<Database>): Promise<{ tally: boolean; stats: boolean }> {
  const named = byName(trx)
  const one = async (q: any) => Number(((await q.executeTakeFirst()) as { n: unknown } | undefined)?.n ?? 0)
  const copied = await one(named.selectFrom(FILL_ORG).select((eb: any) => eb.fn.countAll().as('n')))
  const tally = (await one(named.selectFrom(FILL_TALLY).select((eb: any) => eb.fn.sum('n').as('n')))) !== copied
  const records = await one(named.selectFrom(RECORDS).select((eb: any) => eb.fn.countAll().as('n')))
  const shares = await one(named.selectFrom(STATS_SRC).select((eb: any) => eb.fn.countAll().as('n')))
  const counted = await one(
    named.selectFrom(STATS).select((eb: any) => eb.fn.sum('n').as('n')).where('scopeKind', '=', 'all').where('groupKind', '=', 'all').where('span', '=', 'm'),
  )
  const stats = shares !== records || counted !== records
  if (tally) await recountTally(trx)
  if (stats) await recountStats(trx)
  return { tally, stats }
}

/** Checks every copy against its sources, batch by batch, and rewrites what disagrees; `stopped`
 * ends the walk between batches (the server closing). */
export async function checkCopies(db: Kysely<Database>, stopped: () => boolean = () => false): Promise<CopiesChecked> {
  const found: CopiesChecked = { links: 0, copies: 0, tally: false, stats: false }
  for (let after = ''; !stopped(); ) {
    const began = performance.now()
    const ids = await byName(db).selectFrom(COMPANIES).select('id').where('id', '>', after).orderBy('id').limit(BATCH).execute()
    // the last batch runs to the end: records and links of enterprises that are gone
    const last = ids.length === BATCH ? String(ids[ids.length - 1].id) : null
    const done = await checkedPart(db, after, (trx) => checkBatch(trx, { after, last }))
    found.links += done?.links ?? 0
    found.copies += done?.copies ?? 0
    if (last === null) break
    after = last
    // as long again for the requests: at a million records the walk takes some seconds after every
    // start, and the first requests come in that time
    await pause(performance.now() - began)
  }
  if (stopped()) return found
  const totals = await checkedPart(db, 'totals', checkTotals)
  return { ...found, ...(totals ?? { tally: false, stats: false }) }
}
