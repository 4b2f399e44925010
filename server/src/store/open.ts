import type { Kysely } from 'kysely'
import type { Settings } from '../settings'
import { createDb, isPostgres, storeClosed } from './connection'
import { migrateToLatest } from '../db/migrate'
import type { Database } from '../db/schema'
import { underStartLock } from '../db/start-lock'
import { setTimeZone } from '../db/time'

/** The store as the command-line tools open it, with the server's own rules: times written in
 * APP_TIME_ZONE, migrations run under the start lock (a server may be starting on it too). */
export async function openStore(settings: Settings): Promise<Kysely<Database>> {
  setTimeZone(settings.appTimeZone)
  const db = createDb(settings)
  const postgres = isPostgres(settings)
  try {
    await underStartLock(db, postgres, () => migrateToLatest(db, { postgres }))
  } catch (err) {
    await closeStore(db)
    throw err
  }
  return db
}

export async function closeStore(db: Kysely<Database>): Promise<void> {
  await db.destroy()
  await storeClosed(db)
}
