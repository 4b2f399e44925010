import { decodeQuery, RANGE_BEGIN, RANGE_END } from '@cc/protocol'
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { NamedExpressions } from '../db/by-name'
import { AppError } from '../http/errors'
import { tableCache } from '../store/table-cache'
import type { EntityDef, EntityUser, FieldDef, RefDef, SortDef, Where } from './types'
import { INT_MAX, INT_MIN } from './types'
import { now } from '../clock'
import type { Database } from '../db/schema'
import { byName } from '../db/by-name'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

type Query = Record<string, unknown>
type EB = NamedExpressions

/** Keys of the paging protocol itself, never filters. */
export const RESERVED = new Set(['pageNo', 'pageSize', 'column', 'order', 'totalPages', '_t'])

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/
const INT_RE = /^-?\d{1,15}$/
const NUMBER_RE = /^-?(\d{1,15}(\.\d*)?|\.\d+)$/

/** A letter that has an upper and a lower case. */
const CASED_RE = /\p{Cased}/u

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** The column or expression behind a wire field. */
export function fieldRef(eb: EB, name: string, def: FieldDef): Expression<unknown> {
  return def.expr ? def.expr(eb) : eb.ref(name)
}

/** True when the comma-joined codes in `ref` hold `code` as one whole code. The plain contains-match
 * goes first: it needs no comma-framed copy of the list, and most lists already fail it (a count over
 * a list index takes about a fifth less time on SQLite, less than half on PostgreSQL). */
export function holdsCode(ref: Expression<unknown>, code: string): Expression<SqlBool> {
  const text = escapeLike(code)
  return sql<SqlBool>`(${ref} like ${'%' + text + '%'} escape '\\' and (',' || ${ref} || ',') like ${'%,' + text + ',%'} escape '\\')`
}

function values(raw: unknown): string[] {
  const list = Array.isArray(raw) ? raw : [raw]
  return list.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String)
}

function label(name: string, def: FieldDef): string {
  return def.label ? `${def.label}(${name})` : name
}

/** Converts a filter text to the bound value for the field's type; refuses what the column cannot hold. */
function bindValue(name: string, def: FieldDef, text: string): string | number {
  if (def.type === 'bool') {
    if (text === 'true' || text === '1') return 1
    if (text === 'false' || text === '0') return 0
    throw new AppError(`查询条件格式不正确：${label(name, def)}`)
  }
  if (def.type === 'int') {
    if (!INT_RE.test(text)) throw new AppError(`查询条件格式不正确：${label(name, def)}`)
    const n = Number(text)
    if (n < INT_MIN || n > INT_MAX) throw new AppError(`查询条件超出范围：${label(name, def)}`)
    return n
  }
  if (def.type === 'number') {
    if (!NUMBER_RE.test(text)) throw new AppError(`查询条件格式不正确：${label(name, def)}`)
    return Number(text)
  }
  return text
}

function condition(eb: EB, name: string, def: FieldDef, raw: string, likeIgnoresCase: boolean): Expression<SqlBool> | null {
  const { op, value } = decodeQuery(raw)
  if (value === '') return null
  const ref = fieldRef(eb, name, def)
  // a yes/no field has nothing to contain: a contains-match on it is the plain match
  if (op === 'like' && def.type !== 'bool') {
    if (def.multi) {
      const codes = value.split(',').map((c) => c.trim()).filter(Boolean)
      if (codes.length === 0) return null
      return eb.or(codes.map((c) => holdsCode(ref, c)))
    }
    // PostgreSQL has no LIKE on numbers, so those are matched by their text
    const text = def.type === 'int' || def.type === 'number' ? sql`cast(${ref} as varchar)` : ref
    const pattern = '%' + escapeLike(value) + '%'
    // SQLite's LIKE ignores case by itself (as far as its lower() would: ASCII); lowering every row
    // there only costs time. PostgreSQL's LIKE minds case, so both sides are lowered, unless the
    // text has no letter with a case (Chinese names, numbers): then minding case changes nothing,
    // and lowering every row took two thirds of the match.
    if (likeIgnoresCase || !CASED_RE.test(value)) return sql<SqlBool>`${text} like ${pattern} escape '\\'`
    return sql<SqlBool>`lower(${text}) like lower(${pattern}) escape '\\'`
  }
  const bound = bindValue(name, def, value)
  switch (op) {
    case 'ne':
      return eb.or([eb(ref, '<>', bound), eb(ref, 'is', null)])
    case 'ge':
      return eb(ref, '>=', bound)
    case 'le':
      return eb(ref, '<=', bound)
    default:
      return eb(ref, '=', bound)
  }
}

