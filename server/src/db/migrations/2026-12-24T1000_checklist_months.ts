import { sql, type Kysely } from 'kysely'

// The tally of the organisation copy is kept per month of the inspection too, with the hazard items
// not yet rectified: a total over a date range is then the whole months in between read from the
// tally plus the two partial months counted from the copy, and the overdue count of a department or
// village is the same sum over the open hazards. The copy holds the rectification state and the
// number of hazards for those partial months. Filled here from the records. Frozen: never import
// application code here.

/** The copy's table with its indexes (as the earlier migrations made them, the state index covering
 * the open hazards), created after it is filled: building an index once is much faster than keeping
 * it up row by row over a million rows. */
async function createCopy(db: Kysely<any>, withHazards: boolean): Promise<void> {
  let table = db.schema
    .createTable('qvx_checklist_fill_org')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('check_type', 'integer', (c) => c.notNull())
    .addColumn('check_date', 'varchar(19)', (c) => c.notNull())
    .addColumn('fill_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('company_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('has_problem', 'integer', (c) => c.notNull())
    .addColumn('com_confirm', 'integer', (c) => c.notNull())
  if (withHazards) {
    table = table.addColumn('rectify_type', 'integer').addColumn('problem_num', 'integer', (c) => c.notNull().defaultTo(0))
  }
  await table.addPrimaryKeyConstraint('pk_qvx_checklist_fill_org', ['kind', 'org_code', 'check_type', 'check_date', 'fill_id', 'company_id']).execute()
  const hazards = withHazards ? sql`, f.rectify_type, coalesce(f.problem_num, 0)` : sql``
  const columns = withHazards ? sql`, rectify_type, problem_num` : sql``
  await sql`
    insert into qvx_checklist_fill_org (kind, org_code, check_type, check_date, fill_id, company_id, has_problem, com_confirm${columns})
    select o.kind, o.org_code, f.check_type, f.check_date, f.id, f.company_id, f.has_problem, f.com_confirm${hazards}
    from qvx_checklist_fill_base f join qvx_company_org o on o.company_id = f.company_id`.execute(db)
  await db.schema
    .createIndex('idx_qvx_checklist_fill_org_state')
    .on('qvx_checklist_fill_org')
    .columns(['kind', 'org_code', 'has_problem', 'com_confirm', 'check_date', 'fill_id', 'company_id', ...(withHazards ? ['rectify_type', 'problem_num'] : [])])
    .execute()
  await db.schema.createIndex('idx_qvx_checklist_fill_org_fill').on('qvx_checklist_fill_org').column('fill_id').execute()
  await db.schema
    .createIndex('idx_qvx_checklist_fill_org_company')
    .on('qvx_checklist_fill_org')
    .columns(['company_id', 'kind', 'org_code', 'check_type', 'check_date', 'fill_id', 'has_problem', 'com_confirm'])
    .execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qvx_checklist_fill_org').execute()
  await createCopy(db, true)
  await db.schema.dropTable('qvx_checklist_fill_tally').execute()
  await db.schema
    .createTable('qvx_checklist_fill_tally')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('check_type', 'integer', (c) => c.notNull())
    .addColumn('has_problem', 'integer', (c) => c.notNull())
    .addColumn('com_confirm', 'integer', (c) => c.notNull())
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('open_problems', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_qvx_checklist_fill_tally', ['kind', 'org_code', 'check_type', 'has_problem', 'com_confirm', 'month'])
    .execute()
  await sql`
    insert into qvx_checklist_fill_tally (kind, org_code, check_type, has_problem, com_confirm, month, n, open_problems)
    select kind, org_code, check_type, has_problem, com_confirm, substr(check_date, 1, 7), count(*),
           sum(case when rectify_type is null or rectify_type <> 3 then problem_num else 0 end)
    from qvx_checklist_fill_org
    group by kind, org_code, check_type, has_problem, com_confirm, substr(check_date, 1, 7)`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qvx_checklist_fill_tally').execute()
  await db.schema
    .createTable('qvx_checklist_fill_tally')
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('check_type', 'integer', (c) => c.notNull())
    .addColumn('has_problem', 'integer', (c) => c.notNull())
    .addColumn('com_confirm', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_qvx_checklist_fill_tally', ['kind', 'org_code', 'check_type', 'has_problem', 'com_confirm'])
    .execute()
  await sql`
    insert into qvx_checklist_fill_tally (kind, org_code, check_type, has_problem, com_confirm, n)
    select kind, org_code, check_type, has_problem, com_confirm, count(*)
    from qvx_checklist_fill_org group by kind, org_code, check_type, has_problem, com_confirm`.execute(db)
  await db.schema.dropTable('qvx_checklist_fill_org').execute()
  await createCopy(db, false)
}
