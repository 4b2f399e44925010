import SparkMD5 from 'spark-md5'

export const PATH_VARIABLE_KEY = 'x-path-variable'

type Body = Record<string, unknown> | null | undefined

const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/

/** The parameter map that the signature covers. Numbers at the top level of `body` are turned into
 * their decimal text in place: the body that is sent carries the same text the signature saw. */
export function signParams(path: string, body?: Body): Record<string, unknown> {
  const map: Record<string, unknown> = {}

  const last = path.slice(path.lastIndexOf('/') + 1)
  if (last.includes(',')) {
    const q = last.indexOf('?')
    const raw = q >= 0 ? last.slice(0, q) : last
    map[PATH_VARIABLE_KEY] = safeDecode(raw)
  }

  const qi = path.indexOf('?')
  if (qi > 0 && qi < path.length - 1) {
    const query = path.slice(qi + 1)
    for (const m of query.matchAll(/([^&=]+)=([^&#]*)/g)) map[m[1]] = m[2]
  }

  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const key of Object.keys(body)) {
      const v = body[key]
      if (typeof v === 'number' && !Number.isNaN(v)) body[key] = String(v)
      map[key] = body[key]
    }
  }
  return map
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Keys sorted by UTF-16 code units, array-index keys first in numeric order; no white space. */
export function canonicalJson(map: Record<string, unknown>): string {
  const keys = Object.keys(map).filter((k) => map[k] !== undefined && typeof map[k] !== 'function')
  const index = keys.filter((k) => ARRAY_INDEX.test(k)).sort((a, b) => compareIndex(a, b))
  const other = keys.filter((k) => !ARRAY_INDEX.test(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const parts = [...index, ...other].map((k) => JSON.stringify(k) + ':' + JSON.stringify(map[k]))
  return '{' + parts.join(',') + '}'
}

// Index keys may exceed Number's exact range: compare by length first, then as text.
function compareIndex(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/** The text that is digested: canonical JSON of the parameter map followed by the secret. */
export function signText(path: string, body: Body, secret: string): string {
  return canonicalJson(signParams(path, body)) + secret
}

export function md5Upper(text: string): string {
  return SparkMD5.hash(text).toUpperCase()
}

export function sign(path: string, body: Body, secret: string): string {
  return md5Upper(signText(path, body, secret))
}

/** The caller's own query string is a prefix of the final one (the client appends its `params`),
 * so every prefix of the final query's pieces is a candidate for what was signed. Longest first. */
export function candidatePaths(url: string): string[] {
  const qi = url.indexOf('?')
  if (qi < 0) return [url]
  const base = url.slice(0, qi)
  const pieces = url.slice(qi + 1).split('&')
  const out: string[] = []
  for (let n = pieces.length; n >= 1; n--) out.push(base + '?' + pieces.slice(0, n).join('&'))
  out.push(base)
  return out
}

/** Server side: does `header` match the request, under any prefix of its query? The body is the
 * parsed JSON as it arrived (already carrying numbers as text); it is copied, not converted in place. */
export function verifySignature(url: string, body: unknown, header: string | undefined, secret: string): boolean {
  if (!header) return false
  const want = header.toUpperCase()
  const copy = body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : undefined
  for (const candidate of candidatePaths(url)) {
    if (sign(candidate, copy ? { ...copy } : undefined, secret) === want) return true
  }
  return false
}
