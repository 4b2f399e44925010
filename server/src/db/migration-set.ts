import type { Migration } from 'kysely'
import { migrations as first } from './migrations'
import * as evidence from './migrations/2027-01-02T1000_evidence'
import * as hazardLoop from './migrations/2027-01-02T1100_hazard_loop'
import * as hourlyLimits from './migrations/2027-01-02T2100_hourly_limits'
import * as clientWrites from './migrations/2027-01-02T3100_client_writes'
import * as sectionNotApplicable from './migrations/2027-01-02T4000_section_not_applicable'
import * as checklistStats from './migrations/2027-01-02T4100_checklist_stats'
import * as messages from './migrations/2027-01-02T5000_messages'
import * as clockinTime from './migrations/2027-01-02T6000_clockin_time'
import * as companyOrgCreated from './migrations/2027-01-02T7000_company_org_created'

/** Every migration by name; names sort in the order they run. The folder's index lists the first set
 * as it landed and stays as it is, like every landed migration; a new migration adds its line here
 * (and its hash to ./landed.sha256). */
export const migrations: Record<string, Migration> = {
  ...first,
  '2027-01-02T1000_evidence': evidence,
  '2027-01-02T1100_hazard_loop': hazardLoop,
  '2027-01-02T2100_hourly_limits': hourlyLimits,
  '2027-01-02T3100_client_writes': clientWrites,
  '2027-01-02T4000_section_not_applicable': sectionNotApplicable,
  '2027-01-02T4100_checklist_stats': checklistStats,
  '2027-01-02T5000_messages': messages,
  '2027-01-02T6000_clockin_time': clockinTime,
  '2027-01-02T7000_company_org_created': companyOrgCreated,
}
