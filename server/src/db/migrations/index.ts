import type { Migration } from 'kysely'
import * as company from './2026-12-23T1110_company'

// Static list of migrations (name → module), applied in name order; add one line per migration.
export const migrations: Record<string, Migration> = {
  '2026-12-23T1110_company': company,
}
