// The app's outbox: submissions made without network, sent through the signed client when it is back.
import { createOutbox, outboxStore, type OutboxRow } from '@/platform/outbox'
import { sweepFiles } from '@/platform/pendingFiles'
import { USER_INFO } from '@/common/config'
import { storage } from '@/platform/storage'
import { http } from './http'
import { uploadKept } from './upload'

/** The logged-in account, as the login stored it (the store fills itself from there too, and a page
 * opened by a reload may ask before the store has). */
export function sessionAccount(): string {
  const stored = storage.get<Record<string, unknown>>(USER_INFO)
  return typeof stored?.username === 'string' ? stored.username : ''
}

export const outbox = createOutbox({
  store: outboxStore,
  upload: uploadKept,
  async send(row: OutboxRow) {
    try {
      const options = { silent: true }
      const { data } = row.method === 'PUT' ? await http.put(row.path, row.body, options) : await http.post(row.path, row.body, options)
      return data.success ? { stored: true } : { stored: false, refused: data.message || '提交失败' }
    } catch {
      // no network, or a session that ended: the item waits for the next try
      return { stored: false }
    }
  },
})

/** True when the phone knows it has no network. */
export const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false

let listening = false

/** Sends what waits now and each time the network comes back. */
export function startOutbox(): void {
  const account = sessionAccount()
  if (!account) return
  void outbox.flush(account).then(() => sweepFiles(account))
  if (listening) return
  listening = true
  window.addEventListener('online', () => {
    const who = sessionAccount()
    if (who) void outbox.flush(who)
  })
}
