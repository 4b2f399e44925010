import { type Kysely, sql } from 'kysely'
import type { Database } from './schema'

// the lock's first key: ours among whatever else takes advisory locks in the database
const START_LOCK_CLASS = 0x63637331

/**
 * Runs the work (migrations, the seed) in one process at a time. Several server processes started at
 * once on one empty PostgreSQL database would otherwise each create the same tables and seed the same
 * records, and all but one fail. The lock is PostgreSQL's advisory lock of a connection held for the
 * work, one per schema (the tests' schemas do not wait for each other); a process that dies holding
 * it releases it with its connection. The others wait, then find nothing left to do. SQLite is served
 * by one process: no lock.
 */
export async function underStartLock<T>(db: Kysely<Database>, postgres: boolean, work: () => Promise<T>): Promise<T> {
  if (!postgres) return work()
  return db.connection().execute(async (conn) => {
    const key = sql`${sql.lit(START_LOCK_CLASS)}, hashtext(current_schema())`
    await sql`select pg_advisory_lock(${key})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
