// What an inspection reads, kept as the server last answered it: the position setting, the
// enterprises looked up and their positions, the templates offered and their answer trees, the
// dictionaries. Written on every successful read online; read back only when the network is gone,
// then also from the offline download (offlinePack.ts), whichever of the two is newer.
import { quietly } from './drafts'

const rowId = (account: string, url: string) => `${account}\u0001${url}`

export const readCache = {
  async remember(account: string, url: string, data: unknown): Promise<void> {
    await quietly((d) => d.reads.put({ id: rowId(account, url), data, savedAt: Date.now() }))
  },
  async recall(account: string, url: string): Promise<unknown> {
    const row = await quietly((d) => d.reads.get(rowId(account, url)))
    // the download is read only when it may tell more: the login screen never loads it
    const packed = await import('./offlinePack').then((m) => m.answerFromPack(account, url))
    if (packed && (!row || packed.savedAt > row.savedAt)) return packed.envelope
    return row?.data
  },
}
