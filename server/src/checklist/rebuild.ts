import type { Kysely } from 'kysely'
import { recountTally } from './org-copy'
import { writeOrgLinks } from '../company/org-links'
import { recountStats } from './stats-tally'
import type { Database } from '../db/schema'

const BATCH = 500

/** Rewrites every enterprise's organisation links and, through them, the organisation copy of its
 * inspection records; then counts the copy's tally and the statistics anew. Returns the number of enterprises. The
 * server's writes keep all of it; this is for after a change made in the database by hand. */
export async function rebuildDerived(db: Kysely<Database>): Promise<number> {
  let done = 0
  await db.transaction().execute(async (trx) => {
    for (let after = ''; ; ) {
      const part = await trx
        .selectFrom('qvxCompanylist')
        .select(['id', 'chargeDepart', 'chargeVillage', 'companyName', 'companyGrade', 'responseId'])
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
  })
  return done
}
