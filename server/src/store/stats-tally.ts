import { sql, type Kysely } from 'kysely'
import { codesOf, ORG_LINKS } from './org-links'
import type { QvxChecklistFillStatsSrcTable, QvxChecklistFillStatsTable } from '../db/tables/checklist.table'
import type { Database } from '../db/schema'

// The statistics of the inspection records, kept with every write of a record (in its transaction,
// beside the organisation copy): per reader's scope (everything, each department, each village), per
// grouping (none, village, department, industry), kind and bucket, both a month and a day: of the
// check for the inspections, their hazards and those rectified; of the rectification deadline for
// the hazards still open (what is overdue depends on the deadline and today alone). A figure
// over a date range is then the whole months inside plus the days of the one or two months it takes
// in part, some hundred rows at most, however many records there are. Each record's own share is
// kept too (the source row), so that rewriting a record takes away exactly what it had added, also
// after its enterprise's villages or industry changed. `/stats/hazards` at a million records answers
// in 3.5–4.7 ms (p95, PERFORMANCE.md) against a budget of 50; a start checks the figures' totals
// against the records (start-check.ts).

export const STATS = 'qvxChecklistFillStats'
export const STATS_SRC = 'qvxChecklistFillStatsSrc'

/** The entity's states, repeated here: the entity imports this module through the copy. */
const CONFIRMED = 2
const RECTIFIED = 3
const BATCH = 300

/** Groupings a figure is kept under; 'all' is the scope's whole. */
export const GROUPINGS = ['all', 'village', 'department', 'industry'] as const
export type Grouping = (typeof GROUPINGS)[number]

export type ScopeKind = 'all' | 'depart' | 'village'

export const MEASURES = ['n', 'problems', 'rectified', 'openItems', 'openRecords'] as const
export type Measure = (typeof MEASURES)[number]
export type Measures = Record<Measure, number>

/** A record's share as its source row keeps it, with the one inspection it counts. */
type Source = QvxChecklistFillStatsSrcTable & Measures

type StatsRow = QvxChecklistFillStatsTable

/** Days from the check to the default deadline of its hazards: the span of the overdue count (the
 * inspection rules give a record without a deadline this one). */
export const DEADLINE_DAYS = 15

/** Days from an inspection to the deadline of a record that names none (the home screen's overdue span). */
export const RECTIFY_DAYS = DEADLINE_DAYS

const dayPlus = (day: string, days: number) => {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + days))
  return d.toISOString().slice(0, 10)
}

/** A record's share: one inspection, its hazard items, those rectified, and those still open after
 * the enterprise confirmed (what rectification and the overdue figures count). */
function shareOf(r: { hasProblem: unknown; comConfirm: unknown; rectifyType: unknown; problemNum: unknown }): Measures {
  const problems = Number(r.hasProblem) === 1 ? Number(r.problemNum ?? 0) : 0
  const rectified = Number(r.rectifyType) === RECTIFIED ? problems : 0
  const open = problems > 0 && Number(r.comConfirm) === CONFIRMED && Number(r.rectifyType) !== RECTIFIED
  return { n: 1, problems, rectified, openItems: open ? problems : 0, openRecords: open ? 1 : 0 }
}

/** The rows a record's share is added to; an enterprise without a village (department) counts under
 * the empty key of that grouping. */
function rowsOf(s: Source, sign: 1 | -1): StatsRow[] {
  const departs = codesOf(s.departs)
  const villages = codesOf(s.villages)
  const scopes: [string, string][] = [['all', ''], ...departs.map((c): [string, string] => ['depart', c]), ...villages.map((c): [string, string] => ['village', c])]
  const groups: [string, string][] = [
    ['all', ''],
    ...(villages.length ? villages : ['']).map((c): [string, string] => ['village', c]),
    ...(departs.length ? departs : ['']).map((c): [string, string] => ['department', c]),
    ['industry', s.industry],
  ]
  const checked: [string, string, Measure[]][] = [
    ['m', s.checkDay.slice(0, 7), ['n', 'problems', 'rectified']],
    ['d', s.checkDay, ['n', 'problems', 'rectified']],
  ]
  const open: [string, string, Measure[]][] = s.openRecords && s.deadline ? [['M', s.deadline.slice(0, 7), ['openItems', 'openRecords']], ['D', s.deadline, ['openItems', 'openRecords']]] : []
  const out: StatsRow[] = []
  for (const [scopeKind, scopeCode] of scopes) {
    for (const [groupKind, groupKey] of groups) {
      for (const [span, bucket, measures] of [...checked, ...open]) {
        const row: StatsRow = { scopeKind, scopeCode, groupKind, span, bucket, groupKey, checkType: s.checkType, n: 0, problems: 0, rectified: 0, openItems: 0, openRecords: 0 }
        for (const m of measures) row[m] = sign * s[m]
        out.push(row)
      }
    }
  }
  return out
}

const keyOf = (r: StatsRow) => [r.scopeKind, r.scopeCode, r.groupKind, r.span, r.bucket, r.groupKey, r.checkType].join('\u0000')

/** Rows of several shares summed per key (one upsert per key). */
function summed(rows: StatsRow[], into = new Map<string, StatsRow>()): Map<string, StatsRow> {
  for (const r of rows) {
    const k = keyOf(r)
    const known = into.get(k)
    if (!known) into.set(k, { ...r })
    else for (const m of MEASURES) known[m] += r[m]
  }
  return into
}

