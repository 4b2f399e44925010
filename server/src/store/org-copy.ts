import { sql, type Kysely } from 'kysely'
import { LINK_BATCH, LINKED_FIELDS, linksOf, ORG_LINKS, type CompanyCodes } from './org-links'
import { restateStats } from './stats-tally'
import { compiledOnce, runCompiled } from './compiled'
import type { Database } from '../db/schema'

// The organisation copy of the inspection records (see its migration) and its monthly tally: one copy
// row per record and organisation of its enterprise, ordered as a department's or village's lists
// read, so that their first page and page 500 are one index range; the tally holds the records per
// organisation, kind, state and month, so that a total is the whole months read from it plus the part
// months counted. At a million records (PERFORMANCE.md, SQLite p95) a department's first page with a
// new date range took 3.4 ms against 16.2 before, page 500 4.5 against 18.4 ms. What keeps it true:
// every write of a record rewrites its copy and tally rows in its transaction, every write of an
// enterprise's departments and villages its links and then its records' copies (writeOrgLinks, here,
// so that no writer of links can leave the copies behind), and a start checks both against the
// records (start-check.ts).

/** The records' rectified state (the entity's RECTIFIED; the entity imports this module). */
const RECTIFIED = 3

export const FILL_ORG = 'qvxChecklistFillOrg'
export const FILL_TALLY = 'qvxChecklistFillTally'
const BATCH = 300
const KEY = ['kind', 'orgCode', 'checkType', 'hasProblem', 'comConfirm'] as const

/** The first `length` characters of a text column ("YYYY-MM" of a date: its month). */
export const prefixOf = (column: string, length: number) => sql<string>`substr(${sql.ref(column)}, 1, ${sql.lit(length)})`

/** The tally's month of an inspection: the first seven characters of its date ("2026-12"). */
export const monthOf = (column: string) => prefixOf(column, 7)

/** Hazard items of a copy row that are not rectified yet. */
export const openProblems = (table: string) =>
  sql<number>`case when ${sql.ref(`${table}.rectifyType`)} is null or ${sql.ref(`${table}.rectifyType`)} <> ${RECTIFIED} then ${sql.ref(`${table}.problemNum`)} else 0 end`

