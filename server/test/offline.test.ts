/*
 * Runs one server on seeded data and compares its two offline downloads with what the online
 * routes and the tables hold. The enterprise tests read the online list and the paged download in
 * full for a session, then compare ids, row shape and digest. The template test passes the
 * versions it received back to the server and expects trees only where something changed. The
 * tests share one store and some write to it, so each reads its expected values afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { idDigest, OFFLINE_COMPANIES_PATH, OFFLINE_TEMPLATES_PATH, type OfflineCompanyPage, type OfflineTemplate } from '@cc/protocol'
import { advanceClock } from '../src/clock'
import { client, login, makeApp, okResult, type Session } from './helpers'

// The downloads an offline start makes: the account's enterprises, compact and paged, and the templates.

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session, village: Session, company: Session

/**
 * Walks the online list until the page number reaches the reported page count. An empty list with
 * 0 pages still ends after one request, since 1 >= 0.
 */
async function listedIds(s: Session): Promise<string[]> {
  const ids: string[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = await okResult(s.get('/company/qvxCompanylist/list', { pageNo, pageSize: 100 }))
    ids.push(...page.records.map((r: { id: string }) => r.id))
    if (pageNo >= page.pages) return ids
  }
}

/** Every page of the download, as the phone reads them. */
async function download(s: Session, params: Record<string, string | number> = {}) {
  const pages: OfflineCompanyPage[] = []
  // The empty string is falsy, so the first request carries no cursor; only a null next ends the
  // loop.
  let after: string | null = ''
  while (after !== null) {
    const page: OfflineCompanyPage = await okResult(s.get(OFFLINE_COMPANIES_PATH, { ...params, ...(after ? { after } : {}) }))
    pages.push(page)
    after = page.next
  }
  return { records: pages.flatMap((p) => p.records), pages }
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept, village, company] = await Promise.all(['admin', 'dept01', 'village01', 'company01'].map((u) => login(app, u)))
  // the seed's rows lie well before the downloads' times
  advanceClock(5 * 60_000)
})
afterAll(() => app?.close())

describe('enterprises for offline use', () => {
  // Sessions are passed as functions because this table is built at collection time, before
  // beforeAll has logged anyone in.
  it.each([
    ['admin', () => admin],
    ['a department', () => dept],
    ['a village', () => village],
    ['an enterprise', () => company],
  ])('should hand %s exactly the enterprises its list shows, over keyset pages', async (_, who) => {
    const s = who()
    const listed = await listedIds(s)
    const { records, pages } = await download(s, { pageSize: 7 })
    expect(records.map((r) => r.id).sort()).toEqual([...listed].sort())
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length)
    // A full page is always followed by another: 15 enterprises give pages of 7, 7 and 1, while 14
    // give 7, 7 and an empty one.
    expect(pages.length).toBe(Math.floor(listed.length / 7) + 1)
    // The first page's count and sum cover the whole set of ids, not just its own 7 records.
    expect({ count: pages[0].count, sum: pages[0].sum }).toEqual(idDigest(listed))
  })

  it('should carry the picker row and the clock-in position', async () => {
    const { records } = await download(dept)
    const stored = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', records[0].id).executeTakeFirstOrThrow()
    expect(records[0]).toEqual({
      id: stored.id,
      companyName: stored.companyName,
      responseId: stored.responseId,
      latitude: stored.latitude == null ? null : Number(stored.latitude),
      longitude: stored.longitude == null ? null : Number(stored.longitude),
      chargeDepart_dictText: expect.any(String),
      chargeVillage_dictText: expect.any(String),
    })
    // toEqual ignores keys whose value is undefined, so the key count is checked separately.
    expect(Object.keys(records[0])).toHaveLength(7)
  })

  it('should send only what changed since the last download, and a digest that shows a deletion', async () => {
    const first = await download(admin)
    const since = first.pages[0].asOf
    expect((await download(admin, { since })).records).toEqual([])

    const target = await okResult(admin.get('/company/qvxCompanylist/queryById', { id: first.records[3].id }))
    await okResult(admin.put('/company/qvxCompanylist/edit', { ...target, companyName: '离线改名企业' }))
    const changed = await download(admin, { since })
    expect(changed.records.map((r) => [r.id, r.companyName])).toEqual([[target.id, '离线改名企业']])

    // Spares the enterprise just renamed and the one the company session belongs to.
    const gone = first.records.find((r) => r.id !== target.id && r.id !== company.result.userInfo.companyId)!
    await db.deleteFrom('qvxCompanyOrg').where('companyId', '=', gone.id).execute()
    await db.deleteFrom('qvxCompanylist').where('id', '=', gone.id).execute()
    const after = await download(admin, { since })
    // The count covers all enterprises even when since narrows the records, which is how a
    // deletion shows without a record of its own.
    expect(after.pages[0].count).toBe(first.pages[0].count - 1)
    expect({ count: after.pages[0].count, sum: after.pages[0].sum }).toEqual(idDigest(first.records.map((r) => r.id).filter((id) => id !== gone.id)))
  })

  it('should refuse a malformed since and a request without a session', async () => {
    // The value starts with a valid date, so a check of the prefix alone would let it through.
    const bad = (await dept.get(OFFLINE_COMPANIES_PATH, { since: '2026-01-01; drop table x' })).json()
    expect(bad).toMatchObject({ success: false, message: 'since格式不正确' })
    expect((await client(app).get(OFFLINE_COMPANIES_PATH)).statusCode).toBe(401)
  })
})

describe('templates for offline use', () => {
  it('should send every table with the tree the inspection form reads, and leave out the trees the phone holds', async () => {
    const all: OfflineTemplate[] = await okResult(dept.get(OFFLINE_TEMPLATES_PATH))
    const tables = await db.selectFrom('qvxChecklistTempTable').select('id').execute()
    expect(all.map((t) => t.id).sort()).toEqual(tables.map((t) => String(t.id)).sort())
    const online = await okResult(dept.get('/checklist/qvxChecklistTemp/allList', { tableId: all[0].id }))
    expect(all[0].tree).toEqual(online.data)

    // Each held tree is named as id.version, joined by commas.
    const have = all.map((t) => `${t.id}.${t.version}`).join(',')
    const again: OfflineTemplate[] = await okResult(dept.get(OFFLINE_TEMPLATES_PATH, { have }))
    expect(again.every((t) => t.tree === undefined)).toBe(true)

    const item = await db.selectFrom('qvxChecklistTemp').select('id').where('tableId', '=', all[1].id).where('pid', 'is not', null).executeTakeFirstOrThrow()
    // Only the title is written, directly to the table, so the resend cannot depend on the edit
    // route.
    await db.updateTable('qvxChecklistTemp').set({ title: '改过的检查项' }).where('id', '=', item.id).execute()
    const changed: OfflineTemplate[] = await okResult(dept.get(OFFLINE_TEMPLATES_PATH, { have }))
    // Unchanged tables may still be listed, but without a tree.
    expect(changed.filter((t) => t.tree).map((t) => t.id)).toEqual([all[1].id])
    expect(JSON.stringify(changed.find((t) => t.tree)!.tree)).toContain('改过的检查项')
  })
})
