import type { FastifyInstance } from 'fastify'
import { newId } from '../../db/ids'
import { nowText } from '../../db/time'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireUser } from '../../plugins/app/auth'
import { readSettings } from '../../system/settings.repository'

export default async function accountRoutes(app: FastifyInstance) {
  // One phone, one account: a client id moves to whoever logged in on it last.
  app.get<{ Querystring: { clientId?: string } }>('/sys/user/saveClientId', async (request) => {
    const user = requireUser(request)
    const clientId = String(request.query.clientId ?? '').trim()
    if (!clientId || clientId.length > 200) throw new AppError('推送标识无效')
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sysClientId').where('clientId', '=', clientId).execute()
      await trx.insertInto('sysClientId').values({ id: newId(), userId: user.id, clientId, updateTime: nowText() }).execute()
    })
    return ok(null, '保存成功')
  })

  app.get('/sys/user/getPositionSetting', async (request) => {
    const user = requireUser(request)
    const [s, row] = await Promise.all([
      readSettings(app.db, [
        'clockIn.isPosition',
        'clockIn.isCompanyPosition',
        'clockIn.isDepartPosition',
        'clockIn.isVillagePosition',
        'clockIn.range',
      ]),
      app.db.selectFrom('sysUser').select('isPosition').where('id', '=', user.id).executeTakeFirst(),
    ])
    return ok({
      isPosition: s['clockIn.isPosition'] === '1',
      isUserPosition: Number(row?.isPosition) === 1,
      isCompanyPosition: s['clockIn.isCompanyPosition'] === '1',
      isDepartPosition: s['clockIn.isDepartPosition'] === '1',
      isVillagePosition: s['clockIn.isVillagePosition'] === '1',
      range: Number(s['clockIn.range']),
    })
  })
}
