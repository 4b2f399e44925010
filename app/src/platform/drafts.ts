// Unsent form content kept on the phone (IndexedDB, through dexie): what was typed survives a reload,
// an app restart and a new login. One row per account and form key; the structured clone keeps blobs.
import Dexie, { type Table } from 'dexie'

export interface DraftRow {
  /** account and form key, joined */
  id: string
  account: string
  key: string
  data: unknown
  /** The clientId of the submission the form was making: a resend is then recognised as one. */
  clientId: string
  savedAt: number
}

export interface DraftStore {
  get(account: string, key: string): Promise<DraftRow | undefined>
  put(row: Omit<DraftRow, 'id'>): Promise<void>
  remove(account: string, key: string): Promise<void>
}

/** A submission made without network, waiting to be sent (outbox.ts). */
export interface OutboxRow {
  seq?: number
  account: string
  /** The list the form returns to: its "待发送" count shows it. */
  list: string
  method: 'POST' | 'PUT'
  path: string
  body: Record<string, unknown>
  clientId: string
  createdAt: number
  /** The server's refusal of the last send; the item waits for "重试". */
  error?: string
}

/** A read an inspection needs, as the server last answered it online (readCache.ts). */
export interface ReadRow {
  /** account and address, joined */
  id: string
  data: unknown
  savedAt: number
}

/** What an offline start downloaded for one account (offlinePack.ts). */
export interface PackRow {
  account: string
  data: unknown
  savedAt: number
}

/** A photo or signature taken without network, kept until it is uploaded (pendingFiles.ts). */
export interface FileRow {
  /** what the form's value holds in place of the stored path */
  token: string
  account: string
  blob: Blob
  name: string
  biz: string
  createdAt: number
}

class DraftDatabase extends Dexie {
  drafts!: Table<DraftRow, string>
  outbox!: Table<OutboxRow, number>
  reads!: Table<ReadRow, string>
  packs!: Table<PackRow, string>
  files!: Table<FileRow, string>
  constructor() {
    super('cc-drafts')
    this.version(1).stores({ drafts: 'id, account, savedAt' })
    this.version(2).stores({ drafts: 'id, account, savedAt', outbox: '++seq, account' })
    this.version(3).stores({ drafts: 'id, account, savedAt', outbox: '++seq, account', reads: 'id' })
    this.version(4).stores({ drafts: 'id, account, savedAt', outbox: '++seq, account', reads: 'id', packs: 'account', files: 'token, account' })
  }
}

let db: DraftDatabase | null = null
let warned = false
const rowId = (account: string, key: string) => `${account}\u0001${key}`

// Without IndexedDB (a private window that refuses it) the forms work as before, without drafts.
export async function quietly<T>(run: (db: DraftDatabase) => Promise<T>): Promise<T | undefined> {
  if (typeof indexedDB === 'undefined') return undefined
  try {
    db ??= new DraftDatabase()
    return await run(db)
  } catch (err) {
    if (!warned) console.warn('drafts unavailable', err)
    warned = true
    return undefined
  }
}

export const draftStore: DraftStore = {
  get: (account, key) => quietly((d) => d.drafts.get(rowId(account, key))),
  put: async (row) => void (await quietly((d) => d.drafts.put({ ...row, id: rowId(row.account, row.key) }))),
  remove: async (account, key) => void (await quietly((d) => d.drafts.delete(rowId(account, key)))),
}
