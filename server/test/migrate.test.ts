import { describe, expect, it } from 'vitest'
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migration-set'
import { makeApp } from './helpers'
import { withOwnSchemaIntrospection } from '../src/db/own-schema'

// The start skips the migrator when the store has run exactly the known migrations; any other
// store must still get the migrator's work and its refusals.

describe('bringing the store up to date at start', () => {
  it('should run a missing migration, skip the migrator only when none is missing, and refuse a store that ran an unknown one', async () => {
    const app = await makeApp()
    const db = app.db
    const postgres = Boolean(process.env.DATABASE_URL)
    try {
      const schema = postgres ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
      const table = (name: string) => sql.table(schema ? `${schema}.${name}` : name)
      const applied = async () => (await sql<{ name: string }>`select name from ${table(DEFAULT_MIGRATION_TABLE)}`.execute(db)).rows.map((r) => r.name).sort()
      const names = Object.keys(migrations).sort()
      expect(await applied()).toEqual(names)

      const migrator = new Migrator({ db: schema ? withOwnSchemaIntrospection(db, schema) : db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema })
      expect((await migrator.migrateTo(names[names.length - 2])).error).toBeUndefined()
      expect(await applied()).toEqual(names.slice(0, -1))
      await migrateToLatest(db, { postgres })
      expect(await applied()).toEqual(names)

      // up to date: the migrator is not run at all (it would make its lock table anew)
      await sql`drop table ${table(DEFAULT_MIGRATION_LOCK_TABLE)}`.execute(db)
      await migrateToLatest(db, { postgres })
      await expect(sql`select 1 from ${table(DEFAULT_MIGRATION_LOCK_TABLE)}`.execute(db)).rejects.toThrow()

      await sql`insert into ${table(DEFAULT_MIGRATION_TABLE)} (name, timestamp) values ('2099-01-01T0000_unknown', ${new Date().toISOString()})`.execute(db)
      await expect(migrateToLatest(db, { postgres })).rejects.toThrow(/2099-01-01T0000_unknown is missing/)
    } finally {
      await app.close()
    }
  })
})
