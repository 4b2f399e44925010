import { PostgresAdapter, sql, SqliteAdapter, type CompiledQuery, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { RANGE_BEGIN, RANGE_END, type Page } from '@cc/protocol'
import { rowBuilder } from '../store/rows'
import { readRows, streamRows } from '../store/statements'
import { tableCache, tablesOf } from '../store/table-cache'
import { compiledOnce } from '../store/compiled'
import { fillDictTexts, fillRefs } from './companions'
import { bucketedTotal, copyEntity, copyScope, copyServes, orgRows, tallyTotal } from './copy-reads'
import { allFields, fieldRef, filterWhere, pagingOf, readRefIds, RESERVED, sortOf } from '../query/query'
import type { ChildDef, EntityDef, EntityUser, FieldDef, OrgCopyDef, QueryUse, RefDef, SortDef, Where } from '../query/types'
import { now } from '../clock'
import type { Database } from '../db/schema'
import { byName, type NamedExpressions, type NamedTables } from '../db/by-name'

type Row = Record<string, unknown>

/** Scope and fixed condition of the entity for the user, as one condition. */
export function scopedWhere(entity: EntityDef, user: EntityUser): Where {
  const scope = entity.scope?.(user, entity.table) ?? null
  const fixed = entity.fixedWhere
  return (eb, use) => {
    const parts = [scope?.(eb, use), fixed?.(eb, use)].filter((p) => p !== undefined)
    return parts.length ? eb.and(parts) : sql<SqlBool>`1 = 1`
  }
}

/** The selected members; `table` qualifies the plain columns (a join holds columns of the same names). */
function selection(entity: EntityDef, list: boolean, table?: string) {
  const fields = Object.entries(allFields(entity)).filter(([, def]) => !list || def.inList !== false)
  const ref = (name: string) => (table ? `${table}.${name}` : name)
  return (eb: NamedExpressions) => fields.map(([name, def]) => (def.expr ? def.expr(eb).as(name) : eb.ref(ref(name)).as(name)))
}

/** A stored value as the answer carries it. Numbers come back from PostgreSQL's bigint/numeric as text. */
function wireValue(def: FieldDef, v: unknown): unknown {
  if ((def.type === 'int' || def.type === 'number') && typeof v === 'string') return Number(v)
  if (def.type === 'bool') return v !== null && v !== undefined && Number(v) === 1
  return v
}

/** Types whose stored value is the wire value. */
const AS_STORED = new Set<FieldDef['type']>(['text', 'date', 'datetime'])

function normalise(fields: Record<string, FieldDef>, row: Row): Row {
  for (const [name, def] of Object.entries(fields)) {
    if (AS_STORED.has(def.type)) continue
    const v = row[name]
    const w = wireValue(def, v)
    if (w !== v) row[name] = w
  }
  return row
}

/** A list request compiled: its page query (with the page's size and start as the last two values)
 * and its count. Building and compiling took a fifth of a list request, so the plan is kept per
 * entity, user, filters and sort, for any page: the conditions are functions of the user and the
 * query alone. Kept for a minute at most, so that nothing built into a condition grows old. */
interface ListPlan {
  rows: CompiledQuery
  /** False when the page's values are not the last two (the plan then serves its own page only). */
  paged: boolean
  columns: string[]
  count: CompiledQuery
  /** The count's key among the kept totals, and the tables it reads. */
  countKey: string
  countTables: string[]
  at: number
}

/** What a count needs of a plan; `count` may come in parts over disjoint rows, run at once and summed.
 * `withRows` gives the same parts counting and also reading their first `take` rows in the list's
 * order, as `id` and `sortValue`, each with the part's count as `n`. */
type CountPlan = Pick<ListPlan, 'countKey' | 'countTables'> & {
  count: CompiledQuery | CompiledQuery[]
  withRows?: (take: number) => CompiledQuery[]
}

const PLAN_TTL_MS = 60_000
const MAX_PLANS = 1_000
/** Query members that change only the page, not the plan. */
const PAGE_ONLY = new Set(['pageNo', 'pageSize', '_t', 'totalPages'])
const PAGING_TAIL_RE = /limit (\?|\$\d+) offset (\?|\$\d+)$/

const plans = new WeakMap<Kysely<Database>, Map<string, ListPlan>>()
const userKeys = new WeakMap<EntityUser, string>()

/** What of the reader a list's conditions depend on, as one text. */
export function readerKey(user: EntityUser): string {
  let who = userKeys.get(user)
  if (who === undefined) {
    who = JSON.stringify([user.id, user.username, user.roleCode, user.orgCode, user.companyId, user.isAdmin])
    userKeys.set(user, who)
  }
  return who
}

function planKey(entity: EntityDef, user: EntityUser, query: Row): string {
  const who = readerKey(user)
  const members: unknown[] = []
  for (const key in query) if (!PAGE_ONLY.has(key)) members.push(key, query[key])
  return entity.name + '\u0000' + who + '\u0000' + JSON.stringify(members)
}

const linkEntities = new WeakMap<EntityDef, EntityDef>()

/** The count of a department's or village's list from the organisation links of the entity's rows,
 * when the list filters on fields the links hold alone: an index range of the organisation, where
 * the scope matches the code lists of every row. The links follow every write of those fields in
 * its transaction (and a start checks them), and an edit of any other field leaves the total kept. */
function linksCount(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row, likeIgnoresCase: boolean) {
  const links = entity.ownLinks
  const org = links && !entity.fixedWhere ? links.org(user) : null
  if (!links || !org) return null
  for (const key in query) if (!RESERVED.has(key) && !links.fields.includes(key)) return null
  let narrow = linkEntities.get(entity)
  if (!narrow) {
    const fields = Object.fromEntries(links.fields.map((f) => [f, entity.fields[f]]))
    linkEntities.set(entity, (narrow = { ...entity, table: links.table, fields, refs: undefined, scope: undefined }))
  }
  const filters = filterWhere(narrow, query, { likeIgnoresCase, user })
  return byName(db)
    .selectFrom(links.table)
    .where(orgRows(links.table, org))
    .where((eb) => filters(eb, 'all'))
}

/** The entity's fields as columns of `table`, by name (a field with an expression of its own keeps it). */
function onTable(fields: Record<string, FieldDef>, table: string): Record<string, FieldDef> {
  return Object.fromEntries(Object.entries(fields).map(([name, def]) => [name, def.expr ? def : { ...def, expr: (eb: NamedExpressions) => eb.ref(`${table}.${name}`) }]))
}

const linkPageEntities = new WeakMap<EntityDef, { links: EntityDef; rest: EntityDef }>()

/** A department's or village's page in the entity's default order (a date, then the id, one way)
 * along the organisation links, whose index holds that order and the fields they copy: filtered on
 * those there, on the others in the joined row. The scope matched the code lists of every row the
 * date index passed: an organisation whose enterprises are not the newest, or a name that few carry,
 * passed thousands (bench:register-pages, 5,000 enterprises, SQLite: 1.2 ms against 0.17 along the
 * links, 1.9 against 0.7; PostgreSQL's first page 7.5 against 0.8 ms). One case is slower: a name
 * in an organisation that holds nearly the whole register, on PostgreSQL, whose plain scan of the
 * register beats the walk of as many links (1.4 against 2.2 ms). Null for any other order or reader. */
function linksPage(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row, likeIgnoresCase: boolean) {
  const links = entity.ownLinks
  const org = links && !entity.fixedWhere ? links.org(user) : null
  if (!links || !org) return null
  const [by, id, ...more] = sortOf(entity, query)
  const ordered = by && by.column === entity.defaultSort[0]?.column && links.fields.includes(by.column)
  if (!ordered || id?.column !== 'id' || id.order !== by.order || more.length) return null
  let narrow = linkPageEntities.get(entity)
  if (!narrow) {
    const held = (name: string) => links.fields.includes(name)
    const linked = Object.fromEntries(links.fields.map((f) => [f, entity.fields[f]]))
    const rest = Object.fromEntries(Object.entries(entity.fields).filter(([f]) => !held(f)))
    narrow = {
      // the id is the joined row's alone
      links: { ...entity, table: links.table, fields: { ...onTable(linked, links.table), id: { type: 'text', filter: false } }, refs: undefined, scope: undefined },
      rest: { ...entity, fields: onTable({ id: allFields(entity).id, ...rest }, entity.table), scope: undefined },
    }
    linkPageEntities.set(entity, narrow)
  }
  const own: Row = {}
  for (const key in query) {
    const name = key.endsWith(RANGE_BEGIN) ? key.slice(0, -RANGE_BEGIN.length) : key.endsWith(RANGE_END) ? key.slice(0, -RANGE_END.length) : key
    if (!links.fields.includes(name)) own[key] = query[key]
  }
  const onLinks = filterWhere(narrow.links, query, { likeIgnoresCase, user })
  const onRows = filterWhere(narrow.rest, own, { likeIgnoresCase, user })
  return byName(db)
    .selectFrom(links.table)
    .innerJoin(entity.table, `${entity.table}.id`, `${links.table}.companyId`)
    .where(orgRows(links.table, org))
    .where((eb) => onLinks(eb, 'few'))
    .where((eb) => onRows(eb, 'few'))
    .select(selection(entity, true, entity.table))
    .orderBy(sql.ref(`${links.table}.${by.column}`), by.order)
    .orderBy(sql.ref(`${links.table}.companyId`), by.order)
}

function compilePlan(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row, pageSize: number, offset: number): ListPlan {
  const scope = scopedWhere(entity, user)
  const likeIgnoresCase = db.getExecutor().adapter instanceof SqliteAdapter
  const filters = filterWhere(entity, query, { likeIgnoresCase, user })
  const fields = allFields(entity)
  const base = (use: QueryUse) =>
    byName(db)
      .selectFrom(entity.table)
      .where((eb) => scope(eb, use))
      .where((eb) => filters(eb, use))
  const count = (linksCount(db, entity, user, query, likeIgnoresCase) ?? base('all')).select((eb) => eb.fn.countAll().as('n')).compile()
  const columns = listColumns(entity)
  let q = linksPage(db, entity, user, query, likeIgnoresCase)
  if (!q) {
    q = base('few').select(selection(entity, true))
    for (const s of sortOf(entity, query)) q = q.orderBy((eb) => fieldRef(eb, s.column, fields[s.column]), s.order)
  }
  const rows = q.limit(pageSize).offset(offset).compile()
  const p = rows.parameters
  // the plan serves other pages by replacing the last two values, so they must be the paging's
  const paged = PAGING_TAIL_RE.test(rows.sql) && p[p.length - 2] === pageSize && p[p.length - 1] === offset
  const countKey = count.sql + '\u0000' + JSON.stringify(count.parameters)
  return { rows, paged, columns, count, countKey, countTables: tablesOf(count.query), at: now() }
}

function planOf(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row, pageSize: number, offset: number): ListPlan {
  let kept = plans.get(db)
  if (!kept) plans.set(db, (kept = new Map()))
  const key = planKey(entity, user, query)
  const known = kept.get(key)
  if (known && now() - known.at <= PLAN_TTL_MS) return known
  const plan = compilePlan(db, entity, user, query, pageSize, offset)
  if (plan.paged) {
    if (kept.size >= MAX_PLANS) kept.clear()
    kept.set(key, plan)
  } else kept.delete(key)
  return plan
}

/** Rows matching the list's condition. Counting reads every matching row, and paging through a list
 * asks the same count page after page: totals are kept for a few seconds per condition, and dropped
 * when a table the condition reads is written. */
async function countOf(db: Kysely<Database>, plan: CountPlan): Promise<number> {
  const cache = tableCache<number>(db, 'count', [])
  const known = cache?.get(plan.countKey)
  if (known !== undefined) return known
  const readAt = now()
  const parts = Array.isArray(plan.count) ? plan.count : [plan.count]
  const results = await Promise.all(parts.map((part) => db.executeQuery<{ n: unknown }>(part)))
  const total = results.reduce((sum, result) => sum + Number(result.rows[0]?.n ?? 0), 0)
  cache?.set(plan.countKey, total, readAt, plan.countTables)
  return total
}

/** Rows of a page read with its count, at most. */
const ROWS_WITH_COUNT_MAX = 100

/** The total as countOf() gives it, and the page's ids when the total had to be counted by a plan
 * that reads rows with its count (null: the page is read on its own). Each part's first rows hold the
 * page's, merged here in the list's order: the dates and ids compared are ASCII text of one form, so
 * that JavaScript orders them as the store does. */
async function countWithPage(db: Kysely<Database>, plan: CountPlan, sort: SortDef[], offset: number, pageSize: number): Promise<{ total: number; ids: string[] | null }> {
  const cache = tableCache<number>(db, 'count', [])
  const take = offset + pageSize
  if (!plan.withRows || take > ROWS_WITH_COUNT_MAX || cache?.get(plan.countKey) !== undefined) return { total: await countOf(db, plan), ids: null }
  const readAt = now()
  const results = await Promise.all(plan.withRows(take).map((part) => db.executeQuery<{ id: unknown; sortValue: unknown; n: unknown }>(part)))
  const total = results.reduce((sum, result) => sum + Number(result.rows[0]?.n ?? 0), 0)
  cache?.set(plan.countKey, total, readAt, plan.countTables)
  const rows = results.flatMap((result) => result.rows).map((r) => ({ id: String(r.id), sortValue: String(r.sortValue) }))
  rows.sort((a, b) => {
    for (const s of sort) {
      const [x, y] = s.column === 'id' ? [a.id, b.id] : [a.sortValue, b.sortValue]
      if (x !== y) return (x < y ? -1 : 1) * (s.order === 'asc' ? 1 : -1)
    }
    return 0
  })
  return { total, ids: rows.slice(offset, take).map((r) => r.id) }
}

const columnsOf = { list: new WeakMap<EntityDef, string[]>(), record: new WeakMap<EntityDef, string[]>() }
const makersOf = { list: new WeakMap<EntityDef, (values: unknown[]) => Row>(), record: new WeakMap<EntityDef, (values: unknown[]) => Row>() }
type Shape = keyof typeof columnsOf

/** The selected names of a list row or of a whole record, in the order of the select list. */
function columnsFor(entity: EntityDef, shape: Shape): string[] {
  let columns = columnsOf[shape].get(entity)
  if (!columns) {
    columns = Object.entries(allFields(entity))
      .filter(([, def]) => shape === 'record' || def.inList !== false)
      .map(([name]) => name)
    columnsOf[shape].set(entity, columns)
  }
  return columns
}

const listColumns = (entity: EntityDef) => columnsFor(entity, 'list')

/** Makes a row from its values (store/rows.ts), in the order of the select list, each value as
 * normalise() gives it. The names are checked identifiers. */
function rowMaker(entity: EntityDef, shape: Shape = 'list'): (values: unknown[]) => Row {
  let make = makersOf[shape].get(entity)
  if (!make) {
    const fields = allFields(entity)
    const names = columnsFor(entity, shape)
    make = rowBuilder<FieldDef, Row>(names, names.map((name) => (AS_STORED.has(fields[name].type) ? null : fields[name])), wireValue)
    makersOf[shape].set(entity, make)
  }
  return make
}

export async function listPage(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row): Promise<Page<Row>> {
  const served = copyServes(entity, user, query)
  if (served) return listThroughCopy(db, entity, user, query, served)
  const { pageNo, pageSize } = pagingOf(query)
  const offset = (pageNo - 1) * pageSize
  const plan = planOf(db, entity, user, query, pageSize, offset)
  const total = await countOf(db, plan)
  const parameters = plan.paged ? plan.rows.parameters.slice(0, -2).concat(pageSize, offset) : plan.rows.parameters
  const make = rowMaker(entity)
  // a page past the last row has none to read: with a filter that few rows pass the read would scan
  // the whole sort index for nothing
  const records = total > offset ? (await readRows(db, { ...plan.rows, parameters }, plan.columns)).map(make) : []
  await fillDictTexts(db, allFields(entity), records)
  await fillRefs(db, entity.refs, records)
  await entity.afterRead?.(records, { db, user })
  return { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
}

/** Every row of a list in its order (the filters, sort and scope of its pages), in batches with their
 * companions: a store cursor reads them, so no more than a batch is held however long the list. */
export async function* listBatches(db: Kysely<Database>, entity: EntityDef, user: EntityUser, query: Row, batch = 500): AsyncGenerator<Row[]> {
  const scope = scopedWhere(entity, user)
  const filters = filterWhere(entity, query, { likeIgnoresCase: db.getExecutor().adapter instanceof SqliteAdapter, user })
  const fields = allFields(entity)
  let q = byName(db)
    .selectFrom(entity.table)
    .where((eb) => scope(eb, 'few'))
    .where((eb) => filters(eb, 'few'))
    .select(selection(entity, true))
  for (const s of sortOf(entity, query)) q = q.orderBy((eb) => fieldRef(eb, s.column, fields[s.column]), s.order)
  const make = rowMaker(entity)
  for await (const values of streamRows(db, q.compile(), batch)) {
    const records = values.map(make)
    await fillDictTexts(db, fields, records)
    await fillRefs(db, entity.refs, records)
    await entity.afterRead?.(records, { db, user })
    yield records
  }
}

/** Matching enterprises bound as a list rather than read again in each statement, up to this many. */
const REF_IDS_MAX = 2000

/** A department's or village's page read from the organisation copy: total and page ids from its
 * index range, then the page's records themselves. */
async function listThroughCopy(
  db: Kysely<Database>,
  entity: EntityDef,
  user: EntityUser,
  query: Row,
  { copy, org, sort }: { copy: OrgCopyDef; org: { kind: string; code: string }; sort: SortDef[] },
): Promise<Page<Row>> {
  const { pageNo, pageSize } = pagingOf(query)
  const narrow = copyEntity(entity, copy)
  const likeIgnoresCase = db.getExecutor().adapter instanceof SqliteAdapter
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // the matching enterprises are read once for the count and the page
  const links = copy.refLinks
  const within = links && { ...links, where: orgRows(links.table, org) }
  const refIds = await readRefIds(db, narrow, query, REF_IDS_MAX, { likeIgnoresCase, within, user, keep: readerKey(user) })
  const filtersFor = (q: Row, refIdsPerRow = false) => filterWhere(narrow, q, { likeIgnoresCase, refIds, user, refIdsPerRow, refIdsAsArray: postgres })
  const filters = filtersFor(query)
  const base = () =>
    byName(db)
      .selectFrom(copy.table)
      .where(copyScope(copy, org))
      .where((eb) => filters(eb, 'all'))
  const offset = (pageNo - 1) * pageSize
  const among = (q: Row) => (postgres ? amongEnterprises(db, narrow, copy, org, q, refIds, filtersFor) : null)
  const dayParts = (rest: Row, day: RawBuilder<string>) => {
    const a = among(rest)
    return a && perEnterpriseDays(a, db, day)
  }
  let total = (await tallyTotal(db, narrow, copy, org, query)) ?? (await bucketedTotal(db, narrow, copy, org, query, filtersFor, dayParts))
  let counted: string[] | null = null
  if (total === null) {
    const a = among(query)
    const plan = a ? perEnterpriseCount(a, db, copy, sort) : ((!postgres && jsonEnterpriseCount(db, narrow, copy, org, query, refIds, filtersFor)) || copyCount(base))
    ;({ total, ids: counted } = await countWithPage(db, plan, sort, offset, pageSize))
  }
  const column = (c: string) => `${copy.table}.${c === 'id' ? copy.idColumn : c}`
  let q = base().select(sql.ref(column(copy.idColumn)).as('id'))
  for (const s of sort) q = q.orderBy(sql.ref(column(s.column)), s.order)
  const ids = counted ?? (total > offset ? (await q.limit(pageSize).offset(offset).execute()).map((r: Row) => String(r.id)) : [])
  const fields = allFields(entity)
  const found = ids.length
    ? (await byName(db).selectFrom(entity.table).select(selection(entity, true)).where('id', 'in', ids).execute()).map((r) => normalise(fields, r))
    : []
  const byId = new Map(found.map((r) => [String(r.id), r]))
  const records = ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined)
  await fillDictTexts(db, fields, records)
  await fillRefs(db, entity.refs, records)
  await entity.afterRead?.(records, { db, user })
  return { records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) }
}

