import dayjs from 'dayjs'
import { SqliteAdapter, type Kysely } from 'kysely'
import { newId } from '../db/ids'
import { nowText, TIME_FORMAT } from '../db/time'
import { sanitizeHtml } from '../content/sanitize'
import type { FileStore } from '../files/file-store'
import { AppError } from '../http/errors'
import { findOne, readerKey, scopedWhere } from './read'
import type { Authorize, ChildDef, EntityDef, EntityUser, FieldDef, WriteContext } from '../query/types'
import { INT_MAX, INT_MIN, MAX_CODE_LENGTH } from '../query/types'
import type { Database } from '../db/schema'
import { byName } from '../db/by-name'
import { markTransactionStart } from '../store/table-cache'
import { compiledOnce, runCompiled } from '../store/compiled'

type Body = Record<string, unknown>

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const DATETIME_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

/** dayjs rolls 2026-13-45 over into a later date: a real date formats back to itself. */
function realDate(t: string): boolean {
  const d = dayjs(t)
  return d.isValid() && d.format(t.length === 10 ? 'YYYY-MM-DD' : TIME_FORMAT) === t
}

function name(field: string, def: FieldDef): string {
  return def.label ?? field
}

/** Characters as the phone's length counter and PostgreSQL's varchar count them: a character outside
 * the basic plane (an emoji) is one, not two UTF-16 units. */
function charCount(t: string): number {
  let n = 0
  for (const _ of t) n++
  return n
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** A body member as the column stores it; refuses values the type cannot hold. */
export function coerce(field: string, def: FieldDef, v: unknown): unknown {
  if (isEmpty(v)) return null
  const bad = () => new AppError(`${name(field, def)}格式不正确`)
  switch (def.type) {
    case 'int': {
      const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
      if (!Number.isSafeInteger(n)) throw bad()
      if (n < INT_MIN || n > INT_MAX) throw new AppError(`${name(field, def)}超出范围（${INT_MIN}到${INT_MAX}）`)
      return n
    }
    case 'number': {
      const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
      if (!Number.isFinite(n)) throw bad()
      return n
    }
    case 'date': {
      const t = String(v).trim().slice(0, 10)
      if (!DATE_RE.test(t) || !realDate(t)) throw bad()
      return t
    }
    case 'datetime': {
      const t = String(v).trim()
      if (!DATETIME_RE.test(t)) throw bad()
      const full = t.length === 10 ? `${t} 00:00:00` : t.length === 16 ? `${t}:00` : t
      if (!realDate(full)) throw bad()
      return full
    }
    case 'bool': {
      if (v === true || v === 1 || v === '1' || v === 'true') return 1
      if (v === false || v === 0 || v === '0' || v === 'false') return 0
      throw bad()
    }
    default: {
      if (typeof v === 'object') throw bad()
      let t = def.html ? sanitizeHtml(String(v)) : String(v)
      // one form for code lists, so that matching a whole code stays exact
      if (def.multi) {
        const codes = [...new Set(t.split(',').map((c) => c.trim()).filter(Boolean))]
        if (codes.some((c) => c.length > MAX_CODE_LENGTH)) throw new AppError(`${name(field, def)}的编码不能超过${MAX_CODE_LENGTH}个字符`)
        t = codes.join(',')
      }
      if (t === '' && def.multi) return null
      if (def.max !== undefined && t.length > def.max && charCount(t) > def.max) throw new AppError(`${name(field, def)}不能超过${def.max}个字`)
      return t
    }
  }
}

/** Column values from a body: only the definition's writable fields, and only those sent. */
export function valuesFrom(fields: Record<string, FieldDef>, body: Body, adding: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, def] of Object.entries(fields)) {
    if (def.readOnly || def.expr || field === 'id') continue
    const sent = Object.prototype.hasOwnProperty.call(body, field)
    const value = sent ? coerce(field, def, body[field]) : null
    if (def.required && (adding || sent) && isEmpty(value)) throw new AppError(`${name(field, def)}不能为空`)
    if (sent) out[field] = value
  }
  return out
}

