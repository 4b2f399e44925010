import type { Kysely } from 'kysely'

// Scope checks match whole codes inside these lists; an index holding only the list lets the
// count of a department's or village's enterprises read the index instead of the whole table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('idx_qvx_companylist_depart').on('qvx_companylist').column('charge_depart').execute()
  await db.schema.createIndex('idx_qvx_companylist_village').on('qvx_companylist').column('charge_village').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idx_qvx_companylist_village').ifExists().execute()
  await db.schema.dropIndex('idx_qvx_companylist_depart').ifExists().execute()
}
