// What the phone downloads after each online start so that an inspection can begin without network:
// the enterprises in the account's scope (compact) and every template with its answer tree.

export const OFFLINE_COMPANIES_PATH = '/company/qvxCompanylist/offlineList'
export const OFFLINE_TEMPLATES_PATH = '/checklist/qvxChecklistTempTable/offlineList'
export const OFFLINE_PAGE_SIZE = 2000
export const OFFLINE_MAX_PAGE_SIZE = 5000

/** An enterprise as an offline inspection needs it: the picker's row and the clock-in position. */
export interface OfflineCompany {
  id: string
  companyName: string
  responseId: string | null
  latitude: number | null
  longitude: number | null
  chargeDepart_dictText: string | null
  chargeVillage_dictText: string | null
}

/** A page of enterprises by id order. `count` and `sum` describe the whole scope now (idDigest), so the
 * phone can tell whether its copy, after taking the changed rows, still holds exactly these ids. */
export interface OfflineCompanyPage {
  records: OfflineCompany[]
  /** the id to pass as `after` for the next page; null on the last */
  next: string | null
  /** the server's time when the page was read: the `since` of the next incremental download */
  asOf: string
  count: number
  sum: number
}

export interface OfflineTemplate {
  id: string
  tableName: string
  common: number
  responseId: string | null
  /** changes whenever the table or any of its items changes */
  version: string
  /** left out when the phone said it holds this version */
  tree?: unknown[]
}

/** FNV-1a (32 bit) of a text. */
function fnv(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** An order-free digest of a set of ids: their number and the sum of their hashes (mod 2^32). */
export function idDigest(ids: Iterable<string>): { count: number; sum: number } {
  let count = 0
  let sum = 0
  for (const id of ids) {
    count++
    sum = (sum + fnv(id)) >>> 0
  }
  return { count, sum }
}

