import type { FastifyInstance } from 'fastify'
import { ROLE_DEPART, ROLE_VILLAGE } from '../../accounts/roles'
import { listPage } from '../../engine/read'
import { checklistFillEntity } from '../../entities/checklist-fill.entity'
import type { EntityUser } from '../../query/types'
import { FILL_ORG } from '../../store/org-copy'
import { ORG_LINKS } from '../../store/org-links'
import { byName } from '../../db/by-name'
import type pg from 'pg'
import { POOL_SIZE, poolOf } from '../../store/connection'

// The first list of a fresh process ran its code for the first time (V8 compiles a function at its
// first call), prepared its statements and read the dictionaries' labels: about half of that
// request's time at a million records (PERFORMANCE.md). The start runs the inspection lists of a
// department and of a village once before it listens, as an internal reader: on one enterprise's
// records of one day, so that the work stays the same whatever the store holds, and nothing read
// leaves the process. On PostgreSQL they run again on every connection of the pool (below).

const KINDS = [
  { kind: 'depart', roleCode: ROLE_DEPART, orgField: 'chargeDepart' },
  { kind: 'village', roleCode: ROLE_VILLAGE, orgField: 'chargeVillage' },
] as const

/** The queries the app's lists send: a kind, by name and organisation, and the open hazards. */
function listQueries(day: string, companyName: string, orgField: string, orgCode: string): Record<string, unknown>[] {
  const page = { column: 'checkDate,id', order: 'desc,desc', pageNo: '1', pageSize: '10', checkDate_begin: `${day} 00:00:00`, checkDate_end: `${day} 23:59:59` }
  return [
    { ...page, checkType: '2' },
    { ...page, checkType: '2', companyName: `*${companyName}*`, [orgField]: `*${orgCode}*` },
    { ...page, hasProblem: '1', comConfirm: '2' },
  ]
}

export interface WarmList {
  reader: EntityUser
  query: Record<string, unknown>
}

/** Runs the lists once; what they find is dropped. Resolves to the lists it ran, or null when one
 * failed (the start goes on: the first requests are then only slower). */
export async function warmUp(app: FastifyInstance): Promise<WarmList[] | null> {
  const db = app.db
  const ran: WarmList[] = []
  try {
    for (const { kind, roleCode, orgField } of KINDS) {
      const link = await byName(db).selectFrom(ORG_LINKS).select(['orgCode', 'companyId', 'companyName']).where('kind', '=', kind).limit(1).executeTakeFirst()
      if (!link) continue
      const latest = await byName(db)
        .selectFrom(FILL_ORG)
        .select('checkDate')
        .where('kind', '=', kind)
        .where('orgCode', '=', link.orgCode)
        .where('companyId', '=', link.companyId)
        .orderBy('checkDate', 'desc')
        .limit(1)
        .executeTakeFirst()
      const day = String(latest?.checkDate ?? '2000-01-01').slice(0, 10)
      const reader: EntityUser = { id: '', username: '', roleCode, orgCode: String(link.orgCode), companyId: '', isAdmin: false }
      for (const query of listQueries(day, String(link.companyName ?? ''), orgField, String(link.orgCode))) {
        await listPage(db, checklistFillEntity, reader, query)
        ran.push({ reader, query })
      }
    }
    // another handle of the store, whose reads keep nothing: each connection runs every statement
    const uncached = db.withTables<Record<string, never>>()
    await onEveryConnection(app, async () => {
      for (const { reader, query } of ran) await listPage(uncached, checklistFillEntity, reader, query)
    })
    return ran
  } catch (err) {
    app.log.warn({ err }, 'the warm-up of the lists failed')
    return null
  }
}

/** On PostgreSQL, opens every connection of the pool and runs `run` on each in turn. A new backend
 * fills its catalogue and statistics caches with its first statements (the first list on a new
 * connection took tens of ms more than on a warm one at a million records), and a request may get
 * any connection. The pool hands out the connection returned last, so with all the others held every
 * statement of a run goes to the one let go (another task's statement meanwhile only shares it). The
 * pool keeps them open however long they idle (connection.ts). */
async function onEveryConnection(app: FastifyInstance, run: () => Promise<void>): Promise<void> {
  const pool = poolOf(app.db)
  if (!pool) return
  const opened = await Promise.allSettled(Array.from({ length: POOL_SIZE }, () => pool.connect()))
  const held: (pg.PoolClient | null)[] = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
  try {
    const failed = opened.find((o) => o.status === 'rejected')
    if (failed) app.log.warn({ err: failed.reason }, 'the warm-up could not open every connection of the pool')
    for (let i = 0; i < held.length; i++) {
      held[i]!.release()
      held[i] = null
      await run()
      held[i] = await pool.connect()
    }
  } finally {
    for (const client of held) client?.release()
  }
}
