// What an inspection reads, kept as the server last answered it: the position setting, the
// enterprises looked up and their positions, the templates offered and their answer trees, the
// dictionaries. Written on every successful read online; read back only when the network is gone.
import { quietly } from './drafts'

const rowId = (account: string, url: string) => `${account}\u0001${url}`

export const readCache = {
  async remember(account: string, url: string, data: unknown): Promise<void> {
    await quietly((d) => d.reads.put({ id: rowId(account, url), data, savedAt: Date.now() }))
  },
  async recall(account: string, url: string): Promise<unknown> {
    return (await quietly((d) => d.reads.get(rowId(account, url))))?.data
  },
}
