// Photos and signatures taken without network: kept as blobs in IndexedDB, and in the form's value a
// token stands where the stored path will be. The submission uploads them first (each once, with the
// token as its clientId, so a repeat answers the same path), then sends the record with the paths.
import { quietly, type FileRow } from './drafts'

export const PENDING_PREFIX = 'pending:'
export const isPending = (path: string) => path.startsWith(PENDING_PREFIX)

export interface FileStore {
  put(row: FileRow): Promise<boolean>
  get(token: string): Promise<FileRow | undefined>
  remove(tokens: string[]): Promise<void>
}

export const fileStore: FileStore = {
  put: async (row) => (await quietly((d) => d.files.put(row))) !== undefined,
  get: (token) => quietly((d) => d.files.get(token)),
  remove: async (tokens) => void (await quietly((d) => d.files.bulkDelete(tokens))),
}

const TOKEN = /pending:[A-Za-z0-9-]+/g

/** The tokens in the body's text members (path lists are comma-joined), in the order they appear. */
export function pendingTokens(body: Record<string, unknown>): string[] {
  const found: string[] = []
  for (const v of Object.values(body)) if (typeof v === 'string') for (const m of v.matchAll(TOKEN)) if (!found.includes(m[0])) found.push(m[0])
  return found
}

/** A stored path, the server's refusal, or null: no network (try again later). */
export type UploadResult = { path: string } | { refused: string } | null

export type Resolved = { body: Record<string, unknown>; tokens: string[] } | { refused: string } | null

export const LOST_FILE = '待上传的图片已丢失，请重新拍摄'

/** Uploads the body's pending files one after another and answers the body with their stored paths;
 * stops at the first that cannot go. Files stay kept until the caller knows the record is stored. */
export async function withStoredFiles(
  body: Record<string, unknown>,
  upload: (file: FileRow) => Promise<UploadResult>,
  store: FileStore = fileStore,
): Promise<Resolved> {
  const tokens = pendingTokens(body)
  if (!tokens.length) return { body, tokens }
  const paths = new Map<string, string>()
  for (const token of tokens) {
    const file = await store.get(token)
    if (!file) return { refused: LOST_FILE }
    const result = await upload(file)
    if (!result) return null
    if ('refused' in result) return result
    paths.set(token, result.path)
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body)) out[k] = typeof v === 'string' ? v.replace(TOKEN, (t) => paths.get(t) ?? t) : v
  return { body: out, tokens }
}

/** Drops the account's kept files that neither a draft nor a waiting submission names any more (a
 * draft given up); a file kept in the last hour stays, its draft may not be written yet. */
export async function sweepFiles(account: string, now = Date.now()): Promise<void> {
  await quietly(async (d) => {
    const files = await d.files.where('account').equals(account).toArray()
    if (!files.length) return
    const drafts = await d.drafts.where('account').equals(account).toArray()
    const waiting = await d.outbox.where('account').equals(account).toArray()
    const named = new Set(pendingTokens({ all: JSON.stringify([drafts.map((r) => r.data), waiting.map((r) => r.body)]) }))
    const gone = files.filter((f) => !named.has(f.token) && now - f.createdAt > 3600_000).map((f) => f.token)
    if (gone.length) await d.files.bulkDelete(gone)
  })
}
