import { type DatabaseIntrospector, type Kysely, type TableMetadata, sql } from 'kysely'

/**
 * The tables and columns of one PostgreSQL schema, read from the catalog of that schema alone.
 * Kysely's own introspector reads every schema of the database and calls functions on each one's
 * names; when another schema is dropped meanwhile (a database shared by several stores, as the
 * tests' are) that read fails with "schema … does not exist", and a start with it.
 */
export function ownSchemaIntrospector(db: Kysely<any>, schema: string): DatabaseIntrospector {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ table: string; column: string; isView: boolean; type: string; notNull: boolean; hasDefault: boolean }>`
      select c.relname as "table", a.attname as "column", c.relkind = 'v' as "isView",
             t.typname as "type", a.attnotnull as "notNull", a.atthasdef as "hasDefault"
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type t on t.oid = a.atttypid
      where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(db)
    const tables = new Map<string, TableMetadata>()
    for (const r of rows) {
      let table = tables.get(r.table)
      if (!table) tables.set(r.table, (table = { name: r.table, schema, isView: r.isView, columns: [] }))
      ;(table.columns as TableMetadata['columns'][number][]).push({
        name: r.column,
        dataType: r.type,
        isNullable: !r.notNull,
        hasDefaultValue: r.hasDefault,
        isAutoIncrementing: false,
      })
    }
    return [...tables.values()]
  }
  return {
    getSchemas: async () => [{ name: schema }],
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  }
}

/** The same store handle, its introspection limited to one schema (what Kysely's migrator reads). */
export function withOwnSchemaIntrospection<D>(db: Kysely<D>, schema: string): Kysely<D> {
  const introspection = ownSchemaIntrospector(db as Kysely<any>, schema)
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection
      const value: unknown = Reflect.get(target, prop, target)
      // its methods read private members, which only the handle itself (not a proxy) has
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
