import { type Kysely, PostgresAdapter, sql } from 'kysely'
import type { Database } from '../db/schema'
import { now as clockNow } from '../clock'

const MINUTE_MS = 60_000
const WINDOW_MINUTES = 60
/** minutes between sweeps of counts that have left the window */
const SWEEP_EVERY_MINUTES = 10
const MAX_KEY = 200

/**
 * Counts attempts per key in a sliding hour (by the minute), in the store: every server process on
 * it counts the same attempts, and a restart forgives nobody. Each attempt is judged and counted in
 * one transaction that holds the key (PostgreSQL: an advisory lock of the transaction; SQLite: its
 * write lock, taken at the start), so attempts sent at once to several processes pass exactly up to
 * the limit together.
 */
export class HourlyWindow {
  private sweptAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    /** the limit's name: one table holds every limit's counts */
    private readonly scope: string,
    private readonly perHour: number,
  ) {}

  async take(key: string, now = clockNow()): Promise<boolean> {
    const minute = Math.floor(now / MINUTE_MS)
    const entry = { scope: this.scope, key: key.slice(0, MAX_KEY), minute }
    const passed = await this.db.transaction().execute(async (trx) => {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(hashtext(${entry.scope + '|' + entry.key}))`.execute(trx)
      }
      const row = await trx
        .selectFrom('sysHourlyHit')
        .select((eb) => eb.fn.sum<number>('hits').as('total'))
        .where('scope', '=', entry.scope)
        .where('key', '=', entry.key)
        .where('minute', '>', minute - WINDOW_MINUTES)
        .executeTakeFirst()
      if (Number(row?.total ?? 0) >= this.perHour) return false
      await trx
        .insertInto('sysHourlyHit')
        .values({ ...entry, hits: 1 })
        .onConflict((oc) => oc.columns(['scope', 'key', 'minute']).doUpdateSet((eb) => ({ hits: eb('sysHourlyHit.hits', '+', 1) })))
        .execute()
      return true
    })
    await this.sweep(minute)
    return passed
  }
  // counts older than the window say nothing; many addresses would otherwise pile up
  private async sweep(minute: number): Promise<void> {
    if (minute - this.sweptAt < SWEEP_EVERY_MINUTES) return
    this.sweptAt = minute
    await this.db.deleteFrom('sysHourlyHit').where('scope', '=', this.scope).where('minute', '<=', minute - WINDOW_MINUTES).execute()
  }
}
