import { decodeQuery, RANGE_BEGIN, RANGE_END } from '@cc/protocol'
import type { CompiledQuery, Kysely, RawBuilder, SelectQueryBuilder } from 'kysely'
import { tableCache, tablesOf } from '../store/table-cache'
import type { EntityDef, EntityUser, FieldDef, OrgCopyDef, SortDef, Where } from '../query/types'
import { rangeBound, RESERVED, sortOf } from '../query/query'
import { now } from '../clock'
import { prefixOf } from '../store/org-copy'
import type { Database } from '../db/schema'
import { byName, type NamedExpressions, type NamedTables } from '../db/by-name'

type Query = Record<string, unknown>

function texts(raw: unknown): string[] {
  const list = Array.isArray(raw) ? raw : [raw]
  return list.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map((v) => String(v).trim())
}

const copies = new WeakMap<EntityDef, EntityDef>()

/** The copy as an entity of its own: its fields, and the references it can filter through. */
export function copyEntity(entity: EntityDef, copy: OrgCopyDef): EntityDef {
  let e = copies.get(entity)
  if (!e) {
    const fields: Record<string, FieldDef> = {}
    for (const f of copy.fields) fields[f] = entity.fields[f]
    e = { ...entity, table: copy.table, fields, refs: entity.refs?.filter((r) => copy.fields.includes(r.key)), scope: undefined, fixedWhere: undefined }
    copies.set(entity, e)
  }
  return e
}

/** The organisation through whose copy this list can be read, or null when the copy cannot serve it. */
export function copyServes(entity: EntityDef, user: EntityUser, query: Query): { copy: OrgCopyDef; org: { kind: string; code: string }; sort: SortDef[] } | null {
  const copy = entity.orgCopy
  if (!copy || entity.fixedWhere) return null
  const org = copy.org(user)
  if (!org) return null
  const own = new Set(copy.fields)
  const refs = entity.refs?.filter((r) => own.has(r.key)) ?? []
  const exact = new Set<string>()
  for (const [key, raw] of Object.entries(query)) {
    if (RESERVED.has(key)) continue
    const values = texts(raw).filter((v) => v !== '')
    if (values.length === 0) continue
    const name = key.endsWith(RANGE_BEGIN) ? key.slice(0, -RANGE_BEGIN.length) : key.endsWith(RANGE_END) ? key.slice(0, -RANGE_END.length) : key
    if (own.has(name)) {
      if (name === key && values.length === 1 && decodeQuery(values[0]).op === 'eq') exact.add(key)
      continue
    }
    // filters of the entity the copy does not hold; unknown keys are ignored by every list
    if (name in entity.fields || name === 'id') return null
    if (name === key && refs.some((r) => name in r.fields)) continue
  }
  if (!copy.required.some((set) => set.every((f) => exact.has(f)))) return null
  const sort = sortOf(entity, query)
  if (!sort.every((s) => s.column === 'id' || own.has(s.column))) return null
  return { copy, org, sort }
}

/** The condition of one organisation's rows of a table keyed by `kind` and `orgCode` (the copy, the
 * organisation links). */
export function orgRows(table: string, org: { kind: string; code: string }) {
  return (eb: NamedExpressions) => eb.and([eb(eb.ref(`${table}.kind`), '=', org.kind), eb(eb.ref(`${table}.orgCode`), '=', org.code)])
}

/** The condition of the organisation's rows of the copy. */
export const copyScope = (copy: OrgCopyDef, org: { kind: string; code: string }) => orgRows(copy.table, org)


const INT_RE = /^-?\d{1,9}$/

/** Buckets of a dated column: its first `length` characters, "YYYY-MM" (a month) or "YYYY-MM-DD" (a
 * day). Every date of a bucket sorts from the bucket's text to the next bucket's, and a bucket
 * strictly between the two a range's bounds fall in lies wholly inside the range whatever its times. */
type BucketLength = 7 | 10

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The bucket after this one as the same text; null where there is none to name (no bound needed). */
function nextBucket(bucket: string, length: BucketLength): string | null {
  const y = Number(bucket.slice(0, 4))
  const m = Number(bucket.slice(5, 7))
  if (length === 7) {
    if (m >= 1 && m < 12) return `${bucket.slice(0, 4)}-${pad2(m + 1)}`
    if (m === 0) return `${bucket.slice(0, 4)}-01`
    return y < 9999 ? `${y + 1}-01` : null
  }
  const d = Number(bucket.slice(8, 10))
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  const same = new Date(Date.UTC(y, m - 1, d))
  // a day the calendar does not have names no next day
  if (same.getUTCFullYear() !== y || same.getUTCMonth() !== m - 1 || same.getUTCDate() !== d || next.getUTCFullYear() > 9999) return null
  return `${next.getUTCFullYear()}-${pad2(next.getUTCMonth() + 1)}-${pad2(next.getUTCDate())}`
}

