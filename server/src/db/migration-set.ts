import type { Migration } from 'kysely'
import { migrations as first } from './migrations'
import * as checklistStats from './migrations/2027-01-02T4100_checklist_stats'
import * as messages from './migrations/2027-01-02T5000_messages'
import * as clockinTime from './migrations/2027-01-02T6000_clockin_time'
import * as companyOrgCreated from './migrations/2027-01-02T7000_company_org_created'

/** Every migration by name; names sort in the order they run. The folder's index lists the migrations
 * as they had landed when it was closed and stays as it is, like every landed migration; a new
 * migration adds its line here (and its hash to ../db/landed.sha256). */
export const migrations: Record<string, Migration> = {
  ...first,
  '2027-01-02T4100_checklist_stats': checklistStats,
  '2027-01-02T5000_messages': messages,
  '2027-01-02T6000_clockin_time': clockinTime,
  '2027-01-02T7000_company_org_created': companyOrgCreated,
}
