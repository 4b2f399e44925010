import type { FastifyInstance } from 'fastify'
import { companyEntity } from './company.entity'
import { registerEntity } from './engine'
import type { EntityDef } from './types'

/** Every entity served by the engine; add one line per definition. */
export const ENTITIES: EntityDef[] = [
  companyEntity,
]

export default async function entityRoutes(app: FastifyInstance): Promise<void> {
  for (const entity of ENTITIES) registerEntity(app, entity)
}
