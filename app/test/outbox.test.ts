/*
 * Checks the outbox with a table, a server, a photo store and an upload endpoint that all live in
 * memory. An item goes from add into the store, and flush takes the account's items in seq order,
 * uploads the photos an item refers to, sends its record and removes it once stored. Two kinds of
 * failure are kept apart: a plain stored: false stops the run, while a refused message stays with
 * the item until retry is called. Tests read the outcome from the store's rows, from the shared
 * outboxState and from the logs of the fakes.
 */
import { describe, expect, it } from 'vitest'
import { createOutbox, outboxState, type OutboxRow, type OutboxStore, type SendResult } from '@/platform/outbox'
import type { FileRow } from '@/platform/drafts'
import { LOST_FILE, type FileStore, type UploadResult } from '@/platform/pendingFiles'

/** The outbox table in memory, numbered as IndexedDB numbers it. */
function memoryStore(): OutboxStore & { rows: OutboxRow[] } {
  // This one array is changed in place and also exposed, so a test holding store.rows sees every
  // later change.
  const rows: OutboxRow[] = []
  let seq = 0
  return {
    rows,
    // The row is copied and numbered from 1, so the item passed in never gets a seq. Tests read it
    // from outboxState instead.
    add: async (row) => void rows.push({ ...row, seq: ++seq }),
    // Hands out copies, as a real table would: changing a returned row does nothing to the stored
    // one unless update is called.
    all: async (account) => rows.filter((r) => r.account === account).map((r) => ({ ...r })),
    update: async (n, change) => void Object.assign(rows.find((r) => r.seq === n)!, change),
    remove: async (n) => void rows.splice(rows.findIndex((r) => r.seq === n), 1),
  }
}

const item = (account: string, name: string, extra: Partial<OutboxRow> = {}): OutboxRow => ({
  account,
  list: 'nextlist',
  method: 'POST',
  path: '/checklist/qvxChecklistFillBase/add',
  body: { name, clientId: `client-${name}` },
  clientId: `client-${name}`,
  createdAt: 0,
  ...extra,
})

/** A server that answers each name as told, and notes what reached it. */
function server(answers: Record<string, SendResult | SendResult[]>) {
  const seen: string[] = []
  // A single answer holds for every attempt. A list is used up one attempt at a time, and once it
  // is empty, as for a name with no entry, the record counts as stored.
  const send = async (row: OutboxRow): Promise<SendResult> => {
    const name = String(row.body.name)
    seen.push(name)
    const a = answers[name] ?? { stored: true }
    return Array.isArray(a) ? (a.shift() ?? { stored: true }) : a
  }
  return { seen, send }
}