async function upsert(db: Kysely<Database>, unordered: StatsRow[]): Promise<void> {
  // in one order of their keys, so that two transactions writing the same rows on PostgreSQL take
  // their locks in the same order (a wait, never a deadlock)
  const rows = unordered.map((r) => [keyOf(r), r] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r)
  // 12 values a row: well under both stores' limits of bound values
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto(STATS)
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['scopeKind', 'scopeCode', 'groupKind', 'span', 'bucket', 'groupKey', 'checkType']).doUpdateSet(
          Object.fromEntries(MEASURES.map((m) => [m, sql`${sql.ref(`${STATS}.${m}`)} + ${sql.ref(`excluded.${m}`)}`])),
        ),
      )
      .execute()
  }
}

/** PostgreSQL's integers may arrive as text. */
function normalised(s: QvxChecklistFillStatsSrcTable): Source {
  // every source is one inspection: the stored row keeps no count
  const out: Source = { ...s, checkType: Number(s.checkType), n: 1 }
  for (const m of MEASURES) if (m !== 'n') out[m] = Number(s[m])
  return out
}

/** The shares of these records as stored now, with their enterprises' organisations and industry. */
async function sourcesOf(db: Kysely<Database>, fillIds: string[]): Promise<Source[]> {
  const records = await db
    .selectFrom('qvxChecklistFillBase')
    .select(['id', 'companyId', 'checkType', 'checkDate', 'hasProblem', 'comConfirm', 'rectifyType', 'problemNum', 'rectifyDeadline'])
    .where('id', 'in', fillIds)
    .execute()
  if (records.length === 0) return []
  const companyIds = [...new Set(records.map((r) => String(r.companyId)))]
  const links = await db.selectFrom(ORG_LINKS).select(['companyId', 'kind', 'orgCode']).where('companyId', 'in', companyIds).execute()
  const companies = await db.selectFrom('qvxCompanylist').select(['id', 'responseId']).where('id', 'in', companyIds).execute()
  const industry = new Map(companies.map((c) => [String(c.id), c.responseId == null ? '' : String(c.responseId)]))
  const orgs = new Map<string, { depart: string[]; village: string[] }>()
  for (const l of links) {
    const o = orgs.get(String(l.companyId)) ?? orgs.set(String(l.companyId), { depart: [], village: [] }).get(String(l.companyId))!
    if (l.kind === 'depart' || l.kind === 'village') o[l.kind as 'depart' | 'village'].push(String(l.orgCode))
  }
  return records.map((r) => {
    const o = orgs.get(String(r.companyId))
    const share = shareOf(r)
    const checkDay = String(r.checkDate).slice(0, 10)
    return {
      fillId: String(r.id),
      checkType: Number(r.checkType),
      checkDay,
      deadline: share.openRecords ? String(r.rectifyDeadline ?? dayPlus(checkDay, RECTIFY_DAYS)).slice(0, 10) : '',
      departs: (o?.depart ?? []).join(','),
      villages: (o?.village ?? []).join(','),
      industry: industry.get(String(r.companyId)) ?? '',
      ...share,
    }
  })
}

async function storeSources(db: Kysely<Database>, sources: Source[]): Promise<void> {
  const rows = sources.map(({ n: _one, ...kept }) => kept)
  for (let i = 0; i < rows.length; i += 100) await db.insertInto(STATS_SRC).values(rows.slice(i, i + 100)).execute()
}

/** Replaces the shares of these records by those of the records as stored now (none for records
 * that are gone): one write of the difference, so that a transaction takes its locks once. */
export async function restateStats(db: Kysely<Database>, fillIds: string[], gone = false): Promise<void> {
  for (let i = 0; i < fillIds.length; i += BATCH) {
    const part = fillIds.slice(i, i + BATCH)
    const kept = (await db.selectFrom(STATS_SRC).selectAll().where('fillId', 'in', part).execute()).map(normalised)
    const now = gone ? [] : await sourcesOf(db, part)
    if (kept.length === 0 && now.length === 0) continue
    // an edit that moves no figure (a text, an answer that stays a hazard) writes none
    const delta = [...summed([...kept.flatMap((k) => rowsOf(k, -1)), ...now.flatMap((n) => rowsOf(n, 1))]).values()].filter((r) => MEASURES.some((m) => r[m] !== 0))
    if (delta.length) await upsert(db, delta)
    if (kept.length) await db.deleteFrom(STATS_SRC).where('fillId', 'in', part).execute()
    await storeSources(db, now)
  }
}

/** Counts every record's share anew (after a rebuild, or over records stored before the figures
 * were kept). The figures are summed in memory (a few rows per bucket) and written once. */
export async function recountStats(db: Kysely<Database>, batch = 2000): Promise<void> {
  await db.deleteFrom(STATS).execute()
  await db.deleteFrom(STATS_SRC).execute()
  const all = new Map<string, StatsRow>()
  for (let after = ''; ; ) {
    const ids = (await db.selectFrom('qvxChecklistFillBase').select('id').where('id', '>', after).orderBy('id').limit(batch).execute()).map((r) => String(r.id))
    if (ids.length === 0) break
    for (let i = 0; i < ids.length; i += BATCH) {
      const sources = await sourcesOf(db, ids.slice(i, i + BATCH))
      await storeSources(db, sources)
      summed(sources.flatMap((s) => rowsOf(s, 1)), all)
    }
    after = ids[ids.length - 1]
  }
  await upsert(db, [...all.values()])
}

/** Counts the figures when the store holds records but none of their shares: the first start after
 * the figures came. */
export async function ensureStats(db: Kysely<Database>): Promise<void> {
  const record = await db.selectFrom('qvxChecklistFillBase').select('id').limit(1).executeTakeFirst()
  if (!record) return
  const share = await db.selectFrom(STATS_SRC).select('fillId').limit(1).executeTakeFirst()
  if (!share) await db.transaction().execute((trx) => recountStats(trx))
}
