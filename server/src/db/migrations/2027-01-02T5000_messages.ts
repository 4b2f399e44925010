import { sql, type Kysely } from 'kysely'

// Messages to accounts (the reminders of open hazards), and the stages already written per record:
// the primary key (bid, stage) is what keeps a stage from being written twice, whichever process runs
// the job. Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_message')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('bid', 'varchar(32)')
    .addColumn('stage', 'varchar(16)')
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('read_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // an account's messages newest first, and its unread count from the same entries: each index
  // more is one more page written at random per message (the job writes them in bulk)
  await db.schema.createIndex('idx_sys_message_user').on('sys_message').columns(['user_id', 'create_time', 'id', 'read_flag']).execute()

  await db.schema
    .createTable('sys_message_stage')
    .addColumn('bid', 'varchar(32)', (c) => c.notNull())
    .addColumn('stage', 'varchar(16)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_message_stage_pk', ['bid', 'stage'])
    .execute()

  // the job reads the open hazard records, and only those are in this index: in the order of their
  // ids, so that the stage rows it writes land side by side (in the order of their deadlines they
  // fell all over the key, and the run took half as long again)
  await db.schema
    .createIndex('idx_qvx_cl_fill_open_deadline')
    .on('qvx_checklist_fill_base')
    .columns(['id', 'rectify_deadline'])
    .where(sql<boolean>`has_problem = 1 and com_confirm = 2 and rectify_deadline is not null and (review_state is null or review_state <> 2)`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idx_qvx_cl_fill_open_deadline').ifExists().execute()
  await db.schema.dropTable('sys_message_stage').ifExists().execute()
  await db.schema.dropTable('sys_message').ifExists().execute()
}
