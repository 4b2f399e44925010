import type { Kysely } from 'kysely'
import { ROLE_COMPANY } from '../accounts/roles'
import { addMinutesText, nowText } from '../db/time'
import type { EntityUser } from '../query/types'
import { AppError } from '../http/errors'
import type { Database } from '../db/schema'

// Who uploaded what. A record may name only files that its writer's own organisation (or
// enterprise) uploaded, and an on-site signature only a fresh upload of the signing account that no
// other record holds: a path seen elsewhere (a licence, someone else's photo) proves nothing.

/** A signature must have been uploaded this recently. */
const SIGNATURE_FRESH_MINUTES = 24 * 60

/** Registers a file the upload endpoint just stored for the account. */
export async function recordUpload(db: Kysely<Database>, user: EntityUser, path: string): Promise<void> {
  await db
    .insertInto('sysUpload')
    .values({
      path,
      userId: user.id,
      username: user.username,
      orgCode: user.orgCode || null,
      companyId: user.companyId || null,
      createTime: nowText(),
    })
    .execute()
}

/** The paths of a stored list ("a,b,c"), trimmed, without blanks. */
export function pathList(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}

function sameOwner(user: EntityUser, row: { userId: string | null; orgCode: string | null; companyId: string | null }): boolean {
  if (row.userId === user.id) return true
  if (user.roleCode === ROLE_COMPANY) return !!user.companyId && row.companyId === user.companyId
  return !!user.orgCode && row.orgCode === user.orgCode && !row.companyId
}

/** Refuses any path that is not an upload of the writer's organisation; `kept` are the paths the record
 * already holds, which stay valid on its edits. Administrators are not limited. */
export async function mustOwnUploads(db: Kysely<Database>, user: EntityUser, value: unknown, kept: unknown, label: string): Promise<void> {
  if (user.isAdmin) return
  const old = new Set(pathList(kept))
  const paths = pathList(value).filter((p) => !old.has(p))
  if (paths.length === 0) return
  const rows = await db.selectFrom('sysUpload').select(['path', 'userId', 'orgCode', 'companyId']).where('path', 'in', [...new Set(paths)]).execute()
  const found = new Map(rows.map((r) => [r.path as string, r]))
  for (const p of paths) {
    const row = found.get(p)
    if (!row || !sameOwner(user, row)) throw new AppError(`${label}不存在或不是本单位上传的文件，请重新上传`)
  }
}

/** Refuses a signature that is not the signing account's own upload of the last 24 hours, or that
 * another record holds already. */
export async function mustBeFreshSignature(db: Kysely<Database>, user: EntityUser, path: string, recordId?: string): Promise<void> {
  const bad = () => new AppError('签名无效，请重新签名')
  const row = await db.selectFrom('sysUpload').select(['userId', 'createTime']).where('path', '=', path).executeTakeFirst()
  if (!row || row.userId !== user.id) throw bad()
  if (String(row.createTime) < addMinutesText(-SIGNATURE_FRESH_MINUTES)) throw new AppError('签名已超过24小时，请重新签名')
  let other = db.selectFrom('qvxChecklistFillBase').select('id').where('checkPersonSign', '=', path)
  if (recordId) other = other.where('id', '!=', recordId)
  if (await other.executeTakeFirst()) throw bad()
}
