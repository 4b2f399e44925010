import type { Kysely } from 'kysely'

// The hourly limits of requests without a login (registrations, licence uploads, update records)
// counted in the store, so that every server process on it counts the same attempts: one row per
// limit, key and minute. Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_hourly_hit')
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_hourly_hit_pk', ['scope', 'key', 'minute'])
    .execute()
  await db.schema.createIndex('sys_hourly_hit_minute').on('sys_hourly_hit').column('minute').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_hourly_hit').execute()
}
