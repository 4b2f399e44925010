import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { requireUser } from '../../plugins/app/auth'
import { readSettings } from '../../system/settings.repository'
import { countOverdueRectifications } from './rectify-count'

export default async function homeRoutes(app: FastifyInstance) {
  // No announcements are kept yet: both counts are 0; the app reads the image cache code.
  app.get('/sys/annountCement/listByUser', async (request) => {
    requireUser(request)
    const s = await readSettings(app.db, ['app.imgCacheCode'])
    return ok({ anntMsgTotal: 0, sysMsgTotal: 0, anntMsgList: [], sysMsgList: [], app: { imgCacheCode: s['app.imgCacheCode'] } })
  })

  app.get('/checklist/qvxChecklistFillBase/getRectifyCount', async (request) => {
    const user = requireUser(request)
    return ok(await countOverdueRectifications(app.db, user))
  })
}
