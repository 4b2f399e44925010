import type { FastifyInstance } from 'fastify'
import { pagingOf } from '../../query/query'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { bodyOf, queryText } from '../../http/request'
import { listMessages, markRead } from '../../messages/messages.repository'
import { requireUser } from '../../plugins/app/auth'

export default async function messageRoutes(app: FastifyInstance) {
  app.get('/sys/message/list', async (request) => {
    const user = requireUser(request)
    const { pageNo, pageSize } = pagingOf(request.query as Record<string, unknown>)
    return ok(await listMessages(app.db, user.id, pageNo, pageSize))
  })

  // another account's message is refused as if it did not exist
  app.post('/sys/message/read', async (request) => {
    const user = requireUser(request)
    const id = queryText(bodyOf(request).id)
    if (!id) throw new AppError('缺少消息id')
    if (!(await markRead(app.db, user.id, id))) throw new AppError('未找到对应消息')
    return ok(null, '已读')
  })
}