const countPlan = (count: CompiledQuery): CountPlan => ({ count, countKey: count.sql + '\u0000' + JSON.stringify(count.parameters), countTables: tablesOf(count.query) })

/** A count of the copy's matching rows, kept as list totals are. */
function copyCount(base: () => SelectQueryBuilder<NamedTables, string, object>): CountPlan {
  return countPlan(base().select((eb) => eb.fn.countAll().as('n')).compile())
}

const PER_ENTERPRISE_MAX = 4_000
/** Enterprises of one part of a count among many: the parts run at once on connections of their own. */
const PER_ENTERPRISE_PART = 300

/** The enterprises a list's reference filters matched (by name or the like), once each, and the
 * list's other filters: the reference's own are what the ids stand for. Null when none is bound. */
function matchedEnterprises(narrow: EntityDef, query: Row, refIds: Map<RefDef, string[]>, filtersFor: (query: Row) => Where) {
  const ref = narrow.refs?.find((r) => refIds.get(r)?.length)
  if (!ref) return null
  const rest: Row = {}
  for (const [key, value] of Object.entries(query)) if (!(key in ref.fields) || key in narrow.fields) rest[key] = value
  return { ref, ids: [...new Set(refIds.get(ref))], filters: filtersFor(rest) }
}

/** On PostgreSQL, the rows of a list among the enterprises matched by name or the like, read as one
 * range of the copy's index that leads with the enterprise, per enterprise: `each` is one enterprise's
 * (`matched.id`), `parts` the enterprises in parts. Given the list of them, PostgreSQL's planner took
 * the organisation's whole date range and checked each row against the list (at a million records
 * 56,000 rows read for 4,600 counted, PERFORMANCE.md); as a join on each id it cannot. A range costs
 * 5–8 µs, which one backend runs one after another: a count among 1,754 enterprises took 13 ms, in
 * four parts at once on connections of their own 5.5 ms, in six 4.5 ms. Null when no such list is
 * bound. */
