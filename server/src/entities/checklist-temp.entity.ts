import { checklistTempModule, checklistTempTableModule } from '@cc/protocol'
import type { Kysely } from 'kysely'
import { AppError } from '../http/errors'
import { COMMON_ALL, COMMON_SOME } from '../checklist/templates'
import { decl, type EntityDef } from '../query/types'
import type { Database } from '../db/schema'

const MAX_SORT_NO = 1000

/** A checklist template table: its name, and whether it serves every enterprise or some industry fields. */
export const checklistTempTableEntity: EntityDef = {
  ...decl(checklistTempTableModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  beforeWrite(values, ctx) {
    if ('common' in values && values.common !== COMMON_ALL && values.common !== COMMON_SOME) throw new AppError('是否通用只能是1或2')
    // a general table serves every enterprise: an industry list left over from before would only mislead
    const common = 'common' in values ? values.common : ctx.existing?.common
    if (Number(common) === COMMON_ALL) values.responseId = null
  },
  // the tree goes with its table; stored inspections keep their own copy of it
  async beforeDelete(record, ctx) {
    await ctx.db.deleteFrom('qvxChecklistTemp').where('tableId', '=', String(record.id)).execute()
  },
}

/** The highest sortNo among a table's sections (pid null) or a section's items; 0 when there are none. */
async function lastSortNo(db: Kysely<Database>, tableId: string, pid: string | null): Promise<number> {
  const row = await db
    .selectFrom('qvxChecklistTemp')
    .select((eb) => eb.fn.max('sortNo').as('n'))
    .where('tableId', '=', tableId)
    .where((eb) => (pid ? eb('pid', '=', pid) : eb.or([eb('pid', 'is', null), eb('pid', '=', '')])))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Sections (no pid) and items (pid = their section) of a template table. */
export const checklistTempEntity: EntityDef = {
  ...decl(checklistTempModule),
  defaultSort: [{ column: 'sortNo', order: 'asc' }, { column: 'createTime', order: 'asc' }],
  async beforeWrite(values, ctx) {
    const old = ctx.existing
    for (const key of ['tableId', 'pid'] as const) {
      if (old && key in values && (values[key] ?? null) !== (old[key] ?? null)) {
        throw new AppError(key === 'tableId' ? '不能把检查内容移到另一个模板' : '不能把检查内容移到另一个检查项目')
      }
    }
    const tableId = String(values.tableId ?? old?.tableId ?? '')
    const pid = (values.pid ?? old?.pid ?? null) as string | null
    // a new one without a number comes after its siblings; the editor sends 1 for an empty or 0 entry,
    // and the server holds the same rule for every caller
    if (!old && values.sortNo == null) values.sortNo = Math.min(MAX_SORT_NO, (await lastSortNo(ctx.db, tableId, pid)) + 1)
    if (!old || 'sortNo' in values) {
      const n = values.sortNo == null || values.sortNo === 0 ? 1 : Number(values.sortNo)
      if (n < 1 || n > MAX_SORT_NO) throw new AppError(`序号须在1到${MAX_SORT_NO}之间`)
      values.sortNo = n
    }
    if ('allowNa' in values || !old) {
      const flag = values.allowNa == null ? 0 : Number(values.allowNa)
      if (flag !== 0 && flag !== 1) throw new AppError('允许不适用只能是0或1')
      values.allowNa = pid ? 0 : flag
    }
    if (!old) {
      const table = await ctx.db.selectFrom('qvxChecklistTempTable').select('id').where('id', '=', tableId).executeTakeFirst()
      if (!table) throw new AppError('模板不存在')
      if (pid) {
        const section = await ctx.db.selectFrom('qvxChecklistTemp').select(['tableId', 'pid']).where('id', '=', pid).executeTakeFirst()
        if (!section || section.pid || section.tableId !== tableId) throw new AppError('检查项目不存在')
      }
    }
    if (pid) {
      const status = 'correctCheckStatus' in values ? values.correctCheckStatus : old?.correctCheckStatus
      if (status !== 1 && status !== 2 && Number(status) !== 1 && Number(status) !== 2) throw new AppError('请选择正确选项')
    } else {
      values.correctCheckStatus = null
    }
  },
  // a section goes with its items
  async beforeDelete(record, ctx) {
    if (!record.pid) await ctx.db.deleteFrom('qvxChecklistTemp').where('pid', '=', String(record.id)).execute()
  },
}
