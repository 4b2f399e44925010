import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely'
import { migrations } from './migrations'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the store up to the newest migration; a failed migration stops the start.
 * On PostgreSQL the bookkeeping tables live in the current schema: Kysely would otherwise find
 * another schema's tables and skip creating its own. */
export async function migrateToLatest(db: Kysely<any>, opts: { postgres: boolean }): Promise<void> {
  let migrationTableSchema: string | undefined
  if (opts.postgres) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
}
