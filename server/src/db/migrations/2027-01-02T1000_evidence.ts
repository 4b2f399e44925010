import { sql, type Kysely } from 'kysely'

// Inspection records as evidence: every upload is registered with its owner (so a record can only
// name its writer's own uploads, a signature only the signer's fresh one); a record keeps the
// organisation that wrote it, the printed name of its on-site signer and whether it is frozen
// (confirmed or rectified); one append-only, hash-chained history for every record.
// Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_upload')
    .addColumn('path', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)')
    .addColumn('username', 'varchar(100)')
    .addColumn('org_code', 'varchar(64)')
    .addColumn('company_id', 'varchar(32)')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()

  await db.schema
    .alterTable('qvx_checklist_fill_base')
    .addColumn('sign_person_name', 'varchar(100)')
    .execute()
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('org_code', 'varchar(64)').execute()
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // a signature belongs to one record: looked up by its path
  await db.schema.createIndex('idx_qvx_cl_fill_sign').on('qvx_checklist_fill_base').column('check_person_sign').execute()

  // the writer's organisation of department and village records, from the account that added them
  await sql`update qvx_checklist_fill_base set org_code = (
      select u.org_code from sys_user u where u.username = qvx_checklist_fill_base.create_by)
    where check_type in (2, 3)`.execute(db)
  await sql`update qvx_checklist_fill_base set frozen = 1
    where (check_type in (2, 3) and com_confirm = 2)
       or exists (select 1 from qvx_checklist_fill_history h where h.bid = qvx_checklist_fill_base.id)`.execute(db)

  await db.schema
    .createTable('sys_record_history')
    .addColumn('seq', 'bigint', (c) => c.primaryKey())
    .addColumn('record_table', 'varchar(64)', (c) => c.notNull())
    .addColumn('record_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('time', 'varchar(19)', (c) => c.notNull())
    .addColumn('username', 'varchar(100)')
    .addColumn('org_code', 'varchar(64)')
    .addColumn('action', 'varchar(16)', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('idx_sys_record_history_record').on('sys_record_history').columns(['record_id', 'seq']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sys_record_history').ifExists().execute()
  await db.schema.dropIndex('idx_qvx_cl_fill_sign').ifExists().execute()
  for (const c of ['frozen', 'org_code', 'sign_person_name']) await db.schema.alterTable('qvx_checklist_fill_base').dropColumn(c).execute()
  await db.schema.dropTable('sys_upload').ifExists().execute()
}
