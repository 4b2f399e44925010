import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  idDigest,
  OFFLINE_COMPANIES_PATH,
  OFFLINE_MAX_PAGE_SIZE,
  OFFLINE_PAGE_SIZE,
  OFFLINE_TEMPLATES_PATH,
  type OfflineCompany,
  type OfflineCompanyPage,
  type OfflineTemplate,
} from '@cc/protocol'
import { templateTree } from '../../checklist/templates'
import { onTypedQuery } from '../../db/by-name'
import { addMinutesText } from '../../db/time'
import { fillDictTexts } from '../../engine/companions'
import { companyEntity } from '../../entities/company.entity'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { queryText as text } from '../../http/request'
import { requireUser } from '../../plugins/app/auth'
import { enterpriseWhere } from '../../scope/scope'

type Query = Record<string, unknown>

const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const COMPANY_COLUMNS = ['id', 'companyName', 'responseId', 'latitude', 'longitude', 'chargeDepart', 'chargeVillage'] as const
const LABELLED = { chargeDepart: companyEntity.fields.chargeDepart, chargeVillage: companyEntity.fields.chargeVillage }

const coordinate = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v))

// The downloads of an offline start. Both are reads of what the account may already read page by page
// (its enterprises, the templates); they only come whole and compact.
export default async function offlineRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db as unknown as Kysely<any>

  // By id, with `after` as the keyset: pages stay exact while rows change between them. With `since`
  // (a stored time) only the rows written since then come; the digest of the scope's ids tells the
  // phone whether it must start over (rows deleted, or moved into the scope untouched).
  app.get(OFFLINE_COMPANIES_PATH, async (request) => {
    const user = requireUser(request)
    const query = request.query as Query
    const after = text(query.after)
    const since = text(query.since)
    if (since && !STORED_TIME.test(since)) throw new AppError('since格式不正确')
    const size = Math.min(Math.max(Number(text(query.pageSize)) || OFFLINE_PAGE_SIZE, 1), OFFLINE_MAX_PAGE_SIZE)
    const scope = enterpriseWhere(user)
    // a minute back: a write that took its time before the read but committed after it comes again
    const asOf = addMinutesText(-1)

    let rows = db.selectFrom('qvxCompanylist').select(COMPANY_COLUMNS.map((c) => `qvxCompanylist.${c}` as const))
    if (scope) rows = rows.where(onTypedQuery(scope))
    if (after) rows = rows.where('qvxCompanylist.id', '>', after)
    if (since) rows = rows.where((eb) => eb.fn.coalesce('qvxCompanylist.updateTime', 'qvxCompanylist.createTime'), '>=', since)
    const found = (await rows.orderBy('qvxCompanylist.id').limit(size).execute()) as Record<string, unknown>[]
    await fillDictTexts(db, LABELLED, found)
    const records: OfflineCompany[] = found.map((r) => ({
      id: String(r.id),
      companyName: String(r.companyName ?? ''),
      responseId: r.responseId == null ? null : String(r.responseId),
      latitude: coordinate(r.latitude),
      longitude: coordinate(r.longitude),
      chargeDepart_dictText: (r.chargeDepart_dictText as string | null) ?? null,
      chargeVillage_dictText: (r.chargeVillage_dictText as string | null) ?? null,
    }))

    let ids = db.selectFrom('qvxCompanylist').select('qvxCompanylist.id')
    if (scope) ids = ids.where(onTypedQuery(scope))
    const digest = idDigest((await ids.execute()).map((r) => String(r.id)))
    const page: OfflineCompanyPage = { records, next: records.length === size ? records[records.length - 1].id : null, asOf, ...digest }
    return ok(page)
  })

  // Every template table with its tree and a version of both; `have` lists "id.version" pairs the phone
  // holds, whose trees are then left out.
  app.get(OFFLINE_TEMPLATES_PATH, async (request) => {
    requireUser(request)
    const have = new Set(text((request.query as Query).have).split(',').filter(Boolean))
    const tables = await db
      .selectFrom('qvxChecklistTempTable')
      .select(['id', 'tableName', 'common', 'responseId', 'updateTime'])
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const answer: OfflineTemplate[] = []
    for (const t of tables) {
      const id = String(t.id)
      const tree = await templateTree(db, id)
      const head = { id, tableName: String(t.tableName ?? ''), common: Number(t.common), responseId: t.responseId == null ? null : String(t.responseId) }
      const version = createHash('sha1').update(JSON.stringify([head, tree])).digest('base64url').slice(0, 16)
      answer.push(have.has(`${id}.${version}`) ? { ...head, version } : { ...head, version, tree })
    }
    return ok(answer)
  })
}
