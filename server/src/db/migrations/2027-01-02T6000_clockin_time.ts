import type { Kysely } from 'kysely'

// When the inspector clocked in on site, as the phone saw it: a clock-in made without network reaches
// the server later, and the record keeps the moment of the clock-in, not of the arrival.
// Frozen: never import application code here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('clockin_time', 'varchar(19)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_checklist_fill_base').dropColumn('clockin_time').execute()
}
