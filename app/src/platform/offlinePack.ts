// Everything an inspection needs to start without network, downloaded after each online start: the
// enterprises in the account's scope (with their positions) and every template with its answer tree.
// Without network the reads of the inspection form are answered from it (readCache.ts asks here when
// it kept no answer of its own for that address, or an older one).
import {
  idDigest,
  OFFLINE_COMPANIES_PATH,
  OFFLINE_TEMPLATES_PATH,
  type OfflineCompany,
  type OfflineCompanyPage,
  type OfflineTemplate,
} from '@cc/protocol'
import { quietly } from './drafts'

export interface OfflinePack {
  /** the `since` of the next download of enterprises */
  asOf: string
  companies: OfflineCompany[]
  templates: OfflineTemplate[]
}

export interface PackStore {
  get(account: string): Promise<{ pack: OfflinePack; savedAt: number } | undefined>
  put(account: string, pack: OfflinePack): Promise<void>
}

// the latest pack per account, so that a search in the picker does not read 10k rows back each time
const held = new Map<string, { pack: OfflinePack; savedAt: number; byId?: Map<string, OfflineCompany> }>()

export const packStore: PackStore = {
  async get(account) {
    const hit = held.get(account)
    if (hit) return hit
    const row = await quietly((d) => d.packs.get(account))
    if (!row) return undefined
    const entry = { pack: row.data as OfflinePack, savedAt: row.savedAt }
    held.set(account, entry)
    return entry
  },
  async put(account, pack) {
    const savedAt = Date.now()
    await quietly((d) => d.packs.put({ account, data: pack, savedAt }))
    held.set(account, { pack, savedAt })
  },
}

/** A read of the signed client that resolves with the answer's result, and rejects on any failure. */
export type PackGet = (path: string, params: Record<string, unknown>) => Promise<any>

async function allCompanies(get: PackGet, since?: string) {
  const records: OfflineCompany[] = []
  let first: OfflineCompanyPage | undefined
  let after: string | null = ''
  while (after !== null) {
    const page: OfflineCompanyPage = await get(OFFLINE_COMPANIES_PATH, { ...(since ? { since } : {}), ...(after ? { after } : {}) })
    first ??= page
    records.push(...page.records)
    after = page.next
  }
  return { records, first: first! }
}

async function companiesFor(get: PackGet, old: OfflinePack | undefined) {
  if (old) {
    const changed = await allCompanies(get, old.asOf)
    const byId = new Map(old.companies.map((c) => [c.id, c]))
    for (const c of changed.records) byId.set(c.id, c)
    const digest = idDigest(byId.keys())
    // the same ids as the server's scope: nothing was deleted or moved in untouched
    if (digest.count === changed.first.count && digest.sum === changed.first.sum) return { companies: [...byId.values()], asOf: changed.first.asOf }
  }
  const full = await allCompanies(get)
  return { companies: full.records, asOf: full.first.asOf }
}

async function templatesFor(get: PackGet, old: OfflinePack | undefined): Promise<OfflineTemplate[]> {
  const kept = new Map((old?.templates ?? []).map((t) => [`${t.id}.${t.version}`, t.tree]))
  const have = [...kept.keys()].join(',')
  const answer: OfflineTemplate[] = await get(OFFLINE_TEMPLATES_PATH, have ? { have } : {})
  const merged = answer.map((t) => ({ ...t, tree: t.tree ?? kept.get(`${t.id}.${t.version}`) }))
  if (merged.every((t) => Array.isArray(t.tree))) return merged
  return get(OFFLINE_TEMPLATES_PATH, {})
}

/** Brings the account's pack up to date: only what changed since the last download, when that is
 * enough. A failure on the way leaves the stored pack as it was. */
export async function syncPack(account: string, get: PackGet, store: PackStore = packStore): Promise<OfflinePack> {
  const old = (await store.get(account))?.pack
  const [{ companies, asOf }, templates] = await Promise.all([companiesFor(get, old), templatesFor(get, old)])
  const pack = { asOf, companies, templates }
  await store.put(account, pack)
  return pack
}

// ---- answers from the pack, shaped as the server's

const ok = (result: unknown) => ({ success: true, code: 200, message: '', result, timestamp: Date.now() })
const LIST_PARAMS = new Set(['companyName', 'column', 'order', 'pageNo', 'pageSize', '_t'])

function companyById(entry: NonNullable<ReturnType<typeof held.get>>, id: string) {
  entry.byId ??= new Map(entry.pack.companies.map((c) => [c.id, c]))
  return entry.byId.get(id)
}

function companyPage(companies: OfflineCompany[], q: URLSearchParams) {
  const like = (q.get('companyName') ?? '').replace(/^\*|\*$/g, '').toLowerCase()
  const rows = like ? companies.filter((c) => c.companyName.toLowerCase().includes(like)) : companies
  const size = Math.max(Number(q.get('pageSize')) || 10, 1)
  const current = Math.max(Number(q.get('pageNo')) || 1, 1)
  const records = rows.slice((current - 1) * size, current * size)
  return { records, total: rows.length, size, current, pages: Math.ceil(rows.length / size) }
}

/** Tables offered to an enterprise: the general ones and those naming its industry (as the server). */
function tablesOf(templates: OfflineTemplate[], company: OfflineCompany) {
  return templates
    .filter((t) => t.common === 1 || (t.common === 2 && !!company.responseId && String(t.responseId ?? '').split(',').includes(company.responseId)))
    .map(({ id, tableName, common, responseId }) => ({ id, tableName, common, responseId }))
}

/** The answer the server would give to this read, from the pack; undefined when the pack cannot tell. */
export async function answerFromPack(account: string, url: string): Promise<{ envelope: unknown; savedAt: number } | undefined> {
  const entry = await packStore.get(account)
  if (!entry) return undefined
  const address = new URL(url, 'http://offline.invalid')
  const path = address.pathname
  const q = address.searchParams
  const { companies, templates } = entry.pack
  const answer = (result: unknown) => ({ envelope: ok(result), savedAt: entry.savedAt })
  if (path.endsWith('/company/qvxCompanylist/queryById')) {
    const company = companyById(entry, q.get('id') ?? '')
    return company && answer(company)
  }
  if (path.endsWith('/company/qvxCompanylist/list')) {
    if ([...q.keys()].some((k) => !LIST_PARAMS.has(k))) return undefined
    return answer(companyPage(companies, q))
  }
  if (path.endsWith('/checklist/qvxChecklistTempTable/allList')) {
    const company = companyById(entry, q.get('companyId') ?? '')
    return company && answer(tablesOf(templates, company))
  }
  if (path.endsWith('/checklist/qvxChecklistTemp/allList')) {
    const table = templates.find((t) => t.id === q.get('tableId'))
    return table && answer({ data: table.tree })
  }
  return undefined
}

/** Drops what is held in memory (tests, a new account). */
export function forgetHeldPacks(): void {
  held.clear()
}
