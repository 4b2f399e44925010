import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from './schema'

/** A table named at run time: its columns are known by name only, their values checked by the code
 * that reads them. */
export type NamedTable = Record<string, unknown>

/** The store's tables as a definition names them. */
export type NamedTables = Record<string, NamedTable>

/** The store seen through table and column names given at run time. The entity engine, the
 * dictionaries and the organisation copies build their queries from definitions (a test checks the
 * definitions' tables and columns against the migrated store), so this is the one place their
 * queries leave the schema's own types; everything else reads `Kysely<Database>`. Only the types
 * change: it is the same handle, transaction and executor. */
export function byName(db: Kysely<Database>): Kysely<NamedTables> {
  return db as Kysely<unknown> as Kysely<NamedTables>
}

/** Conditions and expressions of the definitions, built on named tables and columns. */
export type NamedExpressions = ExpressionBuilder<NamedTables, string>

/** A condition built on named columns, for a query of the typed store (a definition's scope on a
 * table the caller names itself). The names are the same columns, so only the types change. */
export function onTypedQuery<R>(build: (eb: NamedExpressions) => R): <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) => R {
  return (eb) => build(eb as unknown as NamedExpressions)
}
