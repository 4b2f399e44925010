import { DEPARTMENT_DICT, VILLAGE_DICT, INDUSTRY_DICT } from '@cc/protocol'
import type { HazardRow, Ladder, TrendRow } from '@cc/protocol'
import type { Kysely } from 'kysely'
import { ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import { MEASURES, STATS, type Grouping, type Measures, type ScopeKind } from '../store/stats-tally'
import { nowText } from '../db/time'
import type { EntityUser } from '../query/types'
import { AppError } from '../http/errors'
import { dictLabels } from '../dict/source'
import type { Database } from '../db/schema'

// Figures of the inspection records for the dashboard, read from the statistics kept with every
// write (checklist/stats-tally.ts), never by counting records.

/** A deadline this close is due. */
export const DUE_DAYS = 3
/** A deadline passed by more than this is escalated. */
export const ESCALATE_DAYS = 7

export const STATS_REFUSED = '没有访问权限：统计数据只对管理员、部门和村居账号开放'

export interface StatsScope {
  kind: ScopeKind
  code: string
}

/** The scope whose figures the user reads: the administrator everything, a department or village its
 * own; enterprises (and accounts of no organisation) are refused. */
export function statsScope(user: EntityUser): StatsScope {
  if (user.isAdmin) return { kind: 'all', code: '' }
  if (user.orgCode && user.roleCode === ROLE_DEPART) return { kind: 'depart', code: user.orgCode }
  if (user.orgCode && user.roleCode === ROLE_VILLAGE) return { kind: 'village', code: user.orgCode }
  throw new AppError(STATS_REFUSED)
}

/** Inclusive days "YYYY-MM-DD"; null: open. */
export interface DayRange {
  from: string | null
  to: string | null
}

const pad = (n: number) => String(n).padStart(2, '0')

function dayOf(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function addDays(day: string, days: number): string {
  return dayOf(new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + days)))
}

export function addMonths(month: string, months: number): string {
  const d = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + months, 1))
  return dayOf(d).slice(0, 7)
}

const lastDayOf = (month: string) => addDays(`${addMonths(month, 1)}-01`, -1)

/** The town's date today. */
export const today = (now?: Date) => nowText(now).slice(0, 10)

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/** A range bound of a request: a day, or nothing. */
export function dayParam(name: string, raw: unknown): string | null {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (text === '') return null
  if (!DAY_RE.test(text) || addDays(text, 0) !== text) throw new AppError(`日期格式不正确：${name}`)
  return text
}

const intersect = (a: DayRange, b: DayRange): DayRange => ({
  from: a.from === null ? b.from : b.from === null ? a.from : a.from > b.from ? a.from : b.from,
  to: a.to === null ? b.to : b.to === null ? a.to : a.to < b.to ? a.to : b.to,
})

/** The range as whole months (span 'm', bounds inclusive) and days (span 'd') of the months it takes
 * in part. */
function bucketsOf({ from, to }: DayRange): { span: 'm' | 'd'; from: string | null; to: string | null }[] {
  if (from !== null && to !== null && from > to) return []
  const firstMonth = from?.slice(0, 7) ?? null
  const lastMonth = to?.slice(0, 7) ?? null
  const wholeFirst = from === null || from.endsWith('-01')
  const wholeLast = to === null || to === lastDayOf(lastMonth!)
  if (firstMonth !== null && firstMonth === lastMonth) {
    return wholeFirst && wholeLast ? [{ span: 'm', from: firstMonth, to: firstMonth }] : [{ span: 'd', from, to }]
  }
  const parts: { span: 'm' | 'd'; from: string | null; to: string | null }[] = []
  const monthFrom = firstMonth === null ? null : wholeFirst ? firstMonth : addMonths(firstMonth, 1)
  const monthTo = lastMonth === null ? null : wholeLast ? lastMonth : addMonths(lastMonth, -1)
  if (monthFrom === null || monthTo === null || monthFrom <= monthTo) parts.push({ span: 'm', from: monthFrom, to: monthTo })
  if (!wholeFirst) parts.push({ span: 'd', from, to: lastDayOf(firstMonth!) })
  if (!wholeLast) parts.push({ span: 'd', from: `${lastMonth}-01`, to })
  return parts
}

const zero = (): Measures => ({ n: 0, problems: 0, rectified: 0, openItems: 0, openRecords: 0 })

/** The measures of the scope over a range of inspection days (of deadline days with `byDeadline`:
 * the open hazards alone), per key of the grouping (or per bucket of whole months with `byBucket`). */