function amongEnterprises(
  db: Kysely<Database>,
  narrow: EntityDef,
  copy: OrgCopyDef,
  org: { kind: string; code: string },
  query: Row,
  refIds: Map<RefDef, string[]>,
  filtersFor: (query: Row) => Where,
) {
  const matchedBy = matchedEnterprises(narrow, query, refIds, filtersFor)
  if (!matchedBy) return null
  const { ref, ids, filters } = matchedBy
  // a range costs about 8 µs at a million records: past some thousands of enterprises, reading the
  // organisation's whole range once is the cheaper count
  if (ids.length > PER_ENTERPRISE_MAX) return null
  const each = byName(db)
    .selectFrom(copy.table)
    .where(copyScope(copy, org))
    .where((eb) => filters(eb, 'all'))
    .where((eb) => eb(eb.ref(`${copy.table}.${ref.key}`), '=', sql.ref('matched.id')))
  // a transaction's statements share its one connection: parts would only queue there
  const size = db.isTransaction ? ids.length : Math.ceil(ids.length / Math.ceil(ids.length / PER_ENTERPRISE_PART))
  const parts: string[][] = []
  for (let i = 0; i < ids.length; i += size) parts.push(ids.slice(i, i + size))
  return { ids, each, parts }
}

const matched = (part: string[]) => sql`unnest(cast(${part} as text[])) as matched(id)`

