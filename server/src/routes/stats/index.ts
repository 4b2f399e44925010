import type { FastifyInstance } from 'fastify'
import { GROUPINGS, type Grouping } from '../../store/stats-tally'
import { ok } from '../../http/envelope'
import { AppError } from '../../http/errors'
import { queryText } from '../../http/request'
import { requireUser } from '../../plugins/app/auth'
import { dayParam, hazardRows, overdueLadder, trendRows } from '../../reports/stats'

type Query = Record<string, unknown>

/** groupBy's wire names; none gives the scope's whole as one row. */
function groupingOf(raw: string): Grouping {
  if (raw === '') return 'all'
  if (raw !== 'all' && (GROUPINGS as readonly string[]).includes(raw)) return raw as Grouping
  throw new AppError('groupBy只能是village、department或industry')
}

function checkTypeOf(raw: string): number | undefined {
  if (raw === '') return undefined
  if (!['1', '2', '3'].includes(raw)) throw new AppError('检查类型只能是1（企业自查）、2（部门检查）或3（村居检查）')
  return Number(raw)
}

const MAX_MONTHS = 60

export default async function statsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/stats/hazards', async (request) => {
    const user = requireUser(request)
    const q = request.query as Query
    const range = { from: dayParam('checkDate_begin', queryText(q.checkDate_begin)), to: dayParam('checkDate_end', queryText(q.checkDate_end)) }
    return ok(await hazardRows(db, user, groupingOf(queryText(q.groupBy)), range, checkTypeOf(queryText(q.checkType))))
  })

  app.get('/stats/trend', async (request) => {
    const user = requireUser(request)
    const q = request.query as Query
    const raw = queryText(q.months)
    const months = raw === '' ? 12 : Number(raw)
    if (!Number.isInteger(months) || months < 1 || months > MAX_MONTHS) throw new AppError(`months只能是1到${MAX_MONTHS}的整数`)
    return ok(await trendRows(db, user, months, checkTypeOf(queryText(q.checkType))))
  })

  app.get('/stats/overdue', async (request) => ok(await overdueLadder(db, requireUser(request))))
}
