/*
 * Drives syncPack with the get function of an in-memory server, then reads the outcome back
 * through packStore and answerFromPack. The server stamps each row with a logical clock and logs
 * its calls, so a test can check both what was stored and how little was asked for. The second
 * group needs a finished download, which its own beforeEach makes after the outer one has run. One
 * account key serves the whole file, so held packs are forgotten before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { idDigest, OFFLINE_COMPANIES_PATH, OFFLINE_TEMPLATES_PATH, type OfflineCompany, type OfflineTemplate } from '@cc/protocol'
import { answerFromPack, forgetHeldPacks, packStore, syncPack } from '@/platform/offlinePack'

// The offline download against a server in memory: pages, changes since the last download, the
// digest that forces a full one, kept template trees; and the answers the form then gets without network.

const company = (n: number, extra: Partial<OfflineCompany> = {}): OfflineCompany => ({
  id: `c${String(n).padStart(3, '0')}`,
  companyName: n % 2 ? `东湖化工${n}` : `西岭机械${n}`,
  responseId: n % 3 ? 'r1' : 'r2',
  latitude: 28 + n / 1000,
  longitude: 121,
  chargeDepart_dictText: '应急管理局',
  chargeVillage_dictText: '东湖村',
  ...extra,
})

/**
 * Rows start at stamp 0 while the clock starts at 1. The first download therefore gets asOf '1',
 * and a later request with since '1' matches no untouched row. Ids are padded to three digits so
 * that their text order is their number order, which the after cursor relies on.
 */
function fakeServer(count: number, pageSize = 4) {
  const rows = new Map(Array.from({ length: count }, (_, i) => [company(i + 1).id, { row: company(i + 1), at: 0 }]))
  const templates: (OfflineTemplate & { tree: unknown[] })[] = [
    { id: 't1', tableName: '通用清单', common: 1, responseId: null, version: 'v1', tree: [{ id: 's1', childs: [] }] },
    { id: 't2', tableName: '化工清单', common: 2, responseId: 'r2,r9', version: 'v1', tree: [{ id: 's2', childs: [] }] },
  ]
  let clock = 1
  const calls: { path: string; params: Record<string, unknown> }[] = []
  const get = async (path: string, params: Record<string, any>) => {
    calls.push({ path, params })
    if (path === OFFLINE_TEMPLATES_PATH) {
      // A template whose id and version the caller names comes back without its tree: 't1.v1'
      // strips t1 only while it is still at v1. The caller then has to use the tree it already
      // holds.
      const have = new Set(String(params.have ?? '').split(','))
      return templates.map((t) => (have.has(`${t.id}.${t.version}`) ? { ...t, tree: undefined } : t))
    }
    if (path !== OFFLINE_COMPANIES_PATH) throw new Error(path)
    const since = params.since === undefined ? 0 : Number(params.since)
    const all = [...rows.values()].sort((a, b) => a.row.id.localeCompare(b.row.id))
    // Both comparisons matter at the edge: >= lets in a row changed in the same tick as the last
    // download, and > leaves out the last row of the previous page.
    const page = all.filter((r) => r.at >= since && r.row.id > (params.after ?? '')).slice(0, pageSize)
    // A full page names its last id as next, a short one ends the walk. The digest covers the ids
    // of all rows, not just this page, so a removed row shows even when no change is reported.
    return {
      records: page.map((r) => r.row),
      next: page.length === pageSize ? page[page.length - 1].row.id : null,
      asOf: String(clock),
      ...idDigest(rows.keys()),
    }
  }
  return {
    rows,
    templates,
    calls,
    get,
    tick: () => ++clock,
    // Uses the current clock, so call tick first if the change must be later than the last asOf.
    // The row is rebuilt from its number, which drops any earlier edit of it.
    edit: (n: number, change: Partial<OfflineCompany>) => rows.set(company(n).id, { row: company(n, change), at: clock }),
  }
}

const ACCOUNT = 'dept01'
const result = async (url: string) => ((await answerFromPack(ACCOUNT, url))?.envelope as { result: any } | undefined)?.result

beforeEach(async () => {
  forgetHeldPacks()
})

