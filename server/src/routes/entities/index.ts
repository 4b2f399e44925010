import type { FastifyInstance } from 'fastify'
import { checklistFillDetailEntity, checklistFillEntity } from '../../entities/checklist-fill.entity'
import { checklistTempEntity, checklistTempTableEntity } from '../../entities/checklist-temp.entity'
import { companyEntity } from '../../entities/company.entity'
import { effectEntities } from '../../entities/effect.entity'
import { registerEntity } from './engine'
import { responselistEntity } from '../../entities/responselist.entity'
import { introduceEntity, statuteEntity } from '../../entities/library.entity'
import { specialEntity } from '../../entities/special.entity'
import { tasklistEntity } from '../../entities/tasklist.entity'
import { troublelistEntity } from '../../entities/troublelist.entity'
import type { EntityDef } from '../../query/types'
import { userEntity } from '../../entities/user.entity'

/** Every entity served by the engine; add one line per definition. */
export const ENTITIES: EntityDef[] = [
  companyEntity,
  statuteEntity,
  introduceEntity,
  userEntity,
  checklistTempTableEntity,
  checklistTempEntity,
  checklistFillEntity,
  checklistFillDetailEntity,
  responselistEntity,
  ...effectEntities,
  tasklistEntity,
  troublelistEntity,
  specialEntity,
]

export default async function entityRoutes(app: FastifyInstance): Promise<void> {
  for (const entity of ENTITIES) registerEntity(app, entity)
}