/** The count among the matched enterprises (amongEnterprises), in parts. In the list's usual order (by
 * date, then id) the parts can read the page with the count (countWithPage). */
function perEnterpriseCount(among: NonNullable<ReturnType<typeof amongEnterprises>>, db: Kysely<Database>, copy: OrgCopyDef, sort: SortDef[]): CountPlan {
  const { ids, each, parts } = among
  const counting = each.select((eb) => eb.fn.countAll().as('n'))
  const countAmong = (part: string[]) => sql`select coalesce(sum(per.n), 0) as n from ${matched(part)} cross join lateral (${counting}) as per`.compile(db)
  const counts = parts.map(countAmong)
  const plan = { ...countPlan(counts.length === 1 ? counts[0] : countAmong(ids)), count: counts }
  const dated = copy.tally?.month
  if (!dated || !sort.every((s) => s.column === 'id' || s.column === dated)) return plan
  const rows = each.select([sql.ref(`${copy.table}.${copy.idColumn}`).as('id'), sql.ref(`${copy.table}.${dated}`).as('sortValue')])
  const order = sql.join(sort.map((s) => sql`${sql.ref(s.column === 'id' ? 'per.id' : 'per.sortValue')} ${sql.raw(s.order === 'asc' ? 'asc' : 'desc')}`))
  const withRows = (take: number) =>
    parts.map((part) =>
      sql`select per.id, per.sort_value, count(*) over () as n from ${matched(part)} cross join lateral (${rows}) as per order by ${order} limit ${take}`.compile(db),
    )
  return { ...plan, withRows }
}

