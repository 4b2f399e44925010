import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { bodyOf, queryText } from '../../http/request'
import { requireAction, requireMenu, requireUser } from '../../plugins/app/auth'
import { clientWriteOf, writeOnce } from '../../system/client-writes.repository'
import { childRows, findOne, listPage, scopedWhere } from '../../engine/read'
import type { Authorize, EntityDef, WriteOp } from '../../query/types'
import { addRecord, deleteRecord, editRecord } from '../../engine/writes'
import { byName } from '../../db/by-name'

type Query = Record<string, unknown>

const IDENT_RE = /^[a-z][A-Za-z0-9]*$/

/** Catches a faulty definition at start-up rather than on the first request. */
export function checkDefinition(entity: EntityDef): void {
  const fields = { id: true, ...entity.fields }
  const bad = (what: string) => new Error(`entity ${entity.name}: ${what}`)
  for (const name of Object.keys(entity.fields)) if (!IDENT_RE.test(name) || name === 'id') throw bad(`bad field name ${name}`)
  if (!IDENT_RE.test(entity.table)) throw bad(`bad table name ${entity.table}`)
  if (entity.defaultSort.length === 0) throw bad('no default sort')
  for (const s of entity.defaultSort) if (!(s.column in fields)) throw bad(`default sort on unknown field ${s.column}`)
  for (const f of ['createBy', 'createTime', 'updateBy', 'updateTime']) if (!(f in fields)) throw bad(`missing ${f}`)
  for (const r of entity.refs ?? []) {
    if (!(r.key in fields) || !IDENT_RE.test(r.table)) throw bad(`bad reference ${r.key}`)
    for (const name of Object.keys(r.fields)) if (!IDENT_RE.test(name) || name in fields) throw bad(`bad referenced field ${name}`)
  }
  for (const c of entity.children ?? []) {
    if (!IDENT_RE.test(c.table) || !IDENT_RE.test(c.parentKey)) throw bad(`bad child list ${c.member}`)
    if (c.mainIdRoute !== undefined && !/^[A-Za-z][A-Za-z0-9]*$/.test(c.mainIdRoute)) throw bad(`bad child route ${c.mainIdRoute}`)
  }
}

/** Upfront check for a fixed right; a right that depends on the record is checked once it is known. */
function rightsFor(entity: EntityDef, request: FastifyRequest, op: WriteOp): Authorize {
  const { rights } = entity
  if (typeof rights === 'string') {
    requireAction(request, `${rights}:${op}`)
    return () => {}
  }
  requireUser(request)
  return (record) => {
    requireAction(request, rights(op, record))
  }
}

/** The reading right of the entity's lists and records. */
export function reader(entity: EntityDef, request: FastifyRequest) {
  return entity.menu ? requireMenu(request, entity.menu) : requireUser(request)
}

/** The five operations of one entity under its base path. */
export function registerEntity(app: FastifyInstance, entity: EntityDef): void {
  checkDefinition(entity)
  const db = app.db
  const env = { files: app.files, backdateDays: app.settings?.backdateDays }
  const has = (op: NonNullable<EntityDef['without']>[number]) => !entity.without?.includes(op)

  if (has('list')) {
    app.get(`${entity.base}/list`, async (request) => {
      const user = reader(entity, request)
      return ok(await listPage(db, entity, user, request.query as Query))
    })
  }

  if (has('queryById')) {
    app.get(`${entity.base}/queryById`, async (request) => {
      const user = reader(entity, request)
      const id = queryText((request.query as Query).id)
      const record = id ? await findOne(db, entity, user, id) : undefined
      if (!record) throw new AppError('未找到对应数据')
      return ok(record)
    })
  }

  for (const child of entity.children ?? []) {
    if (!child.mainIdRoute) continue
    app.get(`${entity.base}/${child.mainIdRoute}`, async (request) => {
      const user = reader(entity, request)
      const id = queryText((request.query as Query).id)
      const visible = id
        ? await byName(db).selectFrom(entity.table).select('id').where(scopedWhere(entity, user)).where('id', '=', id).executeTakeFirst()
        : undefined
      if (!visible) throw new AppError('未找到对应数据')
      return ok(await childRows(db, child, id))
    })
  }

  // a phone resends a write it never saw answered: with its clientId the repeat answers the record as
  // it is now (a resent edit would otherwise be refused as stale by its own first copy)
  const writeRoute = (op: 'add' | 'edit', write: typeof addRecord) => async (request: FastifyRequest) => {
    const authorize = rightsFor(entity, request, op)
    const [user, body] = [requireUser(request), bodyOf(request)]
    const record = await writeOnce(
      db,
      clientWriteOf(user.id, `${entity.base}/${op}`, body.clientId),
      (keep) => write(db, entity, user, body, authorize, { ...env, keep }),
      async (id) => (await findOne(db, entity, user, id)) ?? { id },
    )
    return ok(record, op === 'add' ? '添加成功！' : '编辑成功!')
  }
  if (has('add')) app.post(`${entity.base}/add`, writeRoute('add', addRecord))
  if (has('edit')) app.put(`${entity.base}/edit`, writeRoute('edit', editRecord))

  if (has('delete')) {
    app.delete(`${entity.base}/delete`, async (request) => {
      const authorize = rightsFor(entity, request, 'delete')
      await deleteRecord(db, entity, requireUser(request), queryText((request.query as Query).id), authorize)
      return ok(null, '删除成功!')
    })
  }
}
