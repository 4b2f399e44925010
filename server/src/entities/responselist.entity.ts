import { responselistModule } from '@cc/protocol'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { AppError } from '../http/errors'
import { enterpriseWhere } from '../scope/scope'
import { holdsCode } from '../query/query'
import { decl, type EntityDef } from '../query/types'
import type { Database } from '../db/schema'
import { onTypedQuery } from '../db/by-name'

type Row = Record<string, unknown>

/** Records that name a category by its id, each as a count and the words of the refusal. A table
 * that starts to refer to categories adds one line here. */
const REFERRERS: Array<{ count: (db: Kysely<Database>, id: string) => Promise<number>; unit: string }> = [
  {
    unit: '家企业',
    count: async (db, id) => countOf(db.selectFrom('qvxCompanylist').where('responseId', '=', id)),
  },
  {
    unit: '个检查模板',
    count: async (db, id) => countOf(db.selectFrom('qvxChecklistTempTable').where((eb) => holdsCode(eb.ref('responseId'), id))),
  },
]

async function countOf<T extends keyof Database>(query: SelectQueryBuilder<Database, T, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Enterprises per category that the account sees: the same number as the category's enterprise
 * list shows it, so the list row and the detail agree. */
async function fillCompanyNum(rows: Row[], { db, user }: { db: Kysely<Database>; user: Parameters<typeof enterpriseWhere>[0] }) {
  const ids = rows.map((r) => String(r.id))
  if (ids.length === 0) return
  const scope = enterpriseWhere(user)
  let q = db
    .selectFrom('qvxCompanylist')
    .select((eb) => ['responseId', eb.fn.countAll().as('n')])
    .where('responseId', 'in', ids)
    .groupBy('responseId')
  if (scope) q = q.where(onTypedQuery((eb) => scope(eb, 'all')))
  const counts = new Map((await q.execute()).map((r: Row) => [String(r.responseId), Number(r.n)]))
  for (const row of rows) row.companyNum = counts.get(String(row.id)) ?? 0
}

/**
 * The responsibility boundaries: the industry categories of the whole system and the departments
 * that supervise each. Every account reads the whole list (enterprises and templates of every
 * department name these categories); writing needs the response rights.
 */
export const responselistEntity: EntityDef = {
  ...decl(responselistModule),
  defaultSort: [{ column: 'createTime', order: 'desc' }],
  afterRead: fillCompanyNum,
  // the category is chosen by its name in every picker: two of one name could not be told apart
  async beforeWrite(values, ctx) {
    if (typeof values.categoryName !== 'string') return
    const name = values.categoryName.trim()
    values.categoryName = name
    let q = ctx.db.selectFrom('qvxResponselist').select('id').where('categoryName', '=', name)
    if (ctx.existing) q = q.where('id', '<>', String(ctx.existing.id))
    if (await q.executeTakeFirst()) throw new AppError(`行业类别"${name}"已存在`)
  },
  // a lost category would leave its enterprises and templates pointing at nothing
  async beforeDelete(record, ctx) {
    const id = String(record.id)
    const parts: string[] = []
    for (const r of REFERRERS) {
      const n = await r.count(ctx.db, id)
      if (n > 0) parts.push(`${n}${r.unit}`)
    }
    if (parts.length) throw new AppError(`该行业类别仍被${parts.join('、')}引用，不能删除`)
  },
}
