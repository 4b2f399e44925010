import type { Migration } from 'kysely'
import * as accounts from './2026-12-23T1100_accounts'
import * as company from './2026-12-23T1110_company'
import * as releasesRegistration from './2026-12-23T1130_releases_registration'
import * as companyScopeIndex from './2026-12-23T1140_company_scope_index'
import * as companyCountIndex from './2026-12-23T1230_company_count_index'
import * as companyOrgLinks from './2026-12-23T1400_company_org_links'
import * as checklists from './2026-12-24T0200_checklists'
import * as checklistOrgCopy from './2026-12-24T0200_checklists_org_copy'
import * as checklistTally from './2026-12-24T0200_checklists_tally'
import * as effect from './2026-12-24T0300_effect'
import * as registers from './2026-12-24T0400_registers'
import * as library from './2026-12-24T0500_library'
import * as companyOrgNames from './2026-12-24T0900_company_org_names'
import * as checklistMonths from './2026-12-24T1000_checklist_months'
import * as evidence from './2027-01-02T1000_evidence'
import * as hazardLoop from './2027-01-02T1100_hazard_loop'
import * as hourlyLimits from './2027-01-02T2100_hourly_limits'
import * as clientWrites from './2027-01-02T3100_client_writes'
import * as sectionNotApplicable from './2027-01-02T4000_section_not_applicable'

/** Every migration by name; names sort in the order they run. Add one line per migration. */
export const migrations: Record<string, Migration> = {
  '2026-12-23T1100_accounts': accounts,
  '2026-12-23T1110_company': company,
  '2026-12-23T1130_releases_registration': releasesRegistration,
  '2026-12-23T1140_company_scope_index': companyScopeIndex,
  '2026-12-23T1230_company_count_index': companyCountIndex,
  '2026-12-23T1400_company_org_links': companyOrgLinks,
  '2026-12-24T0200_checklists': checklists,
  '2026-12-24T0200_checklists_org_copy': checklistOrgCopy,
  '2026-12-24T0200_checklists_tally': checklistTally,
  '2026-12-24T0300_effect': effect,
  '2026-12-24T0400_registers': registers,
  '2026-12-24T0500_library': library,
  '2026-12-24T0900_company_org_names': companyOrgNames,
  '2026-12-24T1000_checklist_months': checklistMonths,
  '2027-01-02T1000_evidence': evidence,
  '2027-01-02T1100_hazard_loop': hazardLoop,
  '2027-01-02T2100_hourly_limits': hourlyLimits,
  '2027-01-02T3100_client_writes': clientWrites,
  '2027-01-02T4000_section_not_applicable': sectionNotApplicable,
}