/** The bound a range filter's text stands for (a whole day's start or end for a date alone), or null
 * when empty; refuses what is not a date. */
export function rangeBound(name: string, def: FieldDef, raw: string, end: boolean): string | null {
  const text = raw.trim()
  if (text === '') return null
  if (!DATE_RE.test(text) && !DATETIME_RE.test(text)) throw new AppError(`日期格式不正确：${label(name, def)}`)
  if (def.type === 'date') return text.slice(0, 10)
  if (DATE_RE.test(text)) return end ? `${text} 23:59:59` : `${text} 00:00:00`
  if (text.length === 16) return end ? `${text}:59` : `${text}:00`
  return text
}

function rangeCondition(eb: EB, name: string, def: FieldDef, raw: string, end: boolean): Expression<SqlBool> | null {
  const bound = rangeBound(name, def, raw, end)
  return bound === null ? null : eb(fieldRef(eb, name, def), end ? '<=' : '>=', bound)
}

/** The field named by a request's key: own members only, so "constructor" or "__proto__" name nothing. */
export function fieldOf(fields: Record<string, FieldDef>, name: string): FieldDef | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined
}

function isFilterable(def: FieldDef | undefined): def is FieldDef {
  return !!def && def.filter !== false
}

/** Every filter of the query as one condition; unknown keys and empty values are ignored. */
export interface FilterOptions {
  likeIgnoresCase?: boolean
  /** Ids of the referenced records that match the reference's filters, where already read. */
  refIds?: Map<RefDef, string[]>
  /** The reader, whose reach narrows the references' filters. */
  user?: EntityUser
  /** Check `refIds` row by row instead of seeking each id: for a read whose other conditions are a
   * narrow index range (a seek per id would cost more than the range). */
  refIdsPerRow?: boolean
  /** Bind `refIds` as one array value (PostgreSQL) instead of a value each: a page of a department's
   * list bound 1,754 ids one by one, 0.2 ms of execution in a 5 ms round trip. */
  refIdsAsArray?: boolean
}

/** The condition of the referenced records the user's scope reaches, if the reference names one. */
function reachOf(ref: RefDef, user: EntityUser | undefined): Where | null {
  return user && ref.reach ? ref.reach(user, ref.table) : null
}

export function filterWhere(entity: EntityDef, query: Query, { likeIgnoresCase = false, refIds, user, refIdsPerRow = false, refIdsAsArray = false }: FilterOptions = {}): Where {
  const fields = allFields(entity)
  return (eb, use = 'few') => {
    const parts: Expression<SqlBool>[] = []
    const byRef = new Map<RefDef, [string, string][]>()
    for (const [key, raw] of Object.entries(query)) {
      if (RESERVED.has(key)) continue
      let range: 'begin' | 'end' | null = null
      let name = key
      if (key.endsWith(RANGE_BEGIN)) [name, range] = [key.slice(0, -RANGE_BEGIN.length), 'begin']
      else if (key.endsWith(RANGE_END)) [name, range] = [key.slice(0, -RANGE_END.length), 'end']
      const def = fieldOf(fields, name)
      if (range) {
        if (!isFilterable(def) || (def.type !== 'date' && def.type !== 'datetime')) continue
        for (const v of values(raw)) {
          const c = rangeCondition(eb, name, def, v, range === 'end')
          if (c) parts.push(c)
        }
        continue
      }
      const own = fieldOf(fields, key)
      if (!isFilterable(own)) {
        const ref = refOf(entity, key)
        if (ref) for (const v of values(raw)) (byRef.get(ref) ?? byRef.set(ref, []).get(ref)!).push([key, v])
        continue
      }
      for (const v of values(raw)) {
        const c = condition(eb, key, own, v, likeIgnoresCase)
        if (c) parts.push(c)
      }
    }
    for (const [ref, conds] of byRef) {
      const reach = reachOf(ref, user)
      const matching = (sub: EB) =>
        conds.map(([name, v]) => condition(sub, name, qualified(ref, name), v, likeIgnoresCase)).filter((c) => c !== null)
      const inner = (sub: EB) => (reach ? [...matching(sub), reach(sub, use)] : matching(sub))
      // one subquery per reference holds all its conditions; nothing to match leaves the rows alone
      const probe = matching(eb)
      if (probe.length === 0) continue
      const key = eb.ref(entity.table + '.' + ref.key)
      const known = refIds?.get(ref)
      if (known) {
        // an expression of the column is matched by no index: both stores then keep to the range
        const probe = refIdsPerRow ? sql`(${key} || '')` : key
        if (known.length === 0) parts.push(sql<SqlBool>`1 = 0`)
        else parts.push(refIdsAsArray ? sql<SqlBool>`${probe} = any(cast(${known} as text[]))` : eb(probe, 'in', known))
        continue
      }
      // counting reads the matching referenced ids once; a page in its order checks each row it
      // passes, so the planner keeps the index of the row's own order (an IN list there is taken for
      // an index constraint and the order is lost)
      if (use === 'all') parts.push(eb(key, 'in', eb.selectFrom(ref.table).select(`${ref.table}.id`).where((sub: EB) => sub.and(inner(sub)))))
      else {
        parts.push(
          eb.exists(
            eb
              .selectFrom(ref.table)
              .select(sql.lit(1).as('one'))
              .where((sub: EB) => sub.and([sub(sub.ref(`${ref.table}.id`), '=', key), ...inner(sub)])),
          ),
        )
      }
    }
    return parts.length ? eb.and(parts) : sql<SqlBool>`1 = 1`
  }
}

