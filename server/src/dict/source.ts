import { sql, type Kysely } from 'kysely'
import { AppError } from '../http/errors'
import { enterpriseWhere } from '../scope/scope'
import { tableCacheToRead } from '../store/table-cache'
import type { EntityUser, Where } from '../query/types'
import { now } from '../clock'

export { DEPARTMENT_DICT, VILLAGE_DICT } from '@cc/protocol'
import type { Database } from '../db/schema'
import { byName } from '../db/by-name'

/** One answer item of a dictionary. */
export interface DictItem {
  value: string
  text: string
  title: string
  label: string
}

/** Tables served in the table form "table,label,value[,column=value]". Column names as stored.
 * Only what is listed here can be named; nothing of the code reaches SQL except as a bound value. */
interface DictTableRule {
  table: string
  labels: string[]
  values: string[]
  conditions: string[]
  /** Column the items are ordered by (default: the value column). */
  orderBy?: string
  /** Rows the user may see; null for all. */
  scope?: (user: EntityUser) => Where | null
}

export const DICT_TABLES: DictTableRule[] = [
  { table: 'sys_depart', labels: ['depart_name'], values: ['org_code', 'id'], conditions: ['parent_id'], orderBy: 'sort_no' },
  { table: 'qvx_responselist', labels: ['category_name'], values: ['id'], conditions: [] },
  { table: 'qvx_companylist_type', labels: ['name'], values: ['id'], conditions: [], orderBy: 'sort_order' },
  {
    table: 'qvx_companylist',
    labels: ['company_name'],
    values: ['id'],
    conditions: ['response_id', 'type'],
    orderBy: 'company_name',
    scope: enterpriseWhere,
  },
  { table: 'sys_role', labels: ['role_name'], values: ['role_code', 'id'], conditions: [], orderBy: 'role_code' },
]

const NAME_RE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/
const CONDITION_VALUE_MAX = 64

type ParsedCode =
  | { kind: 'named'; code: string }
  | { kind: 'table'; rule: DictTableRule; label: string; value: string; condition?: { column: string; value: string } }

const REFUSED = '字典编码不正确或不允许查询'

/** Reads a dictionary code; refuses every form outside the allow-list. */
export function parseDictCode(raw: string): ParsedCode {
  const code = raw.trim()
  if (!code.includes(',')) {
    if (!NAME_RE.test(code)) throw new AppError(REFUSED)
    return { kind: 'named', code }
  }
  const parts = code.split(',').map((p) => p.trim())
  if (parts.length < 3 || parts.length > 4) throw new AppError(REFUSED)
  const [table, label, value, cond] = parts
  const rule = DICT_TABLES.find((r) => r.table === table)
  if (!rule || !rule.labels.includes(label) || !rule.values.includes(value)) throw new AppError(REFUSED)
  if (cond === undefined) return { kind: 'table', rule, label, value }
  const eq = cond.indexOf('=')
  const column = eq > 0 ? cond.slice(0, eq).trim() : ''
  const condValue = eq > 0 ? cond.slice(eq + 1).trim() : ''
  if (!rule.conditions.includes(column) || condValue.length > CONDITION_VALUE_MAX) throw new AppError(REFUSED)
  return { kind: 'table', rule, label, value, condition: { column, value: condValue } }
}

function item(value: unknown, text: unknown): DictItem {
  const t = text == null ? '' : String(text)
  return { value: value == null ? '' : String(value), text: t, title: t, label: t }
}

async function namedRows(db: Kysely<Database>, code: string, only?: string[]) {
  let q = db
    .selectFrom('sysDictItem as i')
    .innerJoin('sysDict as d', 'd.id', 'i.dictId')
    .select(['i.itemValue as value', 'i.itemText as text'])
    .where('d.dictCode', '=', code)
    .where('i.status', '=', 1)
  if (only) q = q.where('i.itemValue', 'in', only)
  return q.orderBy('i.sortOrder').orderBy('i.id').execute()
}

