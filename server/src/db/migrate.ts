import { DEFAULT_MIGRATION_TABLE, type Kysely, type MigrationProvider, Migrator, sql } from 'kysely'
import { migrations } from './migration-set'
import type { Database } from './schema'
import { withOwnSchemaIntrospection } from './own-schema'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the store up to the newest migration; a failed migration stops the start.
 * On PostgreSQL the bookkeeping tables live in the current schema: Kysely would otherwise find
 * another schema's tables and skip creating its own. */
export async function migrateToLatest(db: Kysely<Database>, opts: { postgres: boolean }): Promise<void> {
  const migrationTableSchema = await bookkeepingSchema(db, opts)
  if (await allApplied(db, migrationTableSchema)) return
  const migrator = new Migrator({ db: migrationTableSchema ? withOwnSchemaIntrospection(db, migrationTableSchema) : db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
}

async function bookkeepingSchema(db: Kysely<Database>, opts: { postgres: boolean }): Promise<string | undefined> {
  if (!opts.postgres) return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

/** Whether the store has run exactly the migrations this build knows (readiness: a process of an
 * older or newer build than its store's schema must not take requests). Throws when the store does not answer. */
export async function migrationsCurrent(db: Kysely<Database>, opts: { postgres: boolean }): Promise<boolean> {
  return allApplied(db, await bookkeepingSchema(db, opts))
}

/** True when the store has run every known migration and no other: the usual start, which then
 * needs none of the migrator's work (its tables made sure of, its lock taken, its reads). Anything
 * else, a missing bookkeeping table included, is left to the migrator. */
async function allApplied(db: Kysely<Database>, schema: string | undefined): Promise<boolean> {
  const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE)
  let applied: string[]
  try {
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db)
    applied = rows.map((r) => r.name)
  } catch {
    return false
  }
  const known = new Set(Object.keys(migrations))
  return applied.length === known.size && applied.every((name) => known.has(name))
}
