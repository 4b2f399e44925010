import type { Kysely } from 'kysely'

// One row per enterprise and supervising department or village, so that a department's or
// village's enterprises are an index range instead of a scan over the comma-joined code lists.
// Filled here from the rows stored before it. Frozen: never import application code here.

const BATCH = 500

function codes(list: unknown): string[] {
  if (typeof list !== 'string') return []
  return [...new Set(list.split(',').map((c) => c.trim()).filter(Boolean))]
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('qvx_company_org')
    .addColumn('org_code', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('company_id', 'varchar(32)', (c) => c.notNull().references('qvx_companylist.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('pk_qvx_company_org', ['org_code', 'kind', 'company_id'])
    .execute()
  await db.schema.createIndex('idx_qvx_company_org_company').on('qvx_company_org').column('company_id').execute()

  let after = ''
  for (;;) {
    const rows = await db
      .selectFrom('qvx_companylist')
      // aliases without underscores: the app's handle renames result columns to camelCase
      .select(['id', 'charge_depart as departs', 'charge_village as villages'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) break
    after = String(rows[rows.length - 1].id)
    const links = rows.flatMap((r) => [
      ...codes(r.departs).map((code) => ({ org_code: code, kind: 'depart', company_id: r.id })),
      ...codes(r.villages).map((code) => ({ org_code: code, kind: 'village', company_id: r.id })),
    ])
    for (let i = 0; i < links.length; i += BATCH) await db.insertInto('qvx_company_org').values(links.slice(i, i + BATCH)).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('qvx_company_org').ifExists().execute()
}