/** Whether a range from `bound` takes in the whole bucket the bound falls in, and likewise a range to
 * `bound` (dates are stored as "YYYY-MM-DD HH:MM:SS": the engine writes no other form). */
function takesWholeFrom(bound: string, length: BucketLength): boolean {
  return bound.length === 19 && bound.slice(length) === (length === 7 ? '-01 00:00:00' : ' 00:00:00')
}
function takesWholeTo(bound: string, length: BucketLength): boolean {
  if (bound.length !== 19 || !bound.endsWith(' 23:59:59')) return false
  if (length === 10) return true
  const [y, m, d] = [Number(bound.slice(0, 4)), Number(bound.slice(5, 7)), Number(bound.slice(8, 10))]
  return d === new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** A list's range on the copy's dated field, as its two bounds (null: open). */
interface DateRange {
  begin: string | null
  end: string | null
}

/** The query's range on the tally's dated field split from its other members; null when the copy
 * keeps no months or a side of the range is given twice. */
function splitRange(narrow: EntityDef, copy: OrgCopyDef, query: Query): { range: DateRange; rest: Query } | null {
  const field = copy.tally?.month
  if (!field) return null
  const range: DateRange = { begin: null, end: null }
  const rest: Query = {}
  for (const [key, raw] of Object.entries(query)) {
    const side = key === field + RANGE_BEGIN ? 'begin' : key === field + RANGE_END ? 'end' : null
    if (!side) {
      rest[key] = raw
      continue
    }
    const values = texts(raw).filter((v) => v !== '')
    if (values.length > 1) return null
    if (values.length === 1) range[side] = rangeBound(field, narrow.fields[field], values[0], side === 'end')
  }
  return { range, rest }
}

/** Which buckets a sum takes in: those strictly between `first` and `last` (null: open), and those
 * two themselves where the range takes them in whole. */
interface Span {
  first: string | null
  last: string | null
  withFirst: boolean
  withLast: boolean
}

const spans = (span: Span, bucket: string) =>
  (span.first === null || bucket > span.first || (span.withFirst && bucket === span.first)) &&
  (span.last === null || bucket < span.last || (span.withLast && bucket === span.last))

/** A total over a date range as the buckets it takes in whole (`whole`) plus its rows in the one or two
 * buckets it takes in part (`edge`); `known` gives a bucket's whole count where it is at hand, so that
 * an empty one needs no look. */
async function byBuckets(
  range: DateRange,
  length: BucketLength,
  whole: (span: Span) => Promise<number>,
  edge: (bucket: string) => Promise<number>,
  known?: (bucket: string) => number | undefined,
): Promise<number> {
  const first = range.begin?.slice(0, length) ?? null
  const last = range.end?.slice(0, length) ?? null
  if (first !== null && last !== null && first > last) return 0
  const withFirst = first !== null && takesWholeFrom(range.begin!, length)
  const withLast = last !== null && takesWholeTo(range.end!, length)
  let total = 0
  if (first === null || last === null || first < last || (withFirst && withLast)) total += await whole({ first, last, withFirst, withLast })
  const parts = new Set<string>()
  if (first !== null && !withFirst) parts.add(first)
  if (last !== null && !withLast) parts.add(last)
  for (const bucket of parts) if (known?.(bucket) !== 0) total += await edge(bucket)
  return total
}

/** The copy's rows of one bucket within the range: the bucket's own index range, one bound a side (a
 * second one on the same column left SQLite ranging from the other, over years); the range's own
 * bound where it falls in the bucket, which the bucket's text then makes exact. */
function inBucket(copy: OrgCopyDef, length: BucketLength, bucket: string, range: DateRange) {
  const date = `${copy.table}.${copy.tally!.month}`
  const starts = range.begin !== null && range.begin.slice(0, length) === bucket
  const ends = range.end !== null && range.end.slice(0, length) === bucket
  const next = nextBucket(bucket, length)
  return (eb: NamedExpressions) =>
    eb.and([
      eb(prefixOf(date, length), '=', bucket),
      eb(eb.ref(date), '>=', starts ? range.begin : bucket),
      ...(ends ? [eb(eb.ref(date), '<=', range.end)] : next ? [eb(eb.ref(date), '<', next)] : []),
    ])
}

const countRows = async (q: SelectQueryBuilder<NamedTables, string, object>) => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)

/** The total of a list filtered only on the tally's fields, and on a range of its date field,
 * exactly; null when the query filters on anything else (it is counted then). The whole months are
 * read from the tally, the months the range takes in part counted from the copy. The tally is written
 * in the records' transactions, so the total is as fresh as a count. */
