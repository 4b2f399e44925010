import { decodeQuery, RANGE_BEGIN, RANGE_END } from '@cc/protocol'
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { EntityDef, EntityUser, FieldDef, OrgCopyDef, SortDef } from './types'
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

/** The total of a list filtered only on the tally's fields, and on a range of its date field,
 * exactly; null when the query filters on anything else (it is counted then). The whole months inside
 * the range are read from the tally, the months its two ends fall in are counted from the copy (one
 * month's index range each). The tally is written in the records' transactions, so the total is as
 * fresh as a count. */
export async function tallyTotal(db: Kysely<any>, narrow: EntityDef, copy: OrgCopyDef, org: { kind: string; code: string }, query: Query): Promise<number | null> {
  const tally = copy.tally
  if (!tally) return null
  const exact: [string, number][] = []
  const range: { begin: string | null; end: string | null } = { begin: null, end: null }
  for (const [key, raw] of Object.entries(query)) {
    if (RESERVED.has(key)) continue
    const values = texts(raw).filter((v) => v !== '')
    if (values.length === 0) continue
    const side = key === tally.month + RANGE_BEGIN ? 'begin' : key === tally.month + RANGE_END ? 'end' : null
    if (side) {
      if (values.length !== 1) return null
      range[side] = rangeBound(tally.month, narrow.fields[tally.month], values[0], side === 'end')
      continue
    }
    if (!tally.fields.includes(key) || values.length !== 1) return null
    const { op, value } = decodeQuery(values[0])
    if (op !== 'eq' || !INT_RE.test(value)) return null
    exact.push([key, Number(value)])
  }
  const { begin, end } = range
  const first = begin?.slice(0, 7) ?? null
  const last = end?.slice(0, 7) ?? null
  let total = 0
  if (first === null || last === null || first < last) {
    const t = tally.table
    let q = db
      .selectFrom(t)
      .select((eb: any) => eb.fn.coalesce(eb.fn.sum(`${t}.n`), eb.lit(0)).as('n'))
      .where(`${t}.kind`, '=', org.kind)
      .where(`${t}.orgCode`, '=', org.code)
    for (const [field, v] of exact) q = q.where(`${t}.${field}`, '=', v)
    if (first !== null) q = q.where(`${t}.month`, '>', first)
    if (last !== null) q = q.where(`${t}.month`, '<', last)
    total += Number(((await q.executeTakeFirst()) as any)?.n ?? 0)
  }
  const date = `${copy.table}.${tally.month}`
  for (const month of new Set([first, last])) {
    if (month === null) continue
    let q = db
      .selectFrom(copy.table)
      .select((eb: any) => eb.fn.countAll().as('n'))
      .where(copyScope(copy, org))
      .where(sql`substr(${sql.ref(date)}, 1, 7)`, '=', month)
      // the month's own index range: every date of the month sorts from its "YYYY-MM" to the next's
      .where(date, '>=', month)
    for (const [field, v] of exact) q = q.where(`${copy.table}.${field}`, '=', v)
    const next = nextMonth(month)
    if (next) q = q.where(date, '<', next)
    if (begin !== null) q = q.where(date, '>=', begin)
    if (end !== null) q = q.where(date, '<=', end)
    total += Number(((await q.executeTakeFirst()) as any)?.n ?? 0)
  }
  return total
}
