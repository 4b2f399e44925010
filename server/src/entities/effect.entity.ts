import { EFFECT_MODULES } from '@cc/protocol'
import { PARENT_DEPARTMENTS, PARENT_VILLAGES } from '../accounts/roles'
import { prepareAnswers, standardOfAnswers, writeAnswers } from '../effect/answers'
import { EFFECT_VARIANTS, type EffectVariant } from '../effect/variants'
import { AppError } from '../http/errors'
import { byEnterprise, byOrganisation } from '../scope/scope'
import { decl, type EntityDef, type WriteContext } from '../query/types'

type Prepared = Awaited<ReturnType<typeof prepareAnswers>>

/** Whether the subject code names a real department, village or enterprise. */
async function subjectExists(ctx: WriteContext, v: EffectVariant, code: string): Promise<boolean> {
  if (v.kind === 'com') {
    return !!(await ctx.db.selectFrom('qvxCompanylist').select('id').where('id', '=', code).executeTakeFirst())
  }
  const parent = v.kind === 'depart' ? PARENT_DEPARTMENTS : PARENT_VILLAGES
  return !!(await ctx.db.selectFrom('sysDepart').select('id').where('orgCode', '=', code).where('parentId', '=', parent).executeTakeFirst())
}

/** One long-term mechanism register; the three differ only by their variant. */
export function effectEntity(v: EffectVariant): EntityDef {
  // answers checked before the record is written, stored once it has its id
  const pending = new WeakMap<WriteContext, Prepared>()
  return {
    ...decl(EFFECT_MODULES[v.kind].module),
    defaultSort: [{ column: 'createTime', order: 'desc' }],
    // records of a department or village belong to it; an enterprise's are seen as the enterprise is
    scope: v.kind === 'com' ? byEnterprise('departCode') : byOrganisation('qvxEffectlistFill.departCode'),
    fixedWhere: (eb) => eb('qvxEffectlistFill.kind', '=', v.kind),
    async beforeWrite(values, ctx) {
      values.kind = v.kind
      const { user, existing } = ctx
      if ('departCode' in values) {
        const code = String(values.departCode)
        // the edit page locks the subject for this role; the server holds the same line
        if (!user.isAdmin && user.roleCode === v.lockRole) {
          const own = existing ? String(existing.departCode) : v.lockValue(user)
          if (code !== own) throw new AppError(`无权为其他${v.subject}保存长效机制`)
        }
        if (!existing || code !== String(existing.departCode)) {
          if (!(await subjectExists(ctx, v, code))) throw new AppError(`${v.subject}不存在`)
        }
      }
      const list = ctx.body[v.member]
      if (list === undefined && existing) return
      const answers = await prepareAnswers(ctx.db, v.kind, v.member, list ?? [], existing ? String(existing.id) : undefined)
      values.standard = standardOfAnswers(answers)
      pending.set(ctx, answers)
    },
    async afterWrite(id, ctx) {
      const answers = pending.get(ctx)
      if (answers) await writeAnswers(ctx.db, id, answers)
    },
    async beforeDelete(record, ctx) {
      await ctx.db.deleteFrom('qvxEffectlistFillSelect').where('bid', '=', String(record.id)).execute()
    },
  }
}

export const effectEntities: EntityDef[] = EFFECT_VARIANTS.map(effectEntity)
