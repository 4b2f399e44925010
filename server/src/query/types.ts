import type { AliasableExpression, Expression, Kysely, SqlBool } from 'kysely'
import type { FieldDecl, ModuleDecl } from '@cc/protocol'
import type { NamedExpressions } from '../db/by-name'
import type { FileStore } from '../files/file-store'
import type { QueryUse } from '../store/org-links'
import type { Database } from '../db/schema'

/** What the engine needs to know about the caller (the session user fits). */
export interface EntityUser {
  id: string
  username: string
  roleCode: string
  orgCode: string
  companyId: string
  isAdmin: boolean
}

export type { FieldType } from '@cc/protocol'

export type { QueryUse }

/** A condition; `use` defaults to 'few'. It must build the same SQL and values from the same user and
 * query: a list keeps its compiled query (up to a minute) and runs it again with other page values. */
export type Where = (eb: NamedExpressions, use?: QueryUse) => Expression<SqlBool>

/** A declared field (protocol/src/modules), and what only the server knows of it. */
export interface FieldDef extends FieldDecl {
  /** Backed by an SQL expression instead of a column (read-only; usable in filters and sort). */
  expr?: (eb: NamedExpressions) => AliasableExpression<unknown>
}

/** Fields of another table that every row carries through a reference (an inspection's enterprise).
 * They are read-only; a filter on one of them matches the rows whose referenced record matches. */
export interface RefDef {
  /** Field of this entity holding the referenced record's id. */
  key: string
  /** Referenced table (camelCase), keyed by `id`. */
  table: string
  fields: Record<string, FieldDef>
  /** The referenced records this entity's scope can reach for the user (null: all), on the referenced
   * table's own columns: a filter on the reference looks among those alone (an enterprise account's
   * name filter reads its own enterprise, not the whole register). */
  reach?: ScopeFn
}

export interface SortDef {
  column: string
  order: 'asc' | 'desc'
}

/** Returns the condition limiting what the user may see, or null for everything; `table` is the
 * entity's table (for columns that a subquery of the condition must not mistake for its own). */
export type ScopeFn = (user: EntityUser, table?: string) => Where | null

/** A list of rows stored with its parent (answers of an inspection, items of a template). */
export interface ChildDef {
  /** Member of the parent record carrying the list. */
  member: string
  table: string
  /** Column (wire name) of the child pointing at the parent's id. */
  parentKey: string
  fields: Record<string, FieldDef>
  /** Order of the children when read (default: id). */
  orderBy?: SortDef[]
  /** Returned by queryById (default true). */
  onRead?: boolean
  /** Route below the entity's base answering this list for one record by its `id`, e.g.
   * "queryQvxStatuteDataByMainId"; the record must be one the caller may read. */
  mainIdRoute?: string
}

export type WriteOp = 'add' | 'edit' | 'delete'

/** Checks the caller's right for a record; throws an AppError when it is missing. */
export type Authorize = (record: Record<string, unknown>) => void

export interface WriteContext {
  db: Kysely<Database>
  user: EntityUser
  /** Stored record before the change (edit only). */
  existing?: Record<string, unknown>
  /** The row as the add inserted it (add only, from afterWrite on): its columns as stored. */
  stored?: Record<string, unknown>
  /** Whole request body, for hooks that look at members the definition does not store. */
  body: Record<string, unknown>
  /** The stored files, for hooks that check a path the upload endpoint gave. */
  files?: FileStore
  /** How many days back a stored record's date may lie (BACKDATE_DAYS). */
  backdateDays?: number
}

/** A narrow copy of the records, one row per department or village of the record's enterprise, kept
 * by the entity's writes and ordered as its lists read. A department's or village's list reads through
 * it when every filter and sort field is a column of the copy: scope, page and total are then one
 * index range, however deep the page. */
