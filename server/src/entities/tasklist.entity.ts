import { tasklistModule } from '@cc/protocol'
import { byOrganisation } from '../scope/scope'
import { departmentRecord } from './register-fields'
import { decl, type EntityDef } from '../query/types'

/** Quantified tasks: a department's monthly figures of its supervision work, kept under that department. */
export const tasklistEntity: EntityDef = {
  ...decl(tasklistModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: byOrganisation('qvxTasklistFillBase.departCode'),
  beforeWrite: departmentRecord(tasklistModule.fields),
}
