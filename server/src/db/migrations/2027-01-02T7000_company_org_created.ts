import { sql, type Kysely } from 'kysely'

// The enterprise's creation time on each of its organisation links, and an index per organisation in
// the register's own order (creation time, then id) that holds every field the links copy: a
// department's or village's page of the register is then a walk along the organisation's entries,
// filtered there, joined to the register by id, where before it walked the register's creation-time
// index and matched each row's code lists. The filters index stays: with full statistics SQLite
// counted a name on the primary key and each row's link (twice as long) rather than on this one.
// Filled here from the register.
// Frozen: never import application code here.

const COPIED = ['company_name', 'charge_depart', 'charge_village', 'company_grade', 'response_id']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_company_org').addColumn('create_time', 'varchar(19)').execute()
  await sql`
    update qvx_company_org set create_time = c.create_time
    from qvx_companylist c
    where c.id = qvx_company_org.company_id`.execute(db)
  await db.schema
    .createIndex('idx_qvx_company_org_order')
    .on('qvx_company_org')
    .columns(['kind', 'org_code', 'create_time', 'company_id', ...COPIED])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idx_qvx_company_org_order').ifExists().execute()
  await db.schema.alterTable('qvx_company_org').dropColumn('create_time').execute()
}
