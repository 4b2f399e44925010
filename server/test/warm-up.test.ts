import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { advanceClock } from '../src/clock'
import { listPage } from '../src/engine/read'
import { checklistFillEntity } from '../src/entities/checklist-fill.entity'
import type { EntityUser } from '../src/query/types'
import { warmUp, type WarmList } from '../src/plugins/app/warm-up'
import { POOL_SIZE, poolOf } from '../src/store/connection'
import { adminQuery, login, makeApp, okResult, type Session } from './helpers'

// The start runs the inspection lists once before it listens; what that keeps (plans, totals, the
// enterprises matched, labels) must never show in an answer.

const FILL = '/checklist/qvxChecklistFillBase/list'
const sorted = { column: 'checkDate,id', order: 'desc,desc', pageNo: 1, pageSize: 10 }
/** the same entity read from the records themselves, counted afresh: what an answer must say */
const counted = { ...checklistFillEntity, orgCopy: undefined }
const ids = (records: Record<string, unknown>[]) => records.map((r) => String(r.id))

let app: FastifyInstance
let ran: WarmList[]
let dept: Session, village: Session

beforeAll(async () => {
  app = await makeApp()
  // the moment after the seed's writes keeps nothing: the warm-up's reads are kept as at a start
  advanceClock(1100)
  ran = (await warmUp(app))!
  ;[dept, village] = await Promise.all(['dept01', 'village01'].map((u) => login(app, u)))
})
afterAll(() => app?.close())

describe('the warm-up before listening', () => {
  it('should run a department\'s and a village\'s lists, the enterprise filters among them', () => {
    expect(new Set(ran.map((l) => l.reader.roleCode)).size).toBe(2)
    expect(ran.some((l) => l.query.companyName)).toBe(true)
  })

  it('should leave every answer as the records give it, at once and later', async () => {
    const reader = (s: Session) => ({ ...s.result.userInfo, isAdmin: false }) as EntityUser
    // its own lists again, as the same reader (its kept entries in reach), then the app's lists of the
    // same kinds and days through the API
    const lists: [EntityUser, Session | null, Record<string, unknown>][] = [
      ...ran.map((l): [EntityUser, null, Record<string, unknown>] => [l.reader, null, l.query]),
      ...ran.flatMap((l): [EntityUser, Session, Record<string, unknown>][] => {
        const s = l.reader.roleCode === reader(dept).roleCode ? dept : village
        const { companyName: _name, chargeDepart: _d, chargeVillage: _v, ...rest } = l.query
        return [[reader(s), s, rest], [reader(s), s, { ...rest, checkDate_begin: undefined, checkDate_end: undefined }]]
      }),
      [reader(dept), dept, { ...sorted, checkType: 2, companyName: '*企业*', chargeDepart: '*A01*' }],
    ]
    let seen = 0
    for (const later of [false, true]) {
      // later: past every kept entry's life
      if (later) advanceClock(6000)
      for (const [user, s, raw] of lists) {
        const query = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined)) as Record<string, string | number>
        const answer = s ? await okResult(s.get(FILL, query)) : await listPage(app.db, checklistFillEntity, user, query)
        const truth = await listPage(app.db, counted, user, query)
        expect([query, answer.total, ids(answer.records)]).toEqual([query, truth.total, ids(truth.records)])
        seen += truth.total
      }
    }
    expect(seen).toBeGreaterThan(0)
  })

  it.runIf(process.env.DATABASE_URL)('should leave every connection of the pool open, each having run the lists', async () => {
    const own = await makeApp()
    try {
      advanceClock(1100)
      await warmUp(own)
      const pool = poolOf(own.db)!
      // held all at once they are the pool's whole set: none opened now, none closed since
      const held = await Promise.all(Array.from({ length: POOL_SIZE }, () => pool.connect()))
      try {
        const pids = held.map((c) => (c as unknown as { processID: number }).processID)
        const last = await adminQuery<{ query: string }>(process.env.DATABASE_URL!, `select query from pg_stat_activity where pid in (${pids.join(',')})`)
        // each backend's last statement is the last list's, which a run of all of them on that connection sends
        expect(last).toHaveLength(POOL_SIZE)
        expect(new Set(last.map((r) => r.query)).size, last.map((r) => r.query).join('\n')).toBe(1)
        expect(last[0].query).toMatch(/^select/)
      } finally {
        for (const c of held) c.release()
      }
    } finally {
      await own.close()
    }
  })

  it('should go through a store without demo data, whose lists find nothing', async () => {
    const empty = await makeApp({ demoData: false })
    try {
      expect(await warmUp(empty)).toEqual([])
    } finally {
      await empty.close()
    }
  })
})