/** The reference that serves a filterable field of this name, if any. */
function refOf(entity: EntityDef, name: string): RefDef | undefined {
  return entity.refs?.find((r) => isFilterable(fieldOf(r.fields, name)))
}

/** A referenced field read through its own table's name, so a subquery never takes it for the outer row's. */
function qualified(ref: RefDef, name: string): FieldDef {
  return { ...ref.fields[name], expr: (eb) => eb.ref(`${ref.table}.${name}`) }
}

/** One organisation's links to referenced records, with copies of some of their fields (see
 * `OrgCopyDef.refLinks`); `where` picks the organisation's links. */
export interface RefWithin {
  key: string
  table: string
  idColumn: string
  fields: string[]
  where: (eb: EB) => Expression<SqlBool>
}

/** The ids of the organisation's linked records whose copied fields match the query's filters on
 * them: a narrow pass over the organisation's links instead of the whole referenced table. Null when
 * no filter is on a copied field or more than `max` match (the referenced table alone decides then);
 * the caller still applies every filter to the referenced rows. */
async function linkedCandidates(db: Kysely<Database>, ref: RefDef, within: RefWithin, conds: [string, string][], max: number, likeIgnoresCase: boolean) {
  const copied = conds.filter(([name]) => within.fields.includes(name))
  if (copied.length === 0) return null
  let matches = false
  const rows = await byName(db)
    .selectFrom(within.table)
    .select(sql.ref(`${within.table}.${within.idColumn}`).as('id'))
    .where((eb: EB) => {
      const c = copied
        .map(([name, v]) => condition(eb, name, { ...ref.fields[name], expr: (e) => e.ref(`${within.table}.${name}`) }, v, likeIgnoresCase))
        .filter((x) => x !== null)
      matches = c.length > 0
      return eb.and([within.where(eb), ...c])
    })
    .limit(max + 1)
    .execute()
  if (!matches || rows.length > max) return null
  return rows.map((r) => String(r.id))
}

/** Sort from comma-joined `column`/`order`; unknown columns are dropped, none left gives the default.
 * The id is added last so that pages never overlap. */
export function sortOf(entity: EntityDef, query: Query): SortDef[] {
  const fields = allFields(entity)
  const columns = values(query.column)[0]?.split(',') ?? []
  const orders = values(query.order)[0]?.split(',') ?? []
  const chosen: SortDef[] = []
  columns.forEach((raw, i) => {
    const column = raw.trim()
    const def = fieldOf(fields, column)
    if (!def || !(def.sort || column === 'id')) return
    if (chosen.some((s) => s.column === column)) return
    const o = (orders[i] ?? orders[orders.length - 1] ?? 'desc').trim().toLowerCase()
    chosen.push({ column, order: o === 'asc' ? 'asc' : 'desc' })
  })
  const sort = chosen.length ? chosen : [...entity.defaultSort]
  if (!sort.some((s) => s.column === 'id')) sort.push({ column: 'id', order: sort[sort.length - 1]?.order ?? 'desc' })
  return sort
}

