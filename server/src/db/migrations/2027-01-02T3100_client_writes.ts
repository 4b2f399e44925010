import type { Kysely } from 'kysely'

// One row per write that a phone marked with its clientId: a repeat of that write from the same
// account answers the stored result instead of writing again. Frozen: never import application code here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_client_write')
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('route', 'varchar(200)', (c) => c.notNull())
    .addColumn('result', 'varchar(300)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_sys_client_write', ['user_id', 'client_id'])
    .execute()
  await db.schema.createIndex('idx_sys_client_write_time').on('sys_client_write').column('create_time').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_client_write').execute()
}
