import { companyModule } from '@cc/protocol'
import { sql, type Kysely } from 'kysely'
import { ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import { codesOf, LINKED_FIELDS, ORG_LINKS } from '../store/org-links'
import { addOrgLinks, dropOrgLinks, refreshOrgLinks } from '../store/org-copy'
import { coerce } from '../engine/writes'
import { AppError } from '../http/errors'
import { compiledOnce, runCompiled } from '../store/compiled'
import { enterpriseScope, linkedOrg } from '../scope/scope'
import { decl, type EntityDef, type WriteContext } from '../query/types'
import type { Database } from '../db/schema'

// A department cannot change the departments of an enterprise, nor a village its villages: the edit
// page locks that field (presetting the own code on a new record), and the server holds the same line,
// or one department could take a record out of another's sight.
const LOCKED: Record<string, { key: 'chargeDepart' | 'chargeVillage'; label: string }> = {
  [ROLE_DEPART]: { key: 'chargeDepart', label: '监管部门' },
  [ROLE_VILLAGE]: { key: 'chargeVillage', label: '村居' },
}

function holdLockedCodes(values: Record<string, unknown>, ctx: WriteContext) {
  const lock = LOCKED[ctx.user.roleCode]
  if (!lock || !(lock.key in values)) return
  const stored = codesOf(ctx.existing?.[lock.key])
  const allowed = stored.length ? stored : [ctx.user.orgCode]
  const sent = codesOf(values[lock.key])
  const same = sent.length === allowed.length && sent.every((c) => allowed.includes(c))
  if (!same) throw new AppError(`无权修改${lock.label}`)
}

/** Records that name an enterprise and would be orphaned by its deletion: accounts (they would still
 * log in and see nothing) and inspection records. */
const NAMED_BY: { table: string; what: string }[] = [
  { table: 'sysUser', what: '个账号' },
  { table: 'qvxChecklistFillBase', what: '条检查记录' },
]

async function refuseWhileNamed(db: Kysely<Database>, id: string): Promise<void> {
  // the counts of every naming table in one statement
  const counted = () => NAMED_BY.map(({ table }, i) => sql`(select count(*) from ${sql.table(table)} where ${sql.ref('companyId')} = ${id}) as ${sql.ref(`n${i}`)}`)
  const query = compiledOnce(db, 'company\u0000named', NAMED_BY.map(() => id), () => ({ compile: () => sql`select ${sql.join(counted())}`.compile(db) }))
  const { rows } = await runCompiled(db, query)
  const found: string[] = []
  NAMED_BY.forEach(({ what }, i) => {
    const n = Number(rows[0]?.[`n${i}`] ?? 0)
    if (n > 0) found.push(`${n}${what}`)
  })
  if (found.length) throw new AppError(`该企业（场所）还有${found.join('、')}，请先删除或移走后再删除`)
}

/** Whether an edit changes a field that the organisation links hold (as the column would store it). */
function linksChange(fields: EntityDef['fields'], ctx: WriteContext): boolean {
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v))
  return LINKED_FIELDS.some((f) => Object.prototype.hasOwnProperty.call(ctx.body, f) && text(coerce(f, fields[f], ctx.body[f])) !== text(ctx.existing?.[f]))
}

/** The enterprise register: every supervised enterprise or site. */
export const companyEntity: EntityDef = {
  ...decl(companyModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  scope: enterpriseScope,
  ownLinks: { table: ORG_LINKS, fields: [...LINKED_FIELDS], org: linkedOrg },
  beforeWrite(values, ctx) {
    holdLockedCodes(values, ctx)
    const { latitude, longitude, staffNum } = values
    if (typeof latitude === 'number' && Math.abs(latitude) > 90) throw new AppError('纬度超出范围')
    if (typeof longitude === 'number' && Math.abs(longitude) > 180) throw new AppError('经度超出范围')
    if (typeof staffNum === 'number' && staffNum < 0) throw new AppError('从业人员总数不能为负数')
  },
  // the organisation links follow the two code lists as stored, in the write's transaction
  async afterWrite(id, ctx) {
    if (!ctx.existing) await addOrgLinks(ctx.db, id, ctx.stored)
    else if (linksChange(companyEntity.fields, ctx)) await refreshOrgLinks(ctx.db, id)
  },
  async beforeDelete(record, ctx) {
    await refuseWhileNamed(ctx.db, String(record.id))
    await dropOrgLinks(ctx.db, String(record.id))
  },
}