export async function tallyTotal(db: Kysely<Database>, narrow: EntityDef, copy: OrgCopyDef, org: { kind: string; code: string }, query: Query): Promise<number | null> {
  const tally = copy.tally
  const split = splitRange(narrow, copy, query)
  if (!tally || !split) return null
  const exact: [string, number][] = []
  for (const [key, raw] of Object.entries(split.rest)) {
    if (RESERVED.has(key)) continue
    const values = texts(raw).filter((v) => v !== '')
    if (values.length === 0) continue
    if (!tally.fields.includes(key) || values.length !== 1) return null
    const { op, value } = decodeQuery(values[0])
    if (op !== 'eq' || !INT_RE.test(value)) return null
    exact.push([key, Number(value)])
  }
  const t = tally.table
  const month = `${t}.month`
  const whole = async ({ first, last, withFirst, withLast }: Span) => {
    let q = byName(db)
      .selectFrom(t)
      .select((eb) => eb.fn.coalesce(eb.fn.sum(`${t}.n`), eb.lit(0)).as('n'))
      .where(`${t}.kind`, '=', org.kind)
      .where(`${t}.orgCode`, '=', org.code)
    for (const [field, v] of exact) q = q.where(`${t}.${field}`, '=', v)
    if (first !== null) q = q.where(month, withFirst ? '>=' : '>', first)
    if (last !== null) q = q.where(month, withLast ? '<=' : '<', last)
    return Number((await q.executeTakeFirst())?.n ?? 0)
  }
  const edge = (bucket: string) => {
    let q = byName(db).selectFrom(copy.table).where(copyScope(copy, org)).where(inBucket(copy, 7, bucket, split.range))
    for (const [field, v] of exact) q = q.where(`${copy.table}.${field}`, '=', v)
    return countRows(q)
  }
  return byBuckets(split.range, 7, whole, edge)
}

/** The total of any other list through the copy: its rows counted per day without the date range,
 * kept until a table they were read from is written, then the days the range takes in whole summed
 * and the one or two it takes in part counted. Paging, or another date range over the same filters,
 * counts a day or two at most instead of every matching row, and none for whole days. Null when the
 * copy keeps no dated field, or when the days could not be kept (just after a write): a count then. */
export async function bucketedTotal(
  db: Kysely<Database>,
  narrow: EntityDef,
  copy: OrgCopyDef,
  org: { kind: string; code: string },
  query: Query,
  filtersFor: (query: Query, perRow?: boolean) => Where,
  dayParts?: (rest: Query, day: RawBuilder<string>) => CompiledQuery[] | null,
): Promise<number | null> {
  const split = splitRange(narrow, copy, query)
  if (!split) return null
  const t = copy.table
  const day = prefixOf(`${t}.${copy.tally!.month}`, 10)
  const histogram = byName(db)
    .selectFrom(t)
    .select([day.as('day'), (eb) => eb.fn.countAll().as('n')])
    .where(copyScope(copy, org))
    .where((eb) => filtersFor(split.rest)(eb, 'all'))
    .groupBy(day)
    .compile()
  const cache = tableCache<Map<string, number>>(db, 'days', [])
  const key = histogram.sql + '\u0000' + JSON.stringify(histogram.parameters)
  let days = cache?.get(key)
  // counting per day costs more than one count: only worth it when the days can be kept, and when
  // the filters come again (paging, another range); their first request counts its range alone
  if (!days && !cache?.keeps(tablesOf(histogram.query))) return null
  if (!days) {
    const asked = tableCache<true>(db, 'days-asked', [])
    if (!asked?.get(key)) {
      asked?.set(key, true, now(), tablesOf(histogram.query))
      return null
    }
    const readAt = now()
    // among many matched enterprises PostgreSQL counts them in parts (engine/read.ts), each part's days
    // summed here
    const parts = dayParts?.(split.rest, day) ?? [histogram]
    const results = await Promise.all(parts.map((part) => db.executeQuery<{ day: string; n: unknown }>(part)))
    days = new Map()
    for (const { day: d, n } of results.flatMap((result) => result.rows)) days.set(String(d), (days.get(String(d)) ?? 0) + Number(n))
    cache?.set(key, days, readAt, tablesOf(histogram.query))
  }
  const kept = days
  const whole = async (span: Span) => {
    let sum = 0
    for (const [bucket, n] of kept) if (spans(span, bucket)) sum += n
    return sum
  }
  const edge = (bucket: string) =>
    countRows(
      byName(db)
        .selectFrom(t)
        .where(copyScope(copy, org))
        .where((eb) => filtersFor(split.rest, true)(eb, 'all'))
        .where(inBucket(copy, 10, bucket, split.range)),
    )
  return byBuckets(split.range, 10, whole, edge, (bucket) => kept.get(bucket) ?? 0)
}