/** The counts per day among the matched enterprises (amongEnterprises), in parts. */
function perEnterpriseDays(among: NonNullable<ReturnType<typeof amongEnterprises>>, db: Kysely<Database>, day: RawBuilder<string>): CompiledQuery[] {
  const days = among.each.select(day.as('day'))
  return among.parts.map((part) => sql`select per.day, count(*) as n from ${matched(part)} cross join lateral (${days}) as per group by per.day`.compile(db))
}

/** On SQLite, the same count as one range per enterprise, the ids bound as one JSON value whose rows
 * are the outer loop of a cross join. Given them as a list, SQLite seeks each id too, but builds an
 * index of the list's values first, at every run, and keeps a statement per length of the list: at a
 * million records the count among 1,754 enterprises took some 4 ms this way against 5 (warm).
 * Null when no such list is bound. */
function jsonEnterpriseCount(
  db: Kysely<Database>,
  narrow: EntityDef,
  copy: OrgCopyDef,
  org: { kind: string; code: string },
  query: Row,
  refIds: Map<RefDef, string[]>,
  filtersFor: (query: Row) => Where,
): CountPlan | null {
  const matchedBy = matchedEnterprises(narrow, query, refIds, filtersFor)
  if (!matchedBy) return null
  const { ref, ids, filters } = matchedBy
  const count = byName(db)
    .selectFrom(sql`json_each(${JSON.stringify(ids)})`.as('matched'))
    .crossJoin(copy.table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(copyScope(copy, org))
    .where((eb) => filters(eb, 'all'))
    .where((eb) => eb(eb.ref(`${copy.table}.${ref.key}`), '=', sql.ref('matched.value')))
  return countPlan(count.compile())
}

/** The read of one record, compiled once per entity and reader (its id is the last value): a record
 * is read after every write, in the write's transaction, and opened from every list. */
function recordQuery(db: Kysely<Database>, entity: EntityDef, user: EntityUser, id: string): CompiledQuery {
  return compiledOnce(db, `record\u0000${entity.name}\u0000${readerKey(user)}`, [id], () =>
    byName(db).selectFrom(entity.table).select(selection(entity, false)).where(scopedWhere(entity, user)).where('id', '=', id),
  )
}

/** One record with its companions and child lists, or undefined when missing or out of scope. */
export async function findOne(db: Kysely<Database>, entity: EntityDef, user: EntityUser, id: string): Promise<Row | undefined> {
  const fields = allFields(entity)
  const [values] = await readRows(db, recordQuery(db, entity, user, id), columnsFor(entity, 'record'))
  const row = values && rowMaker(entity, 'record')(values)
  if (!row) return undefined
  await fillDictTexts(db, fields, [row])
  await fillRefs(db, entity.refs, [row])
  await entity.afterRead?.([row], { db, user })
  for (const child of entity.children ?? []) {
    if (child.onRead === false) continue
    row[child.member] = await childRows(db, child, id)
  }
  return row
}

/** The child list of one stored record, in its order, with its companions. */
export async function childRows(db: Kysely<Database>, child: ChildDef, parentId: string): Promise<Row[]> {
  let q = byName(db)
    .selectFrom(child.table)
    .select((eb) => [eb.ref('id').as('id'), ...Object.keys(child.fields).map((f) => eb.ref(f).as(f))])
    .where(child.parentKey, '=', parentId)
  for (const s of child.orderBy ?? [{ column: 'id', order: 'asc' as const }]) q = q.orderBy(s.column, s.order)
  const rows = (await q.execute()).map((r) => normalise(child.fields, r))
  await fillDictTexts(db, child.fields, rows)
  return rows
}
