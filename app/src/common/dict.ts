import { http } from '@/common/service/http'

/** One dictionary item; `value` is the stored code as text. */
export interface DictItem {
  value: string
  text: string
  [extra: string]: unknown
}

export const DICT_PATH = '/sys/dict/getDictItems/'

// Per code for the session; only successful answers are kept, so a failed load is tried again.
const cache = new Map<string, Promise<DictItem[]>>()

/**
 * The items of a dictionary (a name, or "table,label,value[,condition]"). Failures are silent:
 * the answer is an empty list.
 */
export function loadDictItems(code: string): Promise<DictItem[]> {
  if (!code) return Promise.resolve([])
  const hit = cache.get(code)
  if (hit) return hit
  const load = http.get<DictItem[]>(DICT_PATH + code).then(
    ({ data }) => {
      if (data?.success && Array.isArray(data.result)) return data.result
      cache.delete(code)
      return []
    },
    () => {
      cache.delete(code)
      return [] as DictItem[]
    },
  )
  cache.set(code, load)
  return load
}

export function clearDictCache() {
  cache.clear()
}

/** Absent, empty text and the number 0 select nothing; otherwise the first item equal as text. */
export function matchDictIndex(items: readonly DictItem[], value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return -1
  const text = String(value)
  return items.findIndex((item) => String(item.value) === text)
}

/** A comma-joined value as its list of codes; empty gives none. */
export function splitCodes(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  return String(value)
    .split(',')
    .filter((code) => code !== '')
}
