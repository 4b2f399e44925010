import type { Kysely } from 'kysely'
import type { SessionUser } from '../../accounts/session'
import { FILL_ORG, FILL_TALLY, monthOf, openProblems } from '../../store/org-copy'
import type { Database } from '../../db/schema'
import { addMinutesText } from '../../db/time'
import { checklistFillEntity, CONFIRMED, RECTIFIED } from '../../entities/checklist-fill.entity'
import { scopedWhere } from '../../engine/read'
import { nowDate } from '../../clock'
import { onTypedQuery } from '../../db/by-name'

export const OVERDUE_DAYS = 15
const HAS_PROBLEM = 1

/** Hazard items of the confirmed records in the user's scope that are not rectified and whose
 * inspection lies more than OVERDUE_DAYS whole days back (local time, as checkDate is stored).
 * Each record keeps its number of hazard items, so the count reads the records alone; a department's
 * or village's reads its tally of open hazards per month instead. */
export async function countOverdueRectifications(db: Kysely<Database>, user: SessionUser, now: Date = nowDate()): Promise<number> {
  const before = addMinutesText(-OVERDUE_DAYS * 24 * 60, now)
  const org = checklistFillEntity.orgCopy?.org(user)
  if (org) return overdueOfOrganisation(db, org, before)
  const scope = scopedWhere(checklistFillEntity, user)
  const row = await db
    .selectFrom('qvxChecklistFillBase')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('problemNum'), eb.lit(0)).as('n'))
    .where(onTypedQuery((eb) => scope(eb, 'all')))
    .where('hasProblem', '=', HAS_PROBLEM)
    .where('comConfirm', '=', CONFIRMED)
    .where((eb) => eb.or([eb('rectifyType', 'is', null), eb('rectifyType', '<>', RECTIFIED)]))
    .where('checkDate', '<', before)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The months before that of `before` from the tally, and that month up to `before` from the copy. */
async function overdueOfOrganisation(db: Kysely<Database>, org: { kind: string; code: string }, before: string): Promise<number> {
  const month = before.slice(0, 7)
  const kept = await db
    .selectFrom(FILL_TALLY)
    .select((eb) => eb.fn.coalesce(eb.fn.sum('openProblems'), eb.lit(0)).as('n'))
    .where('kind', '=', org.kind)
    .where('orgCode', '=', org.code)
    .where('hasProblem', '=', HAS_PROBLEM)
    .where('comConfirm', '=', CONFIRMED)
    .where('month', '<', month)
    .executeTakeFirst()
  const recent = await db
    .selectFrom(FILL_ORG)
    .select((eb) => eb.fn.coalesce(eb.fn.sum(openProblems(FILL_ORG)), eb.lit(0)).as('n'))
    .where('kind', '=', org.kind)
    .where('orgCode', '=', org.code)
    .where('hasProblem', '=', HAS_PROBLEM)
    .where('comConfirm', '=', CONFIRMED)
    .where('checkDate', '>=', month)
    .where('checkDate', '<', before)
    .where(monthOf(`${FILL_ORG}.checkDate`), '=', month)
    .executeTakeFirst()
  return Number(kept?.n ?? 0) + Number(recent?.n ?? 0)
}
