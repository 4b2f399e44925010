import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Settings } from '../settings'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import { seedAccounts } from './accounts'
import type { SeedContext, SeedFn } from './context'
import { seedChecklists } from './checklists'
import { seedCompanies } from './companies'
import { seedDictionaries } from './dict'
import { seedEffect } from './effect'
import { seedLibraries } from './library'
import { seedRegisters } from './registers'

/** Feature seeds in the order they run; later seeds may use what earlier ones made. Add one line each. */
export const seeds: [name: string, fn: SeedFn][] = [
  ['accounts', seedAccounts],
  ['dict', seedDictionaries],
  ['companies', seedCompanies],
  ['library', seedLibraries],
  ['checklists', seedChecklists],
  ['effect', seedEffect],
  ['registers', seedRegisters],
]

/** Seeds that make demo records only: left out of a store made with DEMO_DATA=0. */
const DEMO_ONLY = new Set(['companies', 'library', 'checklists', 'registers'])

export interface SeedOutcome {
  seeded: boolean
  /** Set only when this start seeded the store and generated the password: to be shown once. */
  generatedPassword?: string
}

const MARKER = 'seed_done'

/** Fills a fresh store with demo data, once per database (a marker in sys_setting), in one transaction. */
export async function runSeed(db: Kysely<Database>, settings: Settings): Promise<SeedOutcome> {
  const done = await db.selectFrom('sysSetting').select('value').where('key', '=', MARKER).executeTakeFirst()
  if (done) return { seeded: false }
  // a store for real use gets no password that passes through the log
  if (!settings.demoData && !settings.seedPassword) {
    throw new Error('Setting SEED_PASSWORD is needed for the admin account of a new store without demo data (DEMO_DATA=0)')
  }
  const generated = settings.seedPassword ? undefined : demoPassword()
  const ctx: SeedContext = { settings, demoPassword: settings.seedPassword ?? generated!, demoData: settings.demoData }
  await db.transaction().execute(async (trx) => {
    for (const [name, fn] of seeds) if (ctx.demoData || !DEMO_ONLY.has(name)) await fn(trx, ctx)
    await trx.insertInto('sysSetting').values({ key: MARKER, value: nowText(), updateTime: nowText() }).execute()
  })
  return { seeded: true, generatedPassword: generated }
}

/** Readable and strong enough: 10 letters and digits, at least one of each. */
function demoPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  const digits = '23456789'
  const all = letters + digits
  const bytes = randomBytes(10)
  const chars = [...bytes].map((b) => all[b % all.length])
  chars[0] = letters[bytes[0] % letters.length]
  chars[9] = digits[bytes[9] % digits.length]
  return chars.join('')
}