/** Rows per insert: well under the bound-parameter limits of both stores. */
const CHILD_BATCH = 100

async function writeChildren(db: Kysely<Database>, parentId: string, children: ChildDef[], body: Body): Promise<void> {
  for (const child of children) {
    const list = body[child.member]
    if (list === undefined) continue
    if (!Array.isArray(list)) throw new AppError(`${child.member}格式不正确`)
    const blank = Object.fromEntries(Object.entries(child.fields).filter(([f, d]) => !d.readOnly && !d.expr && f !== 'id').map(([f]) => [f, null]))
    const rows = list.map((entry) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new AppError(`${child.member}格式不正确`)
      // every row names the same columns: a multi-row insert on SQLite cannot leave one out
      return { ...blank, ...valuesFrom(child.fields, entry as Body, true), id: newId(), [child.parentKey]: parentId }
    })
    await byName(db).deleteFrom(child.table).where(child.parentKey, '=', parentId).execute()
    for (let i = 0; i < rows.length; i += CHILD_BATCH) await byName(db).insertInto(child.table).values(rows.slice(i, i + CHILD_BATCH)).execute()
  }
}

/** Stored time one second after `t`, so that every edit moves updateTime forward. */
function after(t: string): string {
  return dayjs(t).add(1, 'second').format(TIME_FORMAT)
}

/** The updateTime of a write that follows the stored one: now, but always later than what is stored. */
export function stampAfter(stored: string): string {
  const now = nowText()
  return stored && now <= stored ? after(stored) : now
}

/** The stored record, locked for the rest of the transaction on PostgreSQL (SQLite runs one writer
 * at a time): an edit and a delete of one record then take their locks in one order, the record's
 * first, and never deadlock over its companion rows (the organisation links of an enterprise). */
async function lockedRecord(trx: Kysely<Database>, entity: EntityDef, user: EntityUser, id: string): Promise<Record<string, unknown> | undefined> {
  const query = compiledOnce(trx, `locked\u0000${entity.name}\u0000${readerKey(user)}`, [id], () => {
    const q = byName(trx).selectFrom(entity.table).selectAll().where(scopedWhere(entity, user)).where('id', '=', id)
    return trx.getExecutor().adapter instanceof SqliteAdapter ? q : q.forUpdate()
  })
  return (await runCompiled(trx, query)).rows[0]
}

/** An insert of one row, compiled once per table and columns. */
function insertRow(trx: Kysely<Database>, table: string, row: Record<string, unknown>) {
  const columns = Object.keys(row)
  return runCompiled(trx, compiledOnce(trx, `insert\u0000${table}\u0000${columns.join(',')}`, Object.values(row), () => byName(trx).insertInto(table).values(row)))
}

/** A delete of the rows whose `column` is `id`, compiled once per table and column. */
function deleteWhere(trx: Kysely<Database>, table: string, column: string, id: string) {
  return runCompiled(trx, compiledOnce(trx, `delete\u0000${table}\u0000${column}`, [id], () => byName(trx).deleteFrom(table).where(column, '=', id)))
}

/** The written record read back within the user's scope: a write that leaves the scope is refused
 * (and undone with its transaction). One read serves as both the check and the answer. */
async function visibleRecord(trx: Kysely<Database>, entity: EntityDef, user: EntityUser, id: string): Promise<Record<string, unknown>> {
  const row = await findOne(trx, entity, user, id)
  if (!row) throw new AppError('无权保存该数据：超出您的数据范围')
  return row
}

export interface WriteEnv {
  files?: FileStore
  backdateDays?: number
  /** Stores the written record's id with the request's clientId, in the write's transaction. */
  keep?: (trx: Kysely<Database>, id: string) => Promise<void>
}