export interface OrgCopyDef {
  table: string
  /** Column of the copy holding the record's id. */
  idColumn: string
  /** Fields of the entity that the copy holds under the same names; the reference whose key is
   * among them serves its filters too. */
  fields: string[]
  /** Sets of fields of which one must be filtered on, exactly, for the copy to serve (its indexes
   * start with them). */
  required: string[][]
  /** Counts of the copy's rows kept per organisation (`kind`, `orgCode`), these fields and the month
   * (column `month`, the first seven characters) of the date field `month` (column `n`): a list
   * filtered on nothing else, or on a range of that date besides, reads its total there. */
  tally?: { table: string; fields: string[]; month: string }
  /** The organisation's links to the referenced records of reference `key` (columns `kind`, `orgCode`
   * and `idColumn`), holding copies of `fields`: a filter on those is first matched among the
   * organisation's own linked records. */
  refLinks?: { key: string; table: string; idColumn: string; fields: string[] }
  /** The organisation whose rows the user reads, or null when the copy does not serve the user. */
  org: (user: EntityUser) => { kind: string; code: string } | null
}

export interface EntityDef {
  /** Entity name as in the path, e.g. qvxCompanylist. */
  name: string
  /** Route base under the context path, e.g. /company/qvxCompanylist. */
  base: string
  /** Table as the database interface names it (camelCase). */
  table: string
  fields: Record<string, FieldDef>
  /** Right prefix: add/edit/delete need `<rights>:add|edit|delete`. Entities whose right depends on the
   * record (e.g. the inspection kind) give a function of the operation and the record: for add the sent
   * values, for edit and delete the stored record (and for edit also the record as it would become). */
  rights: string | ((op: WriteOp, record: Record<string, unknown>) => string)
  defaultSort: SortDef[]
  scope?: ScopeFn
  /** Menu right that reading needs (list, queryById, child lists); absent: every account reads within its scope. */
  menu?: string
  /** Members read from referenced records; their filters match through the reference. */
  refs?: RefDef[]
  orgCopy?: OrgCopyDef
  /** The organisation links of the entity's own rows (columns `kind` and `orgCode`), holding copies of
   * `fields`: the total of an organisation's list filtered on those fields alone is counted there. */
  ownLinks?: { table: string; fields: string[]; org: (user: EntityUser) => { kind: string; code: string } | null }
  children?: ChildDef[]
  /** Operations this entity leaves out (the routes answer 404). */
  without?: Array<'list' | 'queryById' | 'add' | 'edit' | 'delete'>
  /** Condition added to every list and read, e.g. a kind fixed by the entity. */
  fixedWhere?: Where
  /** Adjusts the column values about to be written; may refuse with an AppError. */
  beforeWrite?: (values: Record<string, unknown>, ctx: WriteContext) => void | Promise<void>
  /** Runs inside the write transaction once the record and its children are stored. */
  afterWrite?: (id: string, ctx: WriteContext) => void | Promise<void>
  /** Adds computed members to the rows of a list page or a read, one call per page. */
  afterRead?: (rows: Record<string, unknown>[], ctx: { db: Kysely<Database>; user: EntityUser }) => Promise<void>
  /** Runs inside the delete transaction before the record goes. */
  beforeDelete?: (record: Record<string, unknown>, ctx: WriteContext) => void | Promise<void>
}

export { AUDIT_FIELDS } from '@cc/protocol'

/** The parts of an entity its module declares; the entity file adds what only the server knows. */
export function decl(m: ModuleDecl): Pick<EntityDef, 'name' | 'base' | 'table' | 'rights' | 'menu' | 'without' | 'fields'> {
  return {
    name: m.name,
    base: m.base,
    table: m.table,
    rights: m.rights,
    fields: { ...m.fields },
    ...(m.menu ? { menu: m.menu } : {}),
    ...(m.without ? { without: [...m.without] } : {}),
  }
}

export const DICT_TEXT_SUFFIX = '_dictText'

/** `int` fields are stored in 32-bit integer columns. */
export const INT_MIN = -2147483648
export const INT_MAX = 2147483647
/** Longest single code of a code list: the organisation links store each code in a column this wide. */
export const MAX_CODE_LENGTH = 64
