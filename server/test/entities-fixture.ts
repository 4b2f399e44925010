import type { ColumnDataType, Kysely } from 'kysely'
import type { EntityUser } from '../src/query/types'

export const ADMIN_USER: EntityUser = { id: '1', username: 'tester', roleCode: 'admin', orgCode: '', companyId: '', isAdmin: true }

const AUDIT: Record<string, ColumnDataType> = {
  create_by: 'varchar(50)',
  create_time: 'varchar(19)',
  update_by: 'varchar(50)',
  update_time: 'varchar(19)',
}

/** A table for an engine fixture: text id, the given columns and, unless left out, the audit columns. */
export async function fixtureTable(db: Kysely<any>, name: string, columns: Record<string, ColumnDataType>, audit = true): Promise<void> {
  let t = db.schema.createTable(name).addColumn('id', 'varchar(32)', (c) => c.primaryKey())
  for (const [col, type] of Object.entries({ ...columns, ...(audit ? AUDIT : {}) })) t = t.addColumn(col, type)
  await t.execute()
}
