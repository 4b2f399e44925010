import { AppError } from '../http/errors'
import { PARENT_DEPARTMENTS } from '../accounts/roles'
import type { FieldDef, WriteContext } from '../query/types'

/** Number boxes of the registers hold whole numbers from 0 to 100000; the server keeps the same bounds. */
export const COUNT_MAX = 100000

/** The beforeWrite of a register kept under a department: its counts within bounds, its department real. */
export function departmentRecord(fields: Record<string, FieldDef>) {
  const counts = Object.entries(fields).filter(([, def]) => def.type === 'int')
  return async (values: Record<string, unknown>, ctx: WriteContext) => {
    for (const [name, def] of counts) {
      const v = values[name]
      if (typeof v === 'number' && (v < 0 || v > COUNT_MAX)) throw new AppError(`${def.label ?? name}应在0到${COUNT_MAX}之间`)
    }
    await mustBeDepartment(values, ctx)
  }
}

/** The department a record is kept under must be one of the town's departments: a record under an
 * unknown code would show no department and be out of every department's sight. */
export async function mustBeDepartment(values: Record<string, unknown>, ctx: WriteContext, field = 'departCode') {
  const code = values[field]
  if (typeof code !== 'string') return
  const found = await ctx.db
    .selectFrom('sysDepart')
    .select('id')
    .where('orgCode', '=', code)
    .where('parentId', '=', PARENT_DEPARTMENTS)
    .executeTakeFirst()
  if (!found) throw new AppError('部门不存在')
}
