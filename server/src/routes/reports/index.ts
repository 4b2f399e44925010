import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONTEXT_PATH } from '@cc/protocol'
import { ENTITIES } from '../entities'
import { confirmListEntity } from '../../entities/checklist-fill.entity'
import { reader } from '../entities/engine'
import type { EntityDef } from '../../query/types'
import { queryText } from '../../http/request'
import { ok } from '../../http/envelope'
import { requireUser } from '../../plugins/app/auth'
import { LIST_EXPORTS, sheetOf, type ListExport } from '../../reports/list-columns'
import { noticePdf, recordPdf } from '../../reports/pdf'
import { reportData, verifySummary } from '../../reports/report-data'
import { listXlsx } from '../../reports/xlsx'

type Query = Record<string, unknown>

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** A download named by the browser from its UTF-8 name (and a plain fallback). */
export function attachment(reply: FastifyReply, type: string, name: string, ext: string): FastifyReply {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="export.${ext}"; filename*=UTF-8''${encodeURIComponent(name)}.${ext}`)
    .header('cache-control', 'no-store')
}

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const exportOf = (path: string, entity: EntityDef, spec: ListExport, read: (request: FastifyRequest) => ReturnType<typeof requireUser>) => {
    app.get(path, async (request, reply) => {
      const user = read(request)
      const query = request.query as Query
      const sheet = sheetOf(spec, query)
      return attachment(reply, XLSX, sheet, 'xlsx').send(await listXlsx(db, entity, user, query, spec, sheet))
    })
  }
  // every list of the engine answers its export beside it
  for (const entity of ENTITIES) {
    const spec = LIST_EXPORTS[entity.name]
    if (!spec || entity.without?.includes('list')) continue
    exportOf(`${entity.base}/exportXls`, entity, spec, (request) => reader(entity, request))
  }
  exportOf(`${confirmListEntity.base}/confirmlist/exportXls`, confirmListEntity, LIST_EXPORTS.confirmList, requireUser)

  const base = confirmListEntity.base
  const reports: [string, typeof recordPdf, string][] = [
    ['exportPdf', recordPdf, '安全检查记录'],
    ['noticePdf', noticePdf, '整改通知书'],
  ]
  for (const [route, draw, name] of reports) {
    app.get(`${base}/${route}`, async (request, reply) => {
      const user = requireUser(request)
      const data = await reportData(db, user, queryText((request.query as Query).id), app.files)
      // the printed code leads back to this server, as the client reached it
      const verifyUrl = `${request.protocol}://${request.host}${CONTEXT_PATH}${base}/verifyReport?code=${data.code}`
      const pdf = await draw(app.settings, data, verifyUrl)
      return attachment(reply, 'application/pdf', `${name}-${data.company.name}-${String(data.record.checkDate).slice(0, 10)}`, 'pdf').send(pdf)
    })
  }

  // a printed copy is checked by its code alone: no login, no signature, nothing personal
  app.get(`${base}/verifyReport`, { config: { public: true, unsigned: true } }, async (request) => ok(await verifySummary(db, queryText((request.query as Query).code))))
}
