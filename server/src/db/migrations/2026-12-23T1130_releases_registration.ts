import type { Kysely } from 'kysely'

// Releases registered by the release command, the update records the app reports back, and the
// licence image that a self-registered enterprise uploads.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_companylist').addColumn('license_img', 'text').execute()

  await db.schema
    .createTable('app_release')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('appid', 'varchar(64)', (c) => c.notNull())
    .addColumn('platform', 'varchar(16)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('version_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('file_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('signature', 'varchar(128)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('app_release_lookup')
    .on('app_release')
    .columns(['appid', 'platform', 'version_code'])
    .unique()
    .execute()

  await db.schema
    .createTable('qvx_app_update')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('old_version', 'varchar(64)')
    .addColumn('new_version', 'varchar(64)')
    .addColumn('platform', 'varchar(16)')
    .addColumn('type', 'integer')
    .addColumn('status', 'integer')
    .addColumn('imei', 'varchar(128)')
    .addColumn('model', 'varchar(128)')
    .addColumn('vendor', 'varchar(128)')
    .addColumn('username', 'varchar(100)')
    .addColumn('client_ip', 'varchar(64)')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('qvx_app_update_detail')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('update_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('msg', 'text')
    .execute()
  await db.schema.createIndex('qvx_app_update_detail_parent').on('qvx_app_update_detail').column('update_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qvx_app_update_detail').execute()
  await db.schema.dropTable('qvx_app_update').execute()
  await db.schema.dropTable('app_release').execute()
  await db.schema.alterTable('qvx_companylist').dropColumn('license_img').execute()
}
