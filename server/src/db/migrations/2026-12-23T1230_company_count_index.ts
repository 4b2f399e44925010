import type { Kysely } from 'kysely'

// A department's or village's filtered list counts its enterprises by name: an index holding the
// scope list and the name lets that count read the index alone rather than every row. It starts
// with the scope list, so it also serves what the single-column scope indexes served.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('idx_qvx_companylist_depart_name').on('qvx_companylist').columns(['charge_depart', 'company_name']).execute()
  await db.schema.createIndex('idx_qvx_companylist_village_name').on('qvx_companylist').columns(['charge_village', 'company_name']).execute()
  await db.schema.dropIndex('idx_qvx_companylist_depart').ifExists().execute()
  await db.schema.dropIndex('idx_qvx_companylist_village').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('idx_qvx_companylist_depart').on('qvx_companylist').column('charge_depart').execute()
  await db.schema.createIndex('idx_qvx_companylist_village').on('qvx_companylist').column('charge_village').execute()
  await db.schema.dropIndex('idx_qvx_companylist_village_name').ifExists().execute()
  await db.schema.dropIndex('idx_qvx_companylist_depart_name').ifExists().execute()
}