async function tableRows(db: Kysely<Database>, p: Extract<ParsedCode, { kind: 'table' }>, user?: EntityUser, only?: string[]) {
  const { rule } = p
  let q = byName(db)
    .selectFrom(rule.table)
    .select([sql.ref(p.value).as('value'), sql.ref(p.label).as('text')])
    .where(sql.ref(p.value), 'is not', null)
  if (p.condition) q = q.where(sql.ref(p.condition.column), '=', p.condition.value)
  if (only) q = q.where(sql.ref(p.value), 'in', only)
  const scoped = user && rule.scope ? rule.scope(user) : null
  if (scoped) q = q.where((eb) => scoped(eb))
  return q.orderBy(sql.ref(rule.orderBy ?? p.value)).orderBy(sql.ref(p.value)).execute()
}

/** Items of a dictionary for the user; a named dictionary that does not exist is refused. */
export async function dictItems(db: Kysely<Database>, raw: string, user: EntityUser): Promise<DictItem[]> {
  const p = parseDictCode(raw)
  if (p.kind === 'named') {
    const dict = await db.selectFrom('sysDict').select('id').where('dictCode', '=', p.code).executeTakeFirst()
    if (!dict) throw new AppError(`字典不存在：${p.code}`)
    return (await namedRows(db, p.code)).map((r) => item(r.value, r.text))
  }
  return (await tableRows(db, p, user)).map((r) => item(r.value, r.text))
}

const CHUNK = 500

/** Tables behind a dictionary code: their writes drop its cached labels. */
function sourceTables(p: ParsedCode): string[] {
  return p.kind === 'named' ? ['sys_dict', 'sys_dict_item'] : [p.rule.table]
}

const parsed = new Map<string, ParsedCode>()

/** parseDictCode of a definition's code, read once (a refusal is not kept and throws again). */
function parsedOnce(code: string): ParsedCode {
  let p = parsed.get(code)
  if (!p) {
    p = parseDictCode(code)
    if (parsed.size < 1000) parsed.set(code, p)
  }
  return p
}

function labelCache(db: Kysely<Database>, code: string) {
  return tableCacheToRead<string | null>(db, `dict:${code.trim()}`, sourceTables(parsedOnce(code)))
}

/** The labels of the given codes when the cache knows every one of them (see dictLabels), else undefined. */
export function knownLabels(db: Kysely<Database>, code: string, codes: Iterable<string>): Map<string, string> | undefined {
  const cache = labelCache(db, code)
  if (!cache) return undefined
  const out = new Map<string, string>()
  for (const c of codes) {
    const known = cache.get(c)
    if (known === undefined) return undefined
    if (known !== null) out.set(c, known)
  }
  return out
}

/** Labels of the given codes (for display companions); unknown codes are absent from the map.
 * Every list page asks for them, so labels (and codes without one) are kept for a few seconds and
 * dropped when the dictionary's table is written. */
export async function dictLabels(db: Kysely<Database>, code: string, codes: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  if (codes.length === 0) return out
  const p = parsedOnce(code)
  const cache = labelCache(db, code)
  const missing: string[] = []
  for (const c of codes) {
    const known = cache?.get(c)
    if (known === undefined) missing.push(c)
    else if (known !== null) out.set(c, known)
  }
  const readAt = now()
  const found = new Map<string, string>()
  for (let i = 0; i < missing.length; i += CHUNK) {
    const part = missing.slice(i, i + CHUNK)
    const rows = p.kind === 'named' ? await namedRows(db, p.code, part) : await tableRows(db, p, undefined, part)
    for (const r of rows) if (!found.has(String(r.value))) found.set(String(r.value), r.text == null ? '' : String(r.text))
  }
  for (const c of missing) {
    const label = found.get(c)
    if (label !== undefined) out.set(c, label)
    // what a transaction reads may be its own writes, not yet committed
    if (!db.isTransaction) cache?.set(c, label ?? null, readAt)
  }
  return out
}
