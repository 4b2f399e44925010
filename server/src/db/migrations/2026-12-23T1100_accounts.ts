import { type Kysely, sql } from 'kysely'

// Frozen: later changes to these tables go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  const now = sql`CURRENT_TIMESTAMP`

  await db.schema
    .createTable('sys_depart')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('org_code', 'text', (c) => c.notNull().unique())
    .addColumn('depart_name', 'text', (c) => c.notNull())
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema.createIndex('sys_depart_parent').on('sys_depart').column('parent_id').execute()

  await db.schema
    .createTable('sys_role')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('role_code', 'text', (c) => c.notNull().unique())
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  await db.schema
    .createTable('sys_permission')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.unique())
    .addColumn('url', 'text', (c) => c.unique())
    .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sys_role_permission')
    .addColumn('role_id', 'text', (c) => c.notNull().references('sys_role.id').onDelete('cascade'))
    .addColumn('permission_id', 'text', (c) => c.notNull().references('sys_permission.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('sys_role_permission_pk', ['role_id', 'permission_id'])
    .execute()

  await db.schema
    .createTable('sys_user')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('password', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('birthday', 'text')
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('telephone', 'text')
    .addColumn('org_code', 'text')
    .addColumn('depart_ids', 'text')
    .addColumn('company_id', 'text')
    .addColumn('role_code', 'text', (c) => c.notNull())
    .addColumn('post', 'text')
    .addColumn('work_no', 'text')
    .addColumn('identity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_by', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('update_by', 'text')
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema.createIndex('sys_user_org').on('sys_user').column('org_code').execute()
  await db.schema.createIndex('sys_user_company').on('sys_user').column('company_id').execute()

  await db.schema
    .createTable('sys_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('sys_user.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('expire_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_token_user').on('sys_token').column('user_id').execute()

  await db.schema
    .createTable('sys_setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  await db.schema
    .createTable('sys_client_id')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('sys_user.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('sys_client_id_unique', ['user_id', 'client_id'])
    .execute()
  await db.schema.createIndex('sys_client_id_client').on('sys_client_id').column('client_id').execute()

  await db.schema
    .createTable('sys_login_failure')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_time', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'sys_login_failure',
    'sys_client_id',
    'sys_setting',
    'sys_token',
    'sys_user',
    'sys_role_permission',
    'sys_permission',
    'sys_role',
    'sys_depart',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
