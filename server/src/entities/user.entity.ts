import { userModule } from '@cc/protocol'
import type { Kysely } from 'kysely'
import { administeredUsers, enterpriseInReach, isOrgAdministrator, mayGrant, parentOfRole } from '../scope/administration'
import { hashPassword, isStrongPassword } from '../accounts/password'
import { ROLE_ADMIN, ROLE_COMPANY } from '../accounts/roles'
import { revokeUserTokens } from '../accounts/tokens'
import { ACCOUNT_NAME, accountNameTaken } from '../accounts/user-record'
import { AppError } from '../http/errors'
import { decl, type EntityDef, type WriteContext } from '../query/types'
import type { Database } from '../db/schema'

export const PASSWORD_RULE_MESSAGE = '密码至少要有7位，必须包含数字和字母!'
export const PASSWORD_MISMATCH_MESSAGE = '两次输入的密码不一致'

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** Checks a new password and its repetition; the hash to store. */
export async function newPasswordHash(password: unknown, confirm: unknown): Promise<string> {
  const p = typeof password === 'string' ? password : ''
  const c = typeof confirm === 'string' ? confirm : ''
  if (!p) throw new AppError('请输入登录密码')
  if (!c) throw new AppError('请输入确认密码')
  // the screen does not compare them: a typo here would lock the user out
  if (p !== c) throw new AppError(PASSWORD_MISMATCH_MESSAGE)
  if (!isStrongPassword(p)) throw new AppError(PASSWORD_RULE_MESSAGE)
  if (p.length > 128) throw new AppError('密码不能超过128个字符')
  return hashPassword(p)
}

async function roleCodeOf(db: Kysely<Database>, values: Record<string, unknown>, ctx: WriteContext): Promise<string> {
  let code = text(values.roleCode)
  const roleId = text(ctx.body.selectedroles)
  if (roleId) {
    const role = await db.selectFrom('sysRole').select('roleCode').where('id', '=', roleId).executeTakeFirst()
    if (!role) throw new AppError('角色不存在')
    if (code && code !== role.roleCode) throw new AppError('角色分配不一致，请重新选择')
    code = role.roleCode
  }
  if (!code) code = text(ctx.existing?.roleCode)
  if (!code) throw new AppError('请选择用户角色')
  const known = await db.selectFrom('sysRole').select('id').where('roleCode', '=', code).executeTakeFirst()
  if (!known) throw new AppError('角色不存在')
  return code
}

/** Organisation code of a department or village account: the caller's own for a department or village
 * caller, else the chosen one (by id as the edit page sends it, or by code). */
async function orgCodeOf(db: Kysely<Database>, roleCode: string, ctx: WriteContext): Promise<string> {
  const parent = parentOfRole(roleCode)!
  const { user, body, existing } = ctx
  if (isOrgAdministrator(user)) return user.orgCode
  const departId = text(body.selecteddeparts)
  const code = text(body.orgCode)
  const row = departId
    ? await db.selectFrom('sysDepart').select(['orgCode', 'parentId']).where('id', '=', departId).executeTakeFirst()
    : code
      ? await db.selectFrom('sysDepart').select(['orgCode', 'parentId']).where('orgCode', '=', code).executeTakeFirst()
      : existing?.orgCode
        ? await db.selectFrom('sysDepart').select(['orgCode', 'parentId']).where('orgCode', '=', String(existing.orgCode)).executeTakeFirst()
        : undefined
  if (!row || row.parentId !== parent) throw new AppError('请选择部门或村居')
  return row.orgCode
}

async function beforeWrite(values: Record<string, unknown>, ctx: WriteContext): Promise<void> {
  const { db, user, existing, body } = ctx
  if (!existing) {
    const name = text(values.username)
    if (!ACCOUNT_NAME.test(name)) throw new AppError('账户只能是字母、数字、-和下划线')
    if (name.length > 50) throw new AppError('账号不能超过50个字符')
    if (await accountNameTaken(db, name)) throw new AppError('该账号已存在，请换一个账号')
    values.username = name
  } else {
    if ('username' in values && text(values.username) !== existing.username) throw new AppError('不能修改用户账号')
    delete values.username
    if (text(body.password) || text(body.confirmpassword)) throw new AppError('修改密码请使用密码页面')
  }

  const roleCode = await roleCodeOf(db, values, ctx)
  if (roleCode === ROLE_ADMIN && !user.isAdmin) throw new AppError('没有操作权限：不能创建或修改管理员账号')
  if (!mayGrant(user, roleCode)) throw new AppError('没有操作权限：不能分配该角色')
  if (existing && existing.id === user.id && roleCode !== existing.roleCode) throw new AppError('不能修改自己的角色')
  values.roleCode = roleCode

  if (parentOfRole(roleCode)) {
    values.orgCode = await orgCodeOf(db, roleCode, ctx)
    values.companyId = null
  } else if (roleCode === ROLE_COMPANY) {
    const companyId = text('companyId' in values ? values.companyId : existing?.companyId)
    if (!companyId) throw new AppError('请选择所属监管对象')
    if (!(await enterpriseInReach(db, user, companyId))) throw new AppError('所属监管对象不存在或不在您的监管范围内')
    values.companyId = companyId
    values.orgCode = null
  } else {
    values.orgCode = null
    values.companyId = null
  }

  if (!existing) values.password = await newPasswordHash(body.password, body.confirmpassword)
}

/** Accounts, as the administration screens keep them. The own profile has its routes in routes/user. */
export const userEntity: EntityDef = {
  ...decl(userModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: administeredUsers,
  fixedWhere: (eb) => eb('sysUser.delFlag', '=', 0),
  fields: {
    ...userModule.fields,
    // "所属监管对象" of the search drawer: the enterprise's name
    searchCompany: {
      type: 'text',
      inList: false,
      expr: (eb) =>
        eb.selectFrom('qvxCompanylist').select('qvxCompanylist.companyName').whereRef('qvxCompanylist.id', '=', 'sysUser.companyId'),
    },
  },
  beforeWrite,
  async afterWrite(id, ctx) {
    const { existing, user } = ctx
    if (!existing) return
    const after = await ctx.db.selectFrom('sysUser').select(['roleCode', 'orgCode', 'companyId']).where('id', '=', id).executeTakeFirstOrThrow()
    // the phone got its rights with the login: a changed role or organisation needs a new one
    const moved = (['roleCode', 'orgCode', 'companyId'] as const).some((k) => (after[k] ?? null) !== (existing[k] ?? null))
    if (moved) await revokeUserTokens(ctx.db, id, id === user.id ? (user as { tokenHash?: string }).tokenHash : undefined)
  },
  async beforeDelete(record, ctx) {
    if (record.id === ctx.user.id) throw new AppError('不能删除自己的账号，请在个人中心注销')
    if (record.roleCode === ROLE_ADMIN) {
      const others = await ctx.db
        .selectFrom('sysUser')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('roleCode', '=', ROLE_ADMIN)
        .where('delFlag', '=', 0)
        .where('id', '!=', String(record.id))
        .executeTakeFirstOrThrow()
      if (Number(others.n) === 0) throw new AppError('最后一个管理员账号不能删除')
    }
    // the account's sessions end with it; an enterprise account's enterprise stays
    await revokeUserTokens(ctx.db, String(record.id))
    await ctx.db.deleteFrom('sysClientId').where('userId', '=', String(record.id)).execute()
  },
}