export async function sums(
  db: Kysely<Database>,
  scope: StatsScope,
  grouping: Grouping,
  range: DayRange,
  opts: { checkType?: number; byBucket?: boolean; byDeadline?: boolean } = {},
): Promise<Map<string, Measures>> {
  const out = new Map<string, Measures>()
  const key = opts.byBucket ? 'bucket' : 'groupKey'
  const parts = bucketsOf(range)
  if (parts.length === 0) return out
  // the whole months and the days of the months in part as one read: one index range each
  let q = db
    .selectFrom(STATS)
    .select((eb) => [key, ...MEASURES.map((m) => eb.fn.sum(m).as(m))])
    .where('scopeKind', '=', scope.kind)
    .where('scopeCode', '=', scope.code)
    .where('groupKind', '=', grouping)
    .where((eb) =>
      eb.or(
        parts.map((part) => {
          const span = opts.byDeadline ? part.span.toUpperCase() : part.span
          const bounds = [eb('span', '=', span)]
          if (part.from !== null) bounds.push(eb('bucket', '>=', part.from))
          if (part.to !== null) bounds.push(eb('bucket', '<=', part.to))
          return eb.and(bounds)
        }),
      ),
    )
  if (opts.checkType !== undefined) q = q.where('checkType', '=', opts.checkType)
  for (const r of await q.groupBy(key).execute()) {
    const k = String(r[key])
    const acc = out.get(k) ?? out.set(k, zero()).get(k)!
    for (const m of MEASURES) acc[m] += Number(r[m] ?? 0)
  }
  return out
}

/** The deadlines that have passed today. */
export const passedDeadlines = (day: string): DayRange => ({ from: null, to: addDays(day, -1) })

const DICT_OF: Record<Exclude<Grouping, 'all'>, string> = { village: VILLAGE_DICT, department: DEPARTMENT_DICT, industry: INDUSTRY_DICT }

export const UNASSIGNED = '未指定'


const rate = (rectified: number, problems: number) => (problems > 0 ? Math.round((rectified / problems) * 10_000) / 10_000 : null)

/** Rows of the scope's figures per key of the grouping over a range of days, most inspections first;
 * 'all' gives one row of the scope's whole. Inspections, hazards and rectified count the records
 * checked in the range; overdue the open hazard items whose deadline, in the range, has passed. */
export async function hazardRows(db: Kysely<Database>, user: EntityUser, grouping: Grouping, range: DayRange, checkType?: number, now?: Date): Promise<HazardRow[]> {
  const scope = statsScope(user)
  const [figures, overdue] = await Promise.all([
    sums(db, scope, grouping, range, { checkType }),
    sums(db, scope, grouping, intersect(range, passedDeadlines(today(now))), { checkType, byDeadline: true }),
  ])
  const keys = [...new Set([...figures.keys(), ...overdue.keys()])].filter((k) => {
    const m = figures.get(k)
    return (m && (m.n !== 0 || m.problems !== 0)) || (overdue.get(k)?.openItems ?? 0) !== 0
  })
  if (grouping === 'all' && keys.length === 0) keys.push('')
  const labels = grouping === 'all' ? new Map<string, string>() : await dictLabels(db, DICT_OF[grouping], keys.filter(Boolean))
  const rows = keys.map((key) => {
    const m = figures.get(key) ?? zero()
    return {
      key,
      name: grouping === 'all' ? '合计' : key === '' ? UNASSIGNED : (labels.get(key) ?? key),
      inspections: m.n,
      hazardItems: m.problems,
      rectified: m.rectified,
      overdue: overdue.get(key)?.openItems ?? 0,
      rectifyRate: rate(m.rectified, m.problems),
    }
  })
  return rows.sort((a, b) => b.inspections - a.inspections || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}


/** One row per month of the last `months` months, this month last. */
export async function trendRows(db: Kysely<Database>, user: EntityUser, months: number, checkType?: number, now?: Date): Promise<TrendRow[]> {
  const scope = statsScope(user)
  const last = today(now).slice(0, 7)
  const first = addMonths(last, 1 - months)
  const byMonth = await sums(db, scope, 'all', { from: `${first}-01`, to: lastDayOf(last) }, { checkType, byBucket: true })
  const rows: TrendRow[] = []
  for (let month = first; month <= last; month = addMonths(month, 1)) {
    const m = byMonth.get(month) ?? zero()
    rows.push({ month, inspections: m.n, hazardItems: m.problems, rectified: m.rectified })
  }
  return rows
}

/** Confirmed hazard records not rectified, by their deadline: due within DUE_DAYS (today included),
 * overdue (passed), escalated (passed by more than ESCALATE_DAYS); with their hazard items. */
export async function overdueLadder(db: Kysely<Database>, user: EntityUser, now?: Date): Promise<Ladder> {
  const scope = statsScope(user)
  const day = today(now)
  const steps: [string, DayRange][] = [
    ['due', { from: day, to: addDays(day, DUE_DAYS) }],
    ['overdue', { from: addDays(day, -ESCALATE_DAYS), to: addDays(day, -1) }],
    ['escalated', { from: null, to: addDays(day, -ESCALATE_DAYS - 1) }],
  ]
  const out: Record<string, { records: number; items: number }> = {}
  const read = await Promise.all(steps.map(([, range]) => sums(db, scope, 'all', range, { byDeadline: true })))
  steps.forEach(([name], i) => {
    const m = read[i].get('') ?? zero()
    out[name] = { records: m.openRecords, items: m.openItems }
  })
  return out as Ladder
}
