import { sql, type Kysely } from 'kysely'
import { followOrgLinks, ORG_LINKS } from '../company/org-links'
import { prefixOf } from '../engine/org-copy'
import { restateStats } from './stats-tally'
import type { Database } from '../db/schema'

// The organisation copy of the inspection records (see its migration) and its tally: rewritten with
// every write of a record, and with every change of its enterprise's departments and villages.

/** The records' rectified state (the entity's RECTIFIED; the entity imports this module). */
const RECTIFIED = 3

export const FILL_ORG = 'qvxChecklistFillOrg'
export const FILL_TALLY = 'qvxChecklistFillTally'
const BATCH = 300
const KEY = ['kind', 'orgCode', 'checkType', 'hasProblem', 'comConfirm'] as const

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

followOrgLinks(rewriteCompanyCopies)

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

