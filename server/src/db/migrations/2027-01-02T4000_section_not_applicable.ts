import type { Kysely } from 'kysely'

// A template section may let the inspector answer its items "不适用" (checkStatus 3); off by default,
// so the tables kept so far still ask 是/否 only. A stored answer keeps the flag of its section as it
// was asked, like the rest of the question.
// Frozen: never import application code here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_checklist_temp').addColumn('allow_na', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('qvx_checklist_fill_select').addColumn('allow_na', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the rectification list shows the enterprise why its rectification was sent back
  await db.schema.alterTable('qvx_checklist_fill_base').addColumn('review_remark', 'varchar(500)').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('qvx_checklist_fill_base').dropColumn('review_remark').execute()
  await db.schema.alterTable('qvx_checklist_fill_select').dropColumn('allow_na').execute()
  await db.schema.alterTable('qvx_checklist_temp').dropColumn('allow_na').execute()
}