/** Adds the copy rows of these records, counted per month, to the tally (sign -1 takes them away). */
async function tally(db: Kysely<Database>, fillIds: string[], sign: 1 | -1): Promise<void> {
  const groups = await db
    .selectFrom(FILL_ORG)
    .select([...KEY, monthOf('checkDate').as('month'), (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.sum(openProblems(FILL_ORG)).as('open')])
    .where('fillId', 'in', fillIds)
    .groupBy([...KEY, monthOf('checkDate')])
    .execute()
  if (groups.length === 0) return
  const values = groups.map((g) => ({
    kind: g.kind,
    orgCode: g.orgCode,
    checkType: Number(g.checkType),
    hasProblem: Number(g.hasProblem),
    comConfirm: Number(g.comConfirm),
    month: String(g.month),
    n: sign * Number(g.n),
    openProblems: sign * Number(g.open ?? 0),
  }))
  await db
    .insertInto(FILL_TALLY)
    .values(values)
    .onConflict((oc) =>
      oc.columns([...KEY, 'month']).doUpdateSet({
        n: sql`${sql.ref(`${FILL_TALLY}.n`)} + excluded.n`,
        openProblems: sql`${sql.ref(`${FILL_TALLY}.openProblems`)} + excluded.open_problems`,
      }),
    )
    .execute()
}

async function dropCopies(db: Kysely<Database>, fillIds: string[]): Promise<void> {
  await tally(db, fillIds, -1)
  await db.deleteFrom(FILL_ORG).where('fillId', 'in', fillIds).execute()
}

/** Removes the copies of these records (their tally and statistics with them). */
export async function dropFillCopies(db: Kysely<Database>, fillIds: string[]): Promise<void> {
  for (let i = 0; i < fillIds.length; i += BATCH) {
    const part = fillIds.slice(i, i + BATCH)
    await dropCopies(db, part)
    await restateStats(db, part, true)
  }
}

/** Rewrites the copies of these records from the records and their enterprises' links as stored now. */
export async function rewriteFillCopies(db: Kysely<Database>, fillIds: string[]): Promise<void> {
  for (let i = 0; i < fillIds.length; i += BATCH) {
    const part = fillIds.slice(i, i + BATCH)
    await dropCopies(db, part)
    await db
      .insertInto(FILL_ORG)
      .columns(['kind', 'orgCode', 'checkType', 'checkDate', 'fillId', 'companyId', 'hasProblem', 'comConfirm', 'rectifyType', 'problemNum'])
      .expression((eb) =>
        eb
          .selectFrom('qvxChecklistFillBase as f')
          .innerJoin(`${ORG_LINKS} as o`, 'o.companyId', 'f.companyId')
          .select(['o.kind', 'o.orgCode', 'f.checkType', 'f.checkDate', 'f.id', 'f.companyId', 'f.hasProblem', 'f.comConfirm', 'f.rectifyType', (eb) => eb.fn.coalesce('f.problemNum', eb.lit(0)).as('problemNum')])
          .where('f.id', 'in', part),
      )
      .execute()
    await tally(db, part, 1)
    await restateStats(db, part)
  }
}

/** Rewrites the copies of every record of these enterprises. */
export async function rewriteCompanyCopies(db: Kysely<Database>, companyIds: string[]): Promise<void> {
  if (companyIds.length === 0) return
  const stored = await db.selectFrom('qvxChecklistFillBase').select('id').where('companyId', 'in', companyIds).execute()
  const copied = await db.selectFrom(FILL_ORG).select('fillId as id').where('companyId', 'in', companyIds).execute()
  await rewriteFillCopies(db, [...new Set([...stored, ...copied].map((r) => String(r.id)))])
}

/** Rewrites the links of these enterprises from their two code lists (none: the links go), and then
 * the copies of their records, which follow the links. Run it in the transaction that writes the rows. */
export async function writeOrgLinks(db: Kysely<Database>, companies: CompanyCodes[]): Promise<void> {
  for (let i = 0; i < companies.length; i += LINK_BATCH) {
    const part = companies.slice(i, i + LINK_BATCH)
    const ids = part.map((c) => c.id)
    await db.deleteFrom(ORG_LINKS).where('companyId', 'in', ids).execute()
    const rows = part.flatMap(linksOf)
    for (let j = 0; j < rows.length; j += LINK_BATCH) await db.insertInto(ORG_LINKS).values(rows.slice(j, j + LINK_BATCH)).execute()
    await rewriteCompanyCopies(db, ids)
  }
}

async function storedCodes(db: Kysely<Database>, companyId: string): Promise<CompanyCodes> {
  const row = await db.selectFrom('qvxCompanylist').select(['id', ...LINKED_FIELDS]).where('id', '=', companyId).executeTakeFirst()
  return row ?? { id: companyId }
}

/** Rewrites one stored enterprise's links (and its records' copies) from its row as stored now. */
export async function refreshOrgLinks(db: Kysely<Database>, companyId: string): Promise<void> {
  await writeOrgLinks(db, [await storedCodes(db, companyId)])
}

/** The links of an enterprise just added: it has none yet, nor any records to copy. `stored` is its
 * row as the add inserted it, when the caller has it (no read back); its columns are the linked
 * fields, each as stored or missing (stored as null: the register's columns have no defaults). */
export async function addOrgLinks(db: Kysely<Database>, companyId: string, stored?: Record<string, unknown>): Promise<void> {
  const rows = linksOf(stored ? ({ ...stored, id: companyId } as CompanyCodes) : await storedCodes(db, companyId))
  for (let j = 0; j < rows.length; j += LINK_BATCH) {
    const batch = rows.slice(j, j + LINK_BATCH)
    // an add of a few codes is the same few rows of the same columns every time
    const shape = `links\u0000${batch.length}\u0000${Object.keys(batch[0]).join(',')}`
    await runCompiled(db, compiledOnce(db, shape, batch.flatMap((r) => Object.values(r)), () => db.insertInto(ORG_LINKS).values(batch)))
  }
}

/** Drops the links of an enterprise about to be deleted that no record names any more: with no
 * records there are no copies of them to rewrite. */
export async function dropOrgLinks(db: Kysely<Database>, companyId: string): Promise<void> {
  await runCompiled(db, compiledOnce(db, 'links\u0000drop', [companyId], () => db.deleteFrom(ORG_LINKS).where('companyId', '=', companyId)))
}

/** The tally counted anew from the copy (after a rebuild of the copies). */
export async function recountTally(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom(FILL_TALLY).execute()
  await db
    .insertInto(FILL_TALLY)
    .columns([...KEY, 'month', 'n', 'openProblems'])
    .expression((eb) =>
      eb
        .selectFrom(FILL_ORG)
        .select([...KEY, monthOf('checkDate').as('month'), eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum(openProblems(FILL_ORG)), eb.lit(0)).as('openProblems')])
        .groupBy([...KEY, monthOf('checkDate')]),
    )
    .execute()
}

