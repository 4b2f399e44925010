/** Wire types: `int`/`number` bind as numbers, `date` is 'YYYY-MM-DD', `datetime` 'YYYY-MM-DD HH:mm:ss',
 * `bool` travels as true/false and is stored as 1/0. */
export type FieldType = 'text' | 'int' | 'number' | 'date' | 'datetime' | 'bool'

/** One member of a module's records as the server stores it and the app shows and sends it. */
export interface FieldDecl {
  type: FieldType
  /** Label of the field; the server's refusals name it by this. */
  label?: string
  /** Dictionary code whose label fills `<field>_dictText`. */
  dict?: string
  /** Several codes joined with ","; a contains-match then matches any one whole code. */
  multi?: boolean
  /** Taken as a query filter (default true). */
  filter?: boolean
  /** Allowed in `column` (default false). */
  sort?: boolean
  /** Never written from a request body (server-kept or computed). */
  readOnly?: boolean
  /** Must be non-empty on add, and cannot be emptied on edit. */
  required?: boolean
  /** Longest text accepted. */
  max?: number
  /** Formatted text: stored as the HTML sanitiser leaves it. */
  html?: boolean
  /** Part of the list rows (default true); false keeps it to queryById. */
  inList?: boolean
  /** `<field>_dictText` is the value of this other field of the row (a name stored with the record)
   * instead of a dictionary label. */
  textFrom?: string
}

export type Fields = Record<string, FieldDecl>

export type Operation = 'list' | 'queryById' | 'add' | 'edit' | 'delete'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A list stored with its parent record (the texts of a library entry, the answers of an inspection). */
export interface ChildDecl {
  /** Member of the parent record carrying the list. */
  member: string
  /** Table (camelCase) of the child rows. */
  table: string
  /** Column (wire name) of the child pointing at the parent's id. */
  parentKey: string
  fields: Fields
  /** Route below the module's base answering this list for one record by its `id`. */
  mainIdRoute?: string
}

/** One module: where its routes are, what its records hold, which rights write them. */
export interface ModuleDecl {
  /** Entity name as in the path, e.g. qvxCompanylist. */
  name: string
  /** Route base under the context path, e.g. /company/qvxCompanylist. */
  base: string
  /** Table as the database interface names it (camelCase). */
  table: string
  /** Right prefix: writes need `<rights>:add|edit|delete`; a module whose right depends on the record
   * (the inspection kinds) names the prefix of its reading list only. */
  rights: string
  /** Menu right that reading needs; absent: every account reads within its scope. */
  menu?: string
  /** Menu right under which the home screen's grid offers the module's list (reading is not gated
   * by it unless `menu` says so). */
  menuRight?: string
  fields: Fields
  children?: ChildDecl[]
  /** Operations this module leaves out. */
  without?: Operation[]
  /** Further routes below the base, by name, with their method. */
  extra?: Record<string, Method>
}

/** Server-kept members every record has. */
export const AUDIT_FIELDS = {
  createBy: { type: 'text', readOnly: true },
  createTime: { type: 'datetime', readOnly: true, sort: true },
  updateBy: { type: 'text', readOnly: true },
  updateTime: { type: 'datetime', readOnly: true, sort: true },
} as const satisfies Fields

export const OPERATION_METHODS: Record<Operation, Method> = {
  list: 'GET',
  queryById: 'GET',
  add: 'POST',
  edit: 'PUT',
  delete: 'DELETE',
}

/** The path of an operation or extra route of a module. */
export const routeOf = (m: Pick<ModuleDecl, 'base'>, route: string): string => `${m.base}/${route}`

/** The paths of a module's five operations. */
export function pathsOf(m: Pick<ModuleDecl, 'base'>): Record<Operation, string> {
  return { list: routeOf(m, 'list'), queryById: routeOf(m, 'queryById'), add: routeOf(m, 'add'), edit: routeOf(m, 'edit'), delete: routeOf(m, 'delete') }
}

/** The right of one write of a module. */
export const rightOf = (m: Pick<ModuleDecl, 'rights'>, op: 'add' | 'edit' | 'delete'): string => `${m.rights}:${op}`

/** Every route the module serves, with its method. */
export function routesOf(m: ModuleDecl): Array<{ method: Method; url: string }> {
  const ops = (Object.keys(OPERATION_METHODS) as Operation[]).filter((op) => !m.without?.includes(op))
  return [
    ...ops.map((op) => ({ method: OPERATION_METHODS[op], url: routeOf(m, op) })),
    ...(m.children ?? []).flatMap((c) => (c.mainIdRoute ? [{ method: 'GET' as const, url: routeOf(m, c.mainIdRoute) }] : [])),
    ...Object.entries(m.extra ?? {}).map(([name, method]) => ({ method, url: routeOf(m, name) })),
  ]
}

/** The fields a request body may write. */
export const writableFields = (m: Pick<ModuleDecl, 'fields'>): string[] => Object.entries(m.fields).filter(([, f]) => !f.readOnly).map(([n]) => n)
