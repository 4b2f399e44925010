import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { recountTally, writeOrgLinks } from './org-copy'
import { LINKED_FIELDS } from './org-links'
import { recountStats } from './stats-tally'

const BATCH = 500

/** Rewrites every enterprise's organisation links and, through them, the organisation copy of its
 * inspection records; then counts the copy's tally and the statistics anew. Returns the number of enterprises. The
 * server's writes keep all of it, and a start rebuilds what it finds out of step; this rewrites all of
 * it, in one transaction. */
export async function rebuildDerived(db: Kysely<Database>): Promise<number> {
  return db.transaction().execute((trx) => rewriteDerived(trx))
}

/** The same within the transaction given. */
export async function rewriteDerived(trx: Kysely<Database>): Promise<number> {
  let done = 0
  for (let after = ''; ; ) {
    const part = await trx
      .selectFrom('qvxCompanylist')
      .select(['id', ...LINKED_FIELDS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (part.length === 0) break
    await writeOrgLinks(trx, part)
    done += part.length
    after = String(part[part.length - 1].id)
  }
  await recountTally(trx)
  await recountStats(trx)
  return done
}
