import type { FastifyInstance } from 'fastify'
import { answerTree, templateTree } from '../../effect/answers'
import { EFFECT_VARIANTS } from '../../effect/variants'
import { effectEntities } from '../../entities/effect.entity'
import { findOne } from '../../engine/read'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireUser } from '../../plugins/app/auth'

/** The item tree of each mechanism kind, and the stored answers of a record as a tree. */
export default async function effectRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  EFFECT_VARIANTS.forEach((v, i) => {
    const entity = effectEntities[i]

    app.get(`${v.templateBase}/allList`, async (request) => {
      requireUser(request)
      return ok(await templateTree(db, v.kind))
    })

    app.get(`${entity.base}/queryAppEditFillByMainId`, async (request) => {
      const user = requireUser(request)
      const raw = (request.query as Record<string, unknown>).id
      const id = typeof raw === 'string' ? raw.trim() : ''
      // only a record the account may read gives its answers
      const record = id ? await findOne(db, entity, user, id) : undefined
      if (!record) throw new AppError('未找到对应数据')
      return ok(await answerTree(db, id))
    })
  })
}
