import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

const MINUTE_MS = 60_000
const WINDOW_MINUTES = 60
/** minutes between sweeps of counts that have left the window */
const SWEEP_EVERY_MINUTES = 10
const MAX_KEY = 200

/**
 * Counts attempts per key in a sliding hour (by the minute), in the store: every server process on
 * it counts the same attempts, and a restart forgives nobody. An attempt is counted before it is
 * judged and given back when it is over the limit, so attempts sent at once to several processes
 * never pass more than the limit together (at worst they are refused together).
 */
export class HourlyWindow {
  private sweptAt = 0

  constructor(
    private readonly db: Kysely<Database>,
    /** the limit's name: one table holds every limit's counts */
    private readonly scope: string,
    private readonly perHour: number,
  ) {}

  async take(key: string, now = Date.now()): Promise<boolean> {
    const minute = Math.floor(now / MINUTE_MS)
    const k = key.slice(0, MAX_KEY)
    const entry = { scope: this.scope, key: k, minute }
    await this.db
      .insertInto('sysHourlyHit')
      .values({ ...entry, hits: 1 })
      .onConflict((oc) => oc.columns(['scope', 'key', 'minute']).doUpdateSet((eb) => ({ hits: eb('sysHourlyHit.hits', '+', 1) })))
      .execute()
    const row = await this.db
      .selectFrom('sysHourlyHit')
      .select((eb) => eb.fn.sum<number>('hits').as('total'))
      .where('scope', '=', this.scope)
      .where('key', '=', k)
      .where('minute', '>', minute - WINDOW_MINUTES)
      .executeTakeFirst()
    const passed = Number(row?.total ?? 0) <= this.perHour
    if (!passed) {
      await this.db
        .updateTable('sysHourlyHit')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('scope', '=', entry.scope)
        .where('key', '=', entry.key)
        .where('minute', '=', entry.minute)
        .execute()
    }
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
