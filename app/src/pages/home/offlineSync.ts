// The download for offline use after each online start (and when the network comes back to an app
// started without it): in the background, once the main screen is idle, never in its way.
import { AccountApi } from '@/common/api/account'
import { DICT_PATH } from '@/common/dict'
import { checklistSearch, confirmSearch } from '@/lists/search'
import { syncPack, type PackGet } from '@/platform/offlinePack'
import { http } from '@/common/service/http'
import { offline, sessionAccount } from '@/common/service/outbox'

const done = new Set<string>()
let running: Promise<void> | null = null
let listening = false

// the dictionaries of the inspection screens; what the server answers is kept by the client (KEPT_READS)
function inspectionDicts(): string[] {
  const entries = [checklistSearch, confirmSearch].flatMap((s) => [...(s.dropList ?? []), ...(s.drawerList ?? [])])
  return [...new Set(entries.map((e) => e.dictCode).filter((c): c is string => !!c))]
}

const get: PackGet = async (path, params) => {
  const { data } = await http.get(path, { params, silent: true })
  if (!data.success) throw data
  return data.result
}

/** Downloads once per account and app start; a failed download is tried again at the next chance. */
export function syncOffline(): Promise<void> {
  const account = sessionAccount()
  if (!account || done.has(account) || offline()) return running ?? Promise.resolve()
  running ??= (async () => {
    try {
      await Promise.all([
        syncPack(account, get),
        AccountApi.getPositionSetting(),
        ...inspectionDicts().map((code) => http.get(DICT_PATH + code, { silent: true })),
      ])
      done.add(account)
    } catch {
      // no network or no session on the way: what was stored before stays
    } finally {
      running = null
    }
  })()
  return running
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 500)
}

export function startOfflineSync(): void {
  whenIdle(() => void syncOffline())
  if (listening) return
  listening = true
  window.addEventListener('online', () => whenIdle(() => void syncOffline()))
}
