import type { Kysely } from 'kysely'

// A department's or village's filtered list counts its enterprises by name: an index holding the
// scope list and the name lets that count read the index alone rather than every row.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('idx_qvx_companylist_depart_name').on('qvx_companylist').columns(['charge_depart', 'company_name']).execute()
  await db.schema.createIndex('idx_qvx_companylist_village_name').on('qvx_companylist').columns(['charge_village', 'company_name']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idx_qvx_companylist_village_name').ifExists().execute()
  await db.schema.dropIndex('idx_qvx_companylist_depart_name').ifExists().execute()
}
