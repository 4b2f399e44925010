import type { LocationQuery, LocationQueryRaw } from 'vue-router'

/** Page parameters that travel in the URL query (ids and small flags), each value as JSON. */
export function encodeParams(params?: Record<string, unknown> | null): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  if (!params) return query
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    query[key] = JSON.stringify(value)
  }
  return query
}

/** Reads them back; a value that is no JSON (a hand-written address) arrives as its text. */
export function decodeParams(query: LocationQuery): Record<string, any> {
  const params: Record<string, any> = {}
  for (const [key, raw] of Object.entries(query)) {
    const text = Array.isArray(raw) ? raw[raw.length - 1] : raw
    if (text === null || text === undefined) {
      params[key] = ''
      continue
    }
    try {
      params[key] = JSON.parse(text)
    } catch {
      params[key] = text
    }
  }
  return params
}

/** A record that only its id came with (the address keeps no more of a record handed in memory). */
export function isRecordStub(value: unknown): value is { id: string | number } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && keys[0] === 'id'
}
