import type { FastifyInstance } from 'fastify'
import { judgePassword, limitKeys, limitOf, passwordLockedMessage } from '../../accounts/login-limit'
import { hashPassword, isStrongPassword } from '../../accounts/password'
import { revokeUserTokens } from '../../accounts/tokens'
import { findUserById, toUserRecord } from '../../accounts/user-record'
import { nowText } from '../../db/time'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { requireUser } from '../../plugins/app/auth'

/**
 * Members a user may change on the own profile: those the profile page has a control for. The others
 * come back only as the page received them (an edit opened before the record loaded sends them empty),
 * so they are never written from here.
 */
const EDITABLE = ['realname'] as const
/** Members only an administrator changes: sent back unchanged, or the edit is refused. */
const GUARDED: Record<string, string> = {
  username: '用户账号',
  roleCode: '角色',
  orgCode: '部门',
  companyId: '所属监管对象',
  departIds: '部门',
  post: '职务',
  workNo: '工号',
  isPosition: '打卡设置',
  delFlag: '删除标记',
  password: '密码',
}
/** Shown as a pair of texts on the phone, so anything but 1 comes back as 2. */
const PAIRED: Record<string, string> = { sex: '性别', identity: '身份', status: '状态' }

const LIMITS: Record<(typeof EDITABLE)[number], number> = { realname: 50 }

function blank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

function same(sent: unknown, stored: unknown): boolean {
  if (blank(sent) && blank(stored)) return true
  if (typeof sent === 'boolean') sent = sent ? 1 : 0
  return String(sent) === String(stored ?? '')
}

function text(v: unknown, what: string): string | null {
  if (blank(v)) return null
  if (typeof v !== 'string' && typeof v !== 'number') throw new AppError(`${what}格式有误`)
  return String(v).trim() || null
}

export default async function profileRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { id?: string } }>('/sys/user/queryById', async (request) => {
    const me = requireUser(request)
    const id = typeof request.query.id === 'string' && request.query.id ? request.query.id : me.id
    if (id !== me.id && !me.isAdmin) throw new AppError('只能查看本人的用户信息', { code: 403 })
    const user = await findUserById(app.db, id)
    if (!user) throw new AppError('未找到对应用户')
    return ok(await toUserRecord(app.db, user))
  })

  app.put<{ Body: Record<string, unknown> }>('/sys/user/appEdit', async (request) => {
    const me = requireUser(request)
    const body = request.body && typeof request.body === 'object' ? request.body : {}
    if (!blank(body.id) && body.id !== me.id) throw new AppError('只能编辑本人的资料', { code: 403 })
    const stored = await findUserById(app.db, me.id)
    if (!stored) throw new AppError('未找到对应用户')

    for (const [member, label] of Object.entries(GUARDED)) {
      if (member in body && !same(body[member], stored[member as keyof typeof stored])) throw new AppError(`不能修改${label}`)
    }
    for (const [member, label] of Object.entries(PAIRED)) {
      if (!(member in body) || blank(body[member])) continue
      const was = Number(stored[member as keyof typeof stored])
      const sent = Number(body[member])
      if (!(sent === was || (sent === 2 && was !== 1))) throw new AppError(`不能修改${label}`)
    }

    const changes: Record<string, string | null> = {}
    for (const member of EDITABLE) {
      if (!(member in body)) continue
      const value = text(body[member], member === 'realname' ? '用户名称' : member)
      if (value && value.length > LIMITS[member]) throw new AppError(`${member === 'realname' ? '用户名称' : member}过长`)
      changes[member] = value
    }
    if ('realname' in changes && !changes.realname) throw new AppError('用户名称不能为空')

    const oldPassword = typeof body.oldPassword === 'string' ? body.oldPassword : ''
    const newPassword = typeof body.newPassword === 'string' ? body.newPassword : ''
    const againPassword = typeof body.againPassword === 'string' ? body.againPassword : ''
    let passwordHash: string | undefined
    if (oldPassword || newPassword || againPassword) {
      if (!oldPassword) throw new AppError('请输入原密码')
      const limit = limitOf(app.settings)
      const verdict = await judgePassword(app.db, limitKeys(me.username, request.ip), limit, oldPassword, stored.password)
      if (verdict === 'locked') throw new AppError(passwordLockedMessage(limit))
      if (verdict === 'wrong') throw new AppError('原密码错误')
      if (newPassword !== againPassword) throw new AppError('两次输入的新密码不一致')
      if (!isStrongPassword(newPassword)) throw new AppError('密码至少要有7位，必须包含数字和字母!')
      passwordHash = await hashPassword(newPassword)
    }

    await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sysUser')
        .set({ ...changes, ...(passwordHash ? { password: passwordHash } : {}), updateBy: me.username, updateTime: nowText() })
        .where('id', '=', me.id)
        .execute()
      // a new password ends every other session of the account; this phone stays logged in
      if (passwordHash) await revokeUserTokens(trx, me.id, me.tokenHash)
    })
    return ok(null, '编辑成功')
  })
}
