// Submissions made without network wait here (IndexedDB, beside the drafts) and go, oldest first,
// when the network is back: each once, under the clientId its form made, so a send whose answer was
// lost is answered by the server as the same record. A refusal (the record changed on the server
// since the form opened, a rule the phone could not check) stays with its message for "重试"; it is
// never sent again on its own, and nothing stored on the server is overwritten.
import { reactive } from 'vue'
import { quietly, type FileRow, type OutboxRow } from './drafts'
import { fileStore, withStoredFiles, type FileStore, type UploadResult } from './pendingFiles'

export type { OutboxRow }

/** What a send came to: stored, refused with the server's message, or not sent (no network, no session). */
export type SendResult = { stored: true } | { stored: false; refused: string } | { stored: false; refused?: undefined }

export interface OutboxStore {
  add(row: OutboxRow): Promise<void>
  all(account: string): Promise<OutboxRow[]>
  update(seq: number, change: Partial<OutboxRow>): Promise<void>
  remove(seq: number): Promise<void>
}

export const outboxStore: OutboxStore = {
  add: async (row) => void (await quietly((d) => d.outbox.add(row))),
  all: async (account) => (await quietly((d) => d.outbox.where('account').equals(account).sortBy('seq'))) ?? [],
  update: async (seq, change) => void (await quietly((d) => d.outbox.update(seq, change))),
  remove: async (seq) => void (await quietly((d) => d.outbox.delete(seq))),
}

export interface OutboxDeps {
  store: OutboxStore
  send: (row: OutboxRow) => Promise<SendResult>
  /** Uploads a photo or signature taken without network; the record goes only once all of its are stored. */
  upload?: (file: FileRow) => Promise<UploadResult>
  files?: FileStore
}

const noUpload = async (): Promise<UploadResult> => ({ refused: '无法上传图片' })

/** The account's waiting items, for the "待发送" counts and the error rows. */
export const outboxState = reactive({ account: '', items: [] as OutboxRow[] })

export function createOutbox(deps: OutboxDeps) {
  let running: Promise<void> | null = null

  async function refresh(account: string) {
    outboxState.account = account
    outboxState.items = await deps.store.all(account)
  }

  async function add(row: OutboxRow) {
    await deps.store.add(row)
    await refresh(row.account)
  }

  async function sendOne(row: OutboxRow): Promise<boolean> {
    const files = deps.files ?? fileStore
    // the attachments first, each once by its token: a resend after a lost answer stores none twice
    const resolved = await withStoredFiles(row.body, deps.upload ?? noUpload, files)
    if (!resolved) return false
    if ('refused' in resolved) {
      await deps.store.update(row.seq!, { error: resolved.refused })
      return true
    }
    const result = await deps.send({ ...row, body: resolved.body })
    if (result.stored) {
      await deps.store.remove(row.seq!)
      await files.remove(resolved.tokens)
      return true
    }
    if (result.refused !== undefined) {
      await deps.store.update(row.seq!, { error: result.refused })
      return true
    }
    return false
  }

  /** Sends the account's waiting items in the order they were made; stops at the first that cannot go
   * (no network): the later ones would not get through either. Items the server refused wait for retry. */
  function flush(account: string): Promise<void> {
    running ??= (async () => {
      try {
        for (const row of await deps.store.all(account)) {
          if (row.error !== undefined) continue
          if (!(await sendOne(row))) break
        }
      } finally {
        running = null
        await refresh(account)
      }
    })()
    return running
  }

  /** "重试": sends a refused item again, as it was. */
  async function retry(account: string, seq: number) {
    const row = (await deps.store.all(account)).find((r) => r.seq === seq)
    if (row) await sendOne({ ...row, error: undefined })
    await refresh(account)
  }

  return { add, flush, retry, refresh }
}
