import type { FastifyInstance } from 'fastify'
import { judgePassword, limitKeys, limitOf, passwordLockedMessage } from '../../accounts/login-limit'
import { ROLE_ADMIN } from '../../accounts/roles'
import { revokeUserTokens } from '../../accounts/tokens'
import { findUserById } from '../../accounts/user-record'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireUser } from '../../plugins/app/auth'

interface Credentials {
  id?: unknown
  username?: unknown
  password?: unknown
}

export default async function selfdeleteRoutes(app: FastifyInstance) {
  // The app sends the credentials in the body so the password never stands in a URL (and so in no access log).
  app.delete<{ Querystring: Credentials; Body: Credentials | null }>('/sys/user/selfdelete', async (request) => {
    const me = requireUser(request)
    const body = request.body && typeof request.body === 'object' ? request.body : {}
    const id = body.id ?? request.query.id
    const { username, password } = body
    if (id !== undefined && id !== '' && id !== me.id) throw new AppError('只能注销本人的账号', { code: 403 })
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      throw new AppError('请输入用户名和密码')
    }
    const user = await findUserById(app.db, me.id)
    if (!user || username !== user.username) throw new AppError('用户名或密码错误')
    const limit = limitOf(app.settings)
    const verdict = await judgePassword(app.db, limitKeys(user.username, request.ip), limit, password, user.password)
    if (verdict === 'locked') throw new AppError(passwordLockedMessage(limit))
    if (verdict === 'wrong') throw new AppError('用户名或密码错误')
    await app.db.transaction().execute(async (trx) => {
      if (user.roleCode === ROLE_ADMIN) {
        const others = await trx
          .selectFrom('sysUser')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('roleCode', '=', ROLE_ADMIN)
          .where('delFlag', '=', 0)
          .where('id', '!=', user.id)
          .executeTakeFirstOrThrow()
        if (Number(others.n) === 0) throw new AppError('最后一个管理员账号不能注销')
      }
      await revokeUserTokens(trx, user.id)
      await trx.deleteFrom('sysClientId').where('userId', '=', user.id).execute()
      await trx.deleteFrom('sysUser').where('id', '=', user.id).execute()
    })
    return ok(null, '注销成功')
  })
}
