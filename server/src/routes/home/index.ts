import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope'
import { requireUser } from '../../plugins/app/auth'
import { unreadCount } from '../../messages/messages.repository'
import { readSettings } from '../../system/settings.repository'
import { countOverdueRectifications } from './rectify-count'

export default async function homeRoutes(app: FastifyInstance) {
  // No announcements are kept: their count is 0; sysMsgTotal is the account's unread messages (the
  // badge of the home tab), and the app reads the image cache code.
  app.get('/sys/annountCement/listByUser', async (request) => {
    const user = requireUser(request)
    const [s, unread] = await Promise.all([readSettings(app.db, ['app.imgCacheCode']), unreadCount(app.db, user.id)])
    return ok({ anntMsgTotal: 0, sysMsgTotal: unread, anntMsgList: [], sysMsgList: [], app: { imgCacheCode: s['app.imgCacheCode'] } })
  })

  app.get('/checklist/qvxChecklistFillBase/getRectifyCount', async (request) => {
    const user = requireUser(request)
    return ok(await countOverdueRectifications(app.db, user))
  })
}
