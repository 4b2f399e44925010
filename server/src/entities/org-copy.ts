import { decodeQuery, RANGE_BEGIN, RANGE_END } from '@cc/protocol'
import { sql, type Kysely, type SqlBool } from 'kysely'
import { tableCache, tablesOf } from '../plugins/app/table-cache'
import type { EntityDef, EntityUser, FieldDef, OrgCopyDef, SortDef, Where } from './types'
import { rangeBound, RESERVED, sortOf } from './query'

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

/** The condition of the organisation's rows of the copy. */
export function copyScope(copy: OrgCopyDef, org: { kind: string; code: string }) {
  return (eb: any) => eb.and([eb(eb.ref(`${copy.table}.kind`), '=', org.kind), eb(eb.ref(`${copy.table}.orgCode`), '=', org.code)]) as ReturnType<typeof sql<SqlBool>>
}


const INT_RE = /^-?\d{1,9}$/

/** The month after "YYYY-MM" as the same text; null past 9999 (no bound needed there). */
function nextMonth(month: string): string | null {
  const year = Number(month.slice(0, 4))
  const m = Number(month.slice(5, 7))
  if (m >= 1 && m < 12) return `${month.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`
  if (m === 0) return `${month.slice(0, 4)}-01`
  return year < 9999 ? `${year + 1}-01` : null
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

/** A total over a date range as the whole months strictly inside it (`whole`, given the months the
 * range begins and ends in, null for an open side) plus the rows of the range in those two months
 * (`edge`). Months are the first seven characters of the date, so a month strictly between the two
 * lies wholly inside the range whatever its days are. */
async function byMonths(range: DateRange, whole: (first: string | null, last: string | null) => Promise<number>, edge: (month: string) => Promise<number>) {
  const first = range.begin?.slice(0, 7) ?? null
  const last = range.end?.slice(0, 7) ?? null
  let total = first === null || last === null || first < last ? await whole(first, last) : 0
  for (const month of new Set([first, last])) if (month !== null) total += await edge(month)
  return total
}

/** The copy's rows of one month within the range: the month's own index range, since every date of
 * the month sorts from its "YYYY-MM" to the next month's. */
function inMonth(copy: OrgCopyDef, month: string, range: DateRange) {
  const date = `${copy.table}.${copy.tally!.month}`
  return (eb: any) => {
    const next = nextMonth(month)
    return eb.and([
      eb(sql`substr(${sql.ref(date)}, 1, 7)`, '=', month),
      eb(eb.ref(date), '>=', month),
      ...(next ? [eb(eb.ref(date), '<', next)] : []),
      ...(range.begin !== null ? [eb(eb.ref(date), '>=', range.begin)] : []),
      ...(range.end !== null ? [eb(eb.ref(date), '<=', range.end)] : []),
    ]) as ReturnType<typeof sql<SqlBool>>
  }
}

const countRows = async (q: any) => Number((await q.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)

/** The total of a list filtered only on the tally's fields, and on a range of its date field,
 * exactly; null when the query filters on anything else (it is counted then). The whole months are
 * read from the tally. The tally is written in the records' transactions, so the total is as fresh as
 * a count. */
export async function tallyTotal(db: Kysely<any>, narrow: EntityDef, copy: OrgCopyDef, org: { kind: string; code: string }, query: Query): Promise<number | null> {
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
  const whole = async (first: string | null, last: string | null) => {
    let q = db
      .selectFrom(t)
      .select((eb: any) => eb.fn.coalesce(eb.fn.sum(`${t}.n`), eb.lit(0)).as('n'))
      .where(`${t}.kind`, '=', org.kind)
      .where(`${t}.orgCode`, '=', org.code)
    for (const [field, v] of exact) q = q.where(`${t}.${field}`, '=', v)
    if (first !== null) q = q.where(`${t}.month`, '>', first)
    if (last !== null) q = q.where(`${t}.month`, '<', last)
    return Number(((await q.executeTakeFirst()) as any)?.n ?? 0)
  }
  const edge = (month: string) => {
    let q = db.selectFrom(copy.table).where(copyScope(copy, org)).where(inMonth(copy, month, split.range))
    for (const [field, v] of exact) q = q.where(`${copy.table}.${field}`, '=', v)
    return countRows(q)
  }
  return byMonths(split.range, whole, edge)
}

/** The total of any other list through the copy: its rows counted per month without the date range,
 * kept until a table they were read from is written, and the range's two end months counted. Paging,
 * or choosing another date range over the same filters, then counts two months instead of every
 * matching row. Null when the copy keeps no months. */
export async function monthlyTotal(
  db: Kysely<any>,
  narrow: EntityDef,
  copy: OrgCopyDef,
  org: { kind: string; code: string },
  query: Query,
  filtersFor: (query: Query) => Where,
): Promise<number | null> {
  const split = splitRange(narrow, copy, query)
  if (!split) return null
  const t = copy.table
  const month = sql<string>`substr(${sql.ref(`${t}.${copy.tally!.month}`)}, 1, 7)`
  const histogram = db
    .selectFrom(t)
    .select([month.as('month'), (eb: any) => eb.fn.countAll().as('n')])
    .where(copyScope(copy, org))
    .where((eb) => filtersFor(split.rest)(eb, 'all'))
    .groupBy(month)
    .compile()
  const cache = tableCache<[string, number][]>(db, 'months', [])
  const key = histogram.sql + '\u0000' + JSON.stringify(histogram.parameters)
  let months = cache?.get(key)
  if (!months) {
    const readAt = Date.now()
    const rows = (await db.executeQuery<{ month: string; n: unknown }>(histogram)).rows
    months = rows.map((r) => [String(r.month), Number(r.n)])
    cache?.set(key, months, readAt, tablesOf(histogram.query))
  }
  const kept = months
  const whole = async (first: string | null, last: string | null) =>
    kept.reduce((sum, [m, n]) => ((first === null || m > first) && (last === null || m < last) ? sum + n : sum), 0)
  const edge = (m: string) =>
    countRows(
      db
        .selectFrom(t)
        .where(copyScope(copy, org))
        .where((eb) => filtersFor(split.rest)(eb, 'all'))
        .where(inMonth(copy, m, split.range)),
    )
  return byMonths(split.range, whole, edge)
}
