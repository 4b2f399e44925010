import type { Kysely } from 'kysely'
import type { SessionUser } from '../../accounts/session'
import type { Database } from '../../db/schema'

export const OVERDUE_DAYS = 15

/** Hazards of the user's scope left unrectified for more than OVERDUE_DAYS days.
 * No inspections are stored yet; the inspection module replaces this body with its count. */
export async function countOverdueRectifications(_db: Kysely<Database>, _user: SessionUser): Promise<number> {
  return 0
}
