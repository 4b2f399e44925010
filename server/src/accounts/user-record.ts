import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../db/schema'
import type { SysUserTable } from '../db/tables/accounts.table'

export type UserRow = Selectable<SysUserTable>

const STATUS_TEXT: Record<number, string> = { 1: '正常', 2: '冻结' }

async function companyName(db: Kysely<Database>, companyId: string | null): Promise<string> {
  if (!companyId) return ''
  const row = await db.selectFrom('qvxCompanylist').select('companyName').where('id', '=', companyId).executeTakeFirst()
  return row?.companyName ?? ''
}

/** A user as the app reads it: every member but the password hash, booleans as booleans, display texts beside the codes. */
export async function toUserRecord(db: Kysely<Database>, user: UserRow): Promise<Record<string, unknown>> {
  const [depart, role, company] = await Promise.all([
    user.orgCode
      ? db.selectFrom('sysDepart').select(['id', 'departName']).where('orgCode', '=', user.orgCode).executeTakeFirst()
      : undefined,
    db.selectFrom('sysRole').select(['id', 'roleName']).where('roleCode', '=', user.roleCode).executeTakeFirst(),
    companyName(db, user.companyId),
  ])
  const { password: _hash, ...rest } = user
  return {
    ...rest,
    isPosition: Number(user.isPosition) === 1,
    orgCode: user.orgCode ?? '',
    companyId: user.companyId ?? '',
    orgCode_dictText: depart?.departName ?? '',
    roleCode_dictText: role?.roleName ?? '',
    companyId_dictText: company,
    status_dictText: STATUS_TEXT[Number(user.status)] ?? '',
    sex_dictText: Number(user.sex) === 1 ? '男' : '女',
    selecteddeparts: depart?.id ?? '',
    selectedroles: role?.id ?? '',
  }
}

export async function findUserByName(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('sysUser').selectAll().where('username', '=', username).where('delFlag', '=', 0).executeTakeFirst()
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('sysUser').selectAll().where('id', '=', id).where('delFlag', '=', 0).executeTakeFirst()
}

/** Account names: letters, digits, "-" and "_" (so that letter case folds alike on every store). */
export const ACCOUNT_NAME = /^[A-Za-z0-9_-]+$/

/** True when an account of this name exists in any letter case: "Dept01" is taken once "dept01" is. */
export async function accountNameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('sysUser')
    .select('id')
    .where(sql`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst()
  return !!row
}