describe('offline download', () => {
  it('should download every enterprise over the pages and every template tree', async () => {
    const server = fakeServer(10)
    const pack = await syncPack(ACCOUNT, server.get)
    expect(pack.companies.map((c) => c.id)).toEqual([...server.rows.keys()])
    // Ten rows in pages of 4: the cursor moves to c004, then c008, and the third page has 2 rows,
    // so no fourth call follows.
    expect(server.calls.filter((c) => c.path === OFFLINE_COMPANIES_PATH).map((c) => c.params.after ?? '')).toEqual(['', 'c004', 'c008'])
    expect(pack.templates.map((t) => t.tree)).toEqual(server.templates.map((t) => t.tree))
    expect((await packStore.get(ACCOUNT))?.pack).toEqual(pack)
  })

  it('should then ask only for the changes and keep the trees it holds', async () => {
    const server = fakeServer(10)
    await syncPack(ACCOUNT, server.get)
    server.tick()
    server.edit(3, { companyName: '改名企业', latitude: 30 })
    // Emptied in place, because the server keeps writing to this same array.
    server.calls.length = 0
    const pack = await syncPack(ACCOUNT, server.get)
    const companyCalls = server.calls.filter((c) => c.path === OFFLINE_COMPANIES_PATH)
    // Only c003 carries stamp 2, so the changes fit one short page and one call is enough.
    expect(companyCalls).toEqual([{ path: OFFLINE_COMPANIES_PATH, params: { since: '1' } }])
    expect(pack.companies).toHaveLength(10)
    expect(pack.companies.find((c) => c.id === 'c003')).toMatchObject({ companyName: '改名企业', latitude: 30 })
    expect(server.calls.find((c) => c.path === OFFLINE_TEMPLATES_PATH)?.params).toEqual({ have: 't1.v1,t2.v1' })
    expect(pack.templates.map((t) => t.tree)).toEqual(server.templates.map((t) => t.tree))
  })

  it('should download everything again when the scope lost an enterprise the changes do not show', async () => {
    const server = fakeServer(6)
    await syncPack(ACCOUNT, server.get)
    server.tick()
    server.rows.delete('c002')
    const pack = await syncPack(ACCOUNT, server.get)
    expect(pack.companies.map((c) => c.id)).toEqual(['c001', 'c003', 'c004', 'c005', 'c006'])
    // The second sync makes three enterprise calls: the changes, which are empty, then a full
    // download in two pages, the second holding only c006. The last but one is the start of that
    // full download, hence neither since nor after.
    expect(server.calls.filter((c) => c.path === OFFLINE_COMPANIES_PATH).at(-2)?.params).toEqual({})
  })

  it('should keep the stored download when the network fails on the way', async () => {
    const server = fakeServer(6)
    const before = await syncPack(ACCOUNT, server.get)
    // Without a tick the edit is stamped 1, equal to since, and still counts as a change.
    server.edit(1, { companyName: '不该出现' })
    let n = 0
    // The first request goes through and the second is rejected, so the sync breaks off with part
    // of the data already received.
    const failing = (path: string, params: Record<string, any>) => (++n === 2 ? Promise.reject(new Error('offline')) : server.get(path, params))
    await expect(syncPack(ACCOUNT, failing)).rejects.toThrow('offline')
    expect((await packStore.get(ACCOUNT))?.pack).toEqual(before)
  })
})

describe('answers without network', () => {
  beforeEach(async () => {
    await syncPack(ACCOUNT, fakeServer(30).get)
  })

  // Of the 30 enterprises the 15 odd ones match the name filter, so page 2 of 10 holds the last
  // five, in id order. c003 belongs to r2, which t2 lists in 'r2,r9'; c001 belongs to r1 and gets
  // only t1.
  it.each([
    ['an enterprise by id', '/lumenta-boot/company/qvxCompanylist/queryById?id=c007', (r: any) => expect(r).toMatchObject({ id: 'c007', latitude: 28.007 })],
    [
      'a page of the picker filtered by name',
      '/lumenta-boot/company/qvxCompanylist/list?companyName=*%E5%8C%96%E5%B7%A5*&column=createTime&order=desc&pageNo=2&pageSize=10',
      (r: any) => {
        expect(r).toMatchObject({ total: 15, pages: 2, current: 2 })
        expect(r.records.map((c: OfflineCompany) => c.id)).toEqual(['c021', 'c023', 'c025', 'c027', 'c029'])
      },
    ],
    ['the tables of an enterprise of a named industry', '/lumenta-boot/checklist/qvxChecklistTempTable/allList?companyId=c003&checkType=2', (r: any) => expect(r.map((t: any) => t.id)).toEqual(['t1', 't2'])],
    ['the tables of another industry', '/lumenta-boot/checklist/qvxChecklistTempTable/allList?companyId=c001', (r: any) => expect(r.map((t: any) => t.id)).toEqual(['t1'])],
    ['a tree', '/lumenta-boot/checklist/qvxChecklistTemp/allList?tableId=t2', (r: any) => expect(r).toEqual({ data: [{ id: 's2', childs: [] }] })],
  ])('should answer %s', async (_, url, check) => {
    check(await result(url))
  })

  // No answer is undefined, not an empty result: a list whose filter cannot be applied must not
  // pass for a filtered one.
  it.each([
    ['an enterprise out of the download', '/lumenta-boot/company/qvxCompanylist/queryById?id=nope'],
    ['a list with a filter the download cannot apply', '/lumenta-boot/company/qvxCompanylist/list?chargeDepart=*A01*&pageNo=1'],
    ['a read of another kind', '/lumenta-boot/sys/user/getPositionSetting'],
  ])('should not answer %s', async (_, url) => {
    expect(await answerFromPack(ACCOUNT, url)).toBeUndefined()
  })
})
