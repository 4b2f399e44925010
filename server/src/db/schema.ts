import type { AccountsTables } from './tables/accounts.table'
import type { ChecklistTables } from './tables/checklist.table'
import type { ClientWriteTables } from './tables/client-writes.table'
import type { CompanyTables } from './tables/company.table'
import type { CompanyOrgTables } from './tables/company-org.table'
import type { DictTables } from './tables/dict.table'
import type { EffectTables } from './tables/effect.table'
import type { EvidenceTables } from './tables/evidence.table'
import type { LibraryTables } from './tables/library.table'
import type { MessageTables } from './tables/message.table'
import type { RegisterTables } from './tables/registers.table'
import type { UpdateTables } from './tables/update.table'

/** Every table of the store; each feature adds its table interface here. */
export interface Database
  extends AccountsTables,
    ChecklistTables,
    ClientWriteTables,
    CompanyTables,
    CompanyOrgTables,
    DictTables,
    EffectTables,
    EvidenceTables,
    LibraryTables,
    MessageTables,
    RegisterTables,
    UpdateTables {}
