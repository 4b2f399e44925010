import { troublelistModule } from '@cc/protocol'
import { byOrganisation } from '../scope/scope'
import { departmentRecord } from './register-fields'
import { decl, type EntityDef } from '../query/types'

/** Accident accountability: one accident and how responsibility for it was pursued, kept under the
 * department in charge of it. */
export const troublelistEntity: EntityDef = {
  ...decl(troublelistModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: byOrganisation('qvxTroublelistFillBase.departCode'),
  beforeWrite: departmentRecord(troublelistModule.fields),
}
