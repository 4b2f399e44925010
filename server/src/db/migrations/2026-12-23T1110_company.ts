import type { Kysely } from 'kysely'

// Enterprise register, its dictionaries and the named-dictionary tables.
// Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_dict')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('dict_code', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('dict_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'varchar(255)')
    .addColumn('create_time', 'varchar(19)')
    .execute()

  await db.schema
    .createTable('sys_dict_item')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('dict_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('item_text', 'varchar(100)', (c) => c.notNull())
    .addColumn('item_value', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('idx_sys_dict_item_dict').on('sys_dict_item').columns(['dict_id', 'sort_order']).execute()

  await db.schema
    .createTable('qvx_companylist_type')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'varchar(19)')
    .execute()

  await db.schema
    .createTable('qvx_responselist')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('category_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('charge_departs', 'varchar(500)')
    .addColumn('description', 'varchar(1000)')
    .addColumn('create_by', 'varchar(50)')
    .addColumn('create_time', 'varchar(19)')
    .addColumn('update_by', 'varchar(50)')
    .addColumn('update_time', 'varchar(19)')
    .execute()
  await db.schema.createIndex('idx_qvx_responselist_ct').on('qvx_responselist').column('create_time').execute()

  await db.schema
    .createTable('qvx_companylist')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('company_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('charge_depart', 'varchar(500)')
    .addColumn('charge_village', 'varchar(500)')
    .addColumn('company_grade', 'integer')
    .addColumn('response_id', 'varchar(32)')
    .addColumn('type', 'varchar(32)')
    .addColumn('address', 'varchar(500)')
    .addColumn('address_position', 'varchar(500)')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('main_product', 'varchar(500)')
    .addColumn('company_code', 'varchar(100)')
    .addColumn('charge_person', 'varchar(100)')
    .addColumn('telephone', 'varchar(50)')
    .addColumn('mobile', 'varchar(50)')
    .addColumn('staff_num', 'integer')
    .addColumn('remark', 'varchar(2000)')
    .addColumn('create_by', 'varchar(50)')
    .addColumn('create_time', 'varchar(19)')
    .addColumn('update_by', 'varchar(50)')
    .addColumn('update_time', 'varchar(19)')
    .execute()
  await db.schema.createIndex('idx_qvx_companylist_ct').on('qvx_companylist').columns(['create_time', 'id']).execute()
  await db.schema.createIndex('idx_qvx_companylist_name').on('qvx_companylist').column('company_name').execute()
  await db.schema.createIndex('idx_qvx_companylist_resp').on('qvx_companylist').column('response_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['qvx_companylist', 'qvx_responselist', 'qvx_companylist_type', 'sys_dict_item', 'sys_dict']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