describe('outbox', () => {
  it('should send the account\'s items oldest first, each once, and keep other accounts\' items', async () => {
    const store = memoryStore()
    const { seen, send } = server({})
    const outbox = createOutbox({ store, send })
    for (const name of ['a', 'b', 'c']) await outbox.add(item('dept01', name))
    await outbox.add(item('village01', 'x'))
    // Two flushes started together must not send an item twice, so each name is expected once
    // although both runs could have read the same rows.
    await Promise.all([outbox.flush('dept01'), outbox.flush('dept01')])
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(store.rows.map((r) => r.body.name)).toEqual(['x'])
    expect(outboxState.items).toEqual([])
  })

  it('should stop at the first item that cannot go and send the rest, in order, when the network is back', async () => {
    const store = memoryStore()
    // No refused message here, so this means the network is gone: c is not tried after b, and b
    // goes first in the next flush. Hence a, b, then b, c.
    const { seen, send } = server({ b: [{ stored: false }, { stored: true }] })
    const outbox = createOutbox({ store, send })
    for (const name of ['a', 'b', 'c']) await outbox.add(item('dept01', name))
    await outbox.flush('dept01')
    expect(seen).toEqual(['a', 'b'])
    expect(outboxState.items.map((r) => r.body.name)).toEqual(['b', 'c'])
    await outbox.flush('dept01')
    expect(seen).toEqual(['a', 'b', 'b', 'c'])
    expect(store.rows).toEqual([])
  })

  it('should keep a refused item with its message, send the others past it, and send it again only on retry', async () => {
    const store = memoryStore()
    const stale = { stored: false as const, refused: '该记录已于2027-01-02 08:00:00被修改，请刷新后重新编辑' }
    // The three answers for b are spent in order: the flush takes the first refusal, the first
    // retry the second, and the second retry is stored. The plain flush in between must take none.
    const { seen, send } = server({ b: [stale, stale, { stored: true }] })
    const outbox = createOutbox({ store, send })
    for (const name of ['a', 'b', 'c']) await outbox.add(item('dept01', name, name === 'b' ? { method: 'PUT' } : {}))
    await outbox.flush('dept01')
    expect(seen).toEqual(['a', 'b', 'c'])
    expect(outboxState.items).toEqual([expect.objectContaining({ body: expect.objectContaining({ name: 'b' }), error: stale.refused })])
    // a later flush leaves the refused item alone: it waits for the user
    await outbox.flush('dept01')
    expect(seen).toEqual(['a', 'b', 'c'])

    // The store gave the number, so it is read from the state; b was added second and has seq 2.
    const seq = outboxState.items[0].seq!
    await outbox.retry('dept01', seq)
    expect(seen).toEqual(['a', 'b', 'c', 'b'])
    expect(outboxState.items[0].error).toBe(stale.refused)
    await outbox.retry('dept01', seq)
    expect(store.rows).toEqual([])
  })

  it('should resend an item under the clientId it was made with', async () => {
    const store = memoryStore()
    const ids: string[] = []
    const outbox = createOutbox({
      store,
      send: async (row) => {
        ids.push(String(row.body.clientId))
        // The first attempt fails and the second succeeds. Both must carry the same clientId,
        // otherwise a server could not tell a repeat from a new record.
        return ids.length === 1 ? { stored: false } : { stored: true }
      },
    })
    await outbox.add(item('dept01', 'a'))
    await outbox.flush('dept01')
    await outbox.flush('dept01')
    expect(ids).toEqual(['client-a', 'client-a'])
  })

  describe('with photos taken without network', () => {
    function files(tokens: string[]): FileStore & { kept: Map<string, FileRow> } {
      // Keyed by the same 'pending:' token that the record's photo fields contain, which is how a
      // field leads to its blob. The map is exposed so that a test can count what is still kept.
      const kept = new Map(tokens.map((token) => [token, { token, account: 'dept01', blob: new Blob([token]), name: 'a.jpg', biz: 'checklist', createdAt: 0 }]))
      return { kept, put: async (r) => !!kept.set(r.token, r), get: async (t) => kept.get(t), remove: async (ts) => ts.forEach((t) => kept.delete(t)) }
    }

    /** An upload endpoint that stores each token once and answers a repeat with the same path. */
    function uploads(failures: Record<string, (UploadResult | 'offline')[]> = {}) {
      const log: string[] = []
      const stored = new Map<string, string>()
      const upload = async (f: FileRow): Promise<UploadResult> => {
        log.push(f.token)
        // Planned failures are spent first, one per attempt. 'offline' becomes null, which means
        // try later, while a refused object is passed on as it is.
        const next = failures[f.token]?.shift()
        if (next === 'offline') return null
        if (next) return next
        // The number is worked out before the token is stored, so the first photo gets 1.jpg. A
        // repeated token keeps its path and leaves the size unchanged.
        if (!stored.has(f.token)) stored.set(f.token, `upload/checklist/${stored.size + 1}.jpg`)
        return { path: stored.get(f.token)! }
      }
      return { log, stored, upload }
    }

    // One field holds two tokens joined by a comma and another holds one, so both forms have to be
    // replaced by stored paths.
    const withPhotos = () => item('dept01', 'a', { body: { name: 'a', clientId: 'client-a', checkImg: 'pending:p1,pending:p2', checkPersonSign: 'pending:p3' } })

    it('should upload every photo first, in order, then send the record once with the stored paths', async () => {
      const store = memoryStore()
      const kept = files(['pending:p1', 'pending:p2', 'pending:p3'])
      const up = uploads({ 'pending:p2': ['offline'] })
      const records: Record<string, unknown>[] = []
      const outbox = createOutbox({ store, files: kept, upload: up.upload, send: async (row) => (records.push(row.body), { stored: true }) })
      await outbox.add(withPhotos())
      await outbox.add(item('dept01', 'b'))
      // the network goes at the second photo: neither record goes, the photos stay kept
      await outbox.flush('dept01')
      expect(up.log).toEqual(['pending:p1', 'pending:p2'])
      expect(records).toEqual([])
      expect(kept.kept.size).toBe(3)

      await outbox.flush('dept01')
      // The second flush starts the item again from its first photo. p1 is uploaded twice, but the
      // endpoint gives it the same path, so three files are stored after five uploads.
      expect(up.log).toEqual(['pending:p1', 'pending:p2', 'pending:p1', 'pending:p2', 'pending:p3'])
      expect(up.stored.size).toBe(3)
      expect(records).toEqual([
        { name: 'a', clientId: 'client-a', checkImg: 'upload/checklist/1.jpg,upload/checklist/2.jpg', checkPersonSign: 'upload/checklist/3.jpg' },
        { name: 'b', clientId: 'client-b' },
      ])
      // Photos are dropped only after the record is stored; until then they are needed for another
      // attempt.
      expect(kept.kept.size).toBe(0)
      expect(store.rows).toEqual([])
    })

    it('should keep the item and its photos when an upload or the record is refused, and send it on retry', async () => {
      const store = memoryStore()
      const kept = files(['pending:p1', 'pending:p2', 'pending:p3'])
      const up = uploads({ 'pending:p3': [{ refused: '文件类型不允许' }] })
      const { seen, send } = server({ a: [{ stored: false, refused: '记录已被修改' }, { stored: true }] })
      const outbox = createOutbox({ store, files: kept, upload: up.upload, send })
      await outbox.add(withPhotos())
      await outbox.flush('dept01')
      // The refused photo p3 holds the record back, so seen is still empty. The first retry gets
      // past the photos and meets the record's own refusal, and the second one is stored.
      expect([seen, outboxState.items[0].error]).toEqual([[], '文件类型不允许'])
      await outbox.retry('dept01', outboxState.items[0].seq!)
      expect([seen, outboxState.items[0].error]).toEqual([['a'], '记录已被修改'])
      expect(kept.kept.size).toBe(3)
      await outbox.retry('dept01', outboxState.items[0].seq!)
      expect(seen).toEqual(['a', 'a'])
      expect(up.stored.size).toBe(3)
      expect([store.rows, kept.kept.size]).toEqual([[], 0])
    })

    it('should refuse an item whose photo is no longer kept, without sending the record', async () => {
      const store = memoryStore()
      const { seen, send } = server({})
      // p3 is missing from the store although the record names it. Sending would leave a dead
      // reference in the record, so the item gets LOST_FILE as its error instead.
      const outbox = createOutbox({ store, files: files(['pending:p1', 'pending:p2']), upload: uploads().upload, send })
      await outbox.add(withPhotos())
      await outbox.flush('dept01')
      expect([seen, outboxState.items[0].error]).toEqual([[], LOST_FILE])
    })
  })
})
