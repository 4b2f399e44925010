import type { FastifyInstance } from 'fastify'
import { grantableRoles } from '../../scope/administration'
import { revokeUserTokens } from '../../accounts/tokens'
import { nowText } from '../../db/time'
import { scopedWhere } from '../../engine/read'
import { newPasswordHash, userEntity } from '../../entities/user.entity'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireAction, requireMenu, requireUser } from '../../plugins/app/auth'
import { onTypedQuery } from '../../db/by-name'

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** User administration beyond the engine's list, add, edit and delete: roles, departments, passwords. */
export default async function sysUserRoutes(app: FastifyInstance) {
  // the roles the caller may give, for the role choice and the list's role filter
  app.get('/sys/role/queryall', async (request) => {
    const me = requireMenu(request, userEntity.menu!)
    const roles = grantableRoles(me)
    let q = app.db.selectFrom('sysRole').select(['id', 'roleCode', 'roleName', 'description']).orderBy('roleCode')
    if (roles !== 'all') q = q.where('roleCode', 'in', roles.length ? roles : [''])
    return ok(await q.execute())
  })

  app.get<{ Querystring: { orgCode?: unknown } }>('/sys/sysDepart/getDepartName', async (request) => {
    requireUser(request)
    const orgCode = text(request.query.orgCode)
    const row = orgCode
      ? await app.db.selectFrom('sysDepart').select(['id', 'orgCode', 'departName', 'parentId']).where('orgCode', '=', orgCode).executeTakeFirst()
      : undefined
    if (!row) throw new AppError('未找到对应部门')
    return ok(row)
  })

  app.put<{ Body: Record<string, unknown> | null }>('/sys/user/changePassword', async (request) => {
    const me = requireAction(request, 'user:edit')
    const body = request.body && typeof request.body === 'object' ? request.body : {}
    const id = text(body.id)
    const target = id
      ? await app.db
          .selectFrom('sysUser')
          .select(['id', 'username'])
          .where(onTypedQuery(scopedWhere(userEntity, me)))
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
    if (!target) throw new AppError('未找到对应用户')
    if (body.username !== undefined && text(body.username) !== target.username) throw new AppError('用户账号与所选用户不一致')
    const hash = await newPasswordHash(body.password, body.confirmpassword)
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('sysUser').set({ password: hash, updateBy: me.username, updateTime: nowText() }).where('id', '=', target.id).execute()
      // a new password ends the account's sessions; the caller changing the own one stays logged in
      await revokeUserTokens(trx, target.id, target.id === me.id ? me.tokenHash : undefined)
    })
    return ok(null, '密码修改成功')
  })
}
