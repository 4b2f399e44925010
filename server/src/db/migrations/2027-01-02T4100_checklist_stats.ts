import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'

// The statistics of the inspection records per reader's scope (everything, a department, a village),
// grouping (none, village, department, industry), kind and bucket (a month or a day of the check, and
// of the rectification deadline for the hazards still open), and what each
// record added to them, so that a write takes away exactly what the record had added; and the verify
// codes printed on the records' reports; and the dashboard's menu right on a store seeded before.
// Made empty: the server counts the statistics at its first start over the records stored before
// (see checklist/stats-tally.ts). Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('qvx_checklist_fill_stats')
    .addColumn('scope_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('scope_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('group_kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('span', 'varchar(1)', (c) => c.notNull())
    .addColumn('bucket', 'varchar(10)', (c) => c.notNull())
    .addColumn('group_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('check_type', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('problems', 'integer', (c) => c.notNull())
    .addColumn('rectified', 'integer', (c) => c.notNull())
    .addColumn('open_items', 'integer', (c) => c.notNull())
    .addColumn('open_records', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_qvx_checklist_fill_stats', ['scope_kind', 'scope_code', 'group_kind', 'span', 'bucket', 'group_key', 'check_type'])
    .execute()
  await db.schema
    .createTable('qvx_checklist_fill_stats_src')
    .addColumn('fill_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('check_type', 'integer', (c) => c.notNull())
    .addColumn('check_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('deadline', 'varchar(10)', (c) => c.notNull())
    .addColumn('departs', 'varchar(2000)', (c) => c.notNull())
    .addColumn('villages', 'varchar(2000)', (c) => c.notNull())
    .addColumn('industry', 'varchar(64)', (c) => c.notNull())
    .addColumn('problems', 'integer', (c) => c.notNull())
    .addColumn('rectified', 'integer', (c) => c.notNull())
    .addColumn('open_items', 'integer', (c) => c.notNull())
    .addColumn('open_records', 'integer', (c) => c.notNull())
    .execute()
  // the verify code printed on a record's reports: random, made at the first report
  await db.schema
    .createTable('qvx_checklist_fill_code')
    .addColumn('fill_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  // a store seeded before: the dashboard's menu right for the administrator, departments and villages
  const seeded = await db.selectFrom('sys_permission').select('id').limit(1).executeTakeFirst()
  const known = await db.selectFrom('sys_permission').select('id').where('url', '=', '/stats/dashboard').executeTakeFirst()
  if (seeded && !known) {
    const id = `${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const { rows } = await sql<{ n: number | null }>`select max(sort_no) as n from sys_permission`.execute(db)
    await db.insertInto('sys_permission').values({ id, kind: '1', name: '数据看板', action: null, url: '/stats/dashboard', sort_no: Number(rows[0]?.n ?? 0) + 1 }).execute()
    const roles = await db.selectFrom('sys_role').select('id').where('role_code', 'in', ['admin', 'A02A01', 'A02A02']).execute()
    if (roles.length) await db.insertInto('sys_role_permission').values(roles.map((r) => ({ role_id: r.id, permission_id: id }))).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qvx_checklist_fill_code').ifExists().execute()
  await db.schema.dropTable('qvx_checklist_fill_stats_src').ifExists().execute()
  await db.schema.dropTable('qvx_checklist_fill_stats').ifExists().execute()
}
