import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { ok } from '../http/envelope'
import { AppError } from '../http/errors'
import { requireAction, requireUser } from '../plugins/app/auth'
import { findOne, listPage } from './read'
import type { EntityDef } from './types'
import { addRecord, deleteRecord, editRecord } from './writes'

type Query = Record<string, unknown>

function firstText(v: unknown): string {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' || typeof x === 'number' ? String(x).trim() : ''
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new AppError('请求内容不正确')
  return b as Record<string, unknown>
}

/** The five operations of one entity under its base path. */
export function registerEntity(app: FastifyInstance, entity: EntityDef): void {
  const db = app.db as unknown as Kysely<any>
  const has = (op: NonNullable<EntityDef['without']>[number]) => !entity.without?.includes(op)
  const right = (op: string) => `${entity.rights}:${op}`

  if (has('list')) {
    app.get(`${entity.base}/list`, async (request) => {
      const user = requireUser(request)
      return ok(await listPage(db, entity, user, request.query as Query))
    })
  }

  if (has('queryById')) {
    app.get(`${entity.base}/queryById`, async (request) => {
      const user = requireUser(request)
      const id = firstText((request.query as Query).id)
      const record = id ? await findOne(db, entity, user, id) : undefined
      if (!record) throw new AppError('未找到对应数据')
      return ok(record)
    })
  }

  if (has('add')) {
    app.post(`${entity.base}/add`, async (request) => {
      const user = requireAction(request, right('add'))
      return ok(await addRecord(db, entity, user, bodyOf(request)), '添加成功！')
    })
  }

  if (has('edit')) {
    app.put(`${entity.base}/edit`, async (request) => {
      const user = requireAction(request, right('edit'))
      return ok(await editRecord(db, entity, user, bodyOf(request)), '编辑成功!')
    })
  }

  if (has('delete')) {
    app.delete(`${entity.base}/delete`, async (request) => {
      const user = requireAction(request, right('delete'))
      await deleteRecord(db, entity, user, firstText((request.query as Query).id))
      return ok(null, '删除成功!')
    })
  }
}
