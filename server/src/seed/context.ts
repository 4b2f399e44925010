import type { Transaction } from 'kysely'
import type { Settings } from '../settings'
import type { Database } from '../db/schema'

export interface SeedContext {
  settings: Settings
  /** Password of the demo accounts: SEED_PASSWORD, or one generated for this first start. */
  demoPassword: string
  /** false (DEMO_DATA=0): only what the system needs to work (organisations, roles, rights, settings,
   * dictionaries, mechanism templates) and the admin account, no demo records */
  demoData: boolean
}

export type SeedFn = (db: Transaction<Database>, ctx: SeedContext) => Promise<void>