export interface Paging {
  pageNo: number
  pageSize: number
}

function positive(raw: unknown, fallback: number): number {
  const text = values(raw)[0]
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return fallback
  const n = Number(text)
  return n >= 1 ? n : fallback
}

export function pagingOf(query: Query): Paging {
  return {
    pageNo: positive(query.pageNo, 1),
    pageSize: Math.min(positive(query.pageSize, DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE),
  }
}

const ID_FIELD: FieldDef = { type: 'text', readOnly: true, sort: true }

const fieldCache = new WeakMap<EntityDef, Record<string, FieldDef>>()

/** The entity's fields with the implicit id. */
export function allFields(entity: EntityDef): Record<string, FieldDef> {
  let fields = fieldCache.get(entity)
  if (!fields) fieldCache.set(entity, (fields = { id: ID_FIELD, ...entity.fields }))
  return fields
}

/** Ids of the referenced records matching each reference's filters of the query, for the references
 * with at most `max` matches: a list request then reads them once for its count and its page. */
export async function readRefIds(
  db: Kysely<Database>,
  entity: EntityDef,
  query: Query,
  max: number,
  options: { likeIgnoresCase?: boolean; within?: RefWithin; user?: EntityUser; keep?: string } = {},
) {
  const out = new Map<RefDef, string[] | null>()
  for (const ref of entity.refs ?? []) {
    const conds: [string, string][] = []
    for (const [key, raw] of Object.entries(query)) {
      if (RESERVED.has(key) || isFilterable(allFields(entity)[key]) || !isFilterable(ref.fields[key])) continue
      for (const v of values(raw)) conds.push([key, v])
    }
    if (conds.length === 0) continue
    // paging, sorting or a new date range ask for the same enterprises again: the matches are kept
    // per reader until a table they were read from is written
    const cache = options.keep === undefined ? null : tableCache<string[] | null>(db, 'refIds', [])
    const key = cache && JSON.stringify([options.keep, ref.table, options.within?.table ?? null, max, conds])
    const known = key === null ? undefined : cache!.get(key)
    const readAt = now()
    const ids = known !== undefined ? known : await matchingRefIds(db, ref, conds, max, options)
    if (known === undefined && key !== null) cache!.set(key, ids, readAt, [ref.table, ...(options.within ? [options.within.table] : [])])
    if (ids) out.set(ref, ids)
  }
  return out as Map<RefDef, string[]>
}

/** The ids of the referenced records matching `conds`, or null when more than `max` match or the
 * conditions name nothing to match. */
async function matchingRefIds(
  db: Kysely<Database>,
  ref: RefDef,
  conds: [string, string][],
  max: number,
  { likeIgnoresCase = false, within, user }: { likeIgnoresCase?: boolean; within?: RefWithin; user?: EntityUser },
): Promise<string[] | null> {
  const candidates = within?.key === ref.key ? await linkedCandidates(db, ref, within, conds, max, likeIgnoresCase) : null
  // the links hold every field filtered on: their matches are the answer
  if (candidates && (candidates.length === 0 || conds.every(([name]) => within!.fields.includes(name)))) return candidates
  let matches = false
  const rows = await byName(db)
    .selectFrom(ref.table)
    .select(`${ref.table}.id as id`)
    .where((sub: EB) => {
      const c = conds.map(([name, v]) => condition(sub, name, qualified(ref, name), v, likeIgnoresCase)).filter((x) => x !== null)
      matches = c.length > 0
      if (matches && candidates) c.push(sub(`${ref.table}.id`, 'in', candidates))
      const reach = reachOf(ref, user)
      if (matches && reach) c.push(reach(sub, 'all'))
      return matches ? sub.and(c) : sql<SqlBool>`1 = 0`
    })
    .limit(max + 1)
    .execute()
  // filters that name nothing leave the rows alone
  if (!matches || rows.length > max) return null
  return rows.map((r) => String(r.id))
}