export async function addRecord(db: Kysely<Database>, entity: EntityDef, user: EntityUser, body: Body, authorize: Authorize = () => {}, env: WriteEnv = {}) {
  const values = valuesFrom(entity.fields, body, true)
  authorize(values)
  return db.transaction().execute(async (trx) => {
    // the read back may take the labels from the cache until the write touches their tables
    markTransactionStart(trx)
    const ctx: WriteContext = { db: trx, user, body, files: env.files, backdateDays: env.backdateDays }
    await entity.beforeWrite?.(values, ctx)
    const id = newId()
    const now = nowText()
    // updateTime starts at the creation time: every record can then be edited with its updateTime
    const row = { ...values, id, createBy: user.username, createTime: now, updateBy: user.username, updateTime: now }
    await insertRow(trx, entity.table, row)
    ctx.stored = row
    await writeChildren(trx, id, entity.children ?? [], body)
    await entity.afterWrite?.(id, ctx)
    const read = await visibleRecord(trx, entity, user, id)
    await env.keep?.(trx, id)
    return read
  })
}

export async function editRecord(db: Kysely<Database>, entity: EntityDef, user: EntityUser, body: Body, authorize: Authorize = () => {}, env: WriteEnv = {}) {
  const id = typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id) : ''
  if (!id) throw new AppError('缺少记录id')
  const sentTime = typeof body.updateTime === 'string' ? body.updateTime.trim() : ''
  if (!sentTime) throw new AppError('缺少修改时间updateTime，请刷新后重新编辑')
  const values = valuesFrom(entity.fields, body, false)
  return db.transaction().execute(async (trx) => {
    markTransactionStart(trx)
    const existing = await lockedRecord(trx, entity, user, id)
    if (!existing) throw new AppError('未找到对应数据')
    authorize(existing)
    authorize({ ...existing, ...values })
    const stored = existing.updateTime == null ? '' : String(existing.updateTime)
    // every edit moves updateTime forward, so anything but the stored value is a stale or made-up copy
    if (stored && sentTime < stored) throw new AppError(`该记录已于${stored}被修改，请刷新后重新编辑`)
    if (stored && sentTime !== stored) throw new AppError('修改时间updateTime不正确，请刷新后重新编辑')
    const ctx: WriteContext = { db: trx, user, body, existing, files: env.files, backdateDays: env.backdateDays }
    await entity.beforeWrite?.(values, ctx)
    const now = stampAfter(stored)
    // compare-and-set: a change stored since the read above makes this update miss
    const set = { ...values, updateBy: user.username, updateTime: now }
    const shape = `update\u0000${entity.table}\u0000${Object.keys(set).join(',')}\u0000${stored ? 'at' : 'never'}`
    const update = compiledOnce(trx, shape, [...Object.values(set), id, ...(stored ? [stored] : [])], () =>
      byName(trx)
        .updateTable(entity.table)
        .set(set)
        .where('id', '=', id)
        .where((eb) => (stored ? eb('updateTime', '=', stored) : eb('updateTime', 'is', null))),
    )
    const res = await runCompiled(trx, update)
    if (Number(res.numAffectedRows) !== 1) throw new AppError('该记录刚被他人修改，请刷新后重新编辑')
    await writeChildren(trx, id, entity.children ?? [], body)
    await entity.afterWrite?.(id, ctx)
    const row = await visibleRecord(trx, entity, user, id)
    await env.keep?.(trx, id)
    return row
  })
}

export async function deleteRecord(
  db: Kysely<Database>,
  entity: EntityDef,
  user: EntityUser,
  id: string,
  authorize: Authorize = () => {},
): Promise<void> {
  if (!id) throw new AppError('缺少记录id')
  await db.transaction().execute(async (trx) => {
    const existing = await lockedRecord(trx, entity, user, id)
    if (!existing) throw new AppError('未找到对应数据')
    authorize(existing)
    await entity.beforeDelete?.(existing, { db: trx, user, body: {}, existing })
    for (const child of entity.children ?? []) await deleteWhere(trx, child.table, child.parentKey, id)
    await deleteWhere(trx, entity.table, 'id', id)
  })
}
