import type { CompiledQuery } from 'kysely'
import { sqliteThread } from '../store/checkpoints'

// The reminder job's SQL on SQLite, run by a thread with a connection of its own. better-sqlite3 runs
// a statement on the thread that calls it, so on the server's connection every claim of the job held
// each request that arrived meanwhile. The statements are made on the main thread (a few parameters
// each: the whole page is done in SQL) and the thread runs a claim as one transaction that never waits
// for the main thread while it holds the file's write lock (a server's write waiting for that lock
// blocks its event loop, which would then never send the rest).

const CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
db.pragma('synchronous = NORMAL')
// the server's checkpoint thread copies the log; this connection only past the server's own limit
db.pragma('wal_autocheckpoint = 10000')
const statements = new Map()
const prepared = (sql) => {
  let s = statements.get(sql)
  if (!s) statements.set(sql, (s = db.prepare(sql)))
  return s
}
const ops = {
  // the claim; where it took records, the write with their ids (a JSON list) in place of the marker.
  // Back to the main thread go the counts, the last id taken and, of the written rows, those of the
  // accounts in back (all when back is 'all'), as lists of their values (lighter to hand over)
  step({ claim, write, marker, back }) {
    return db.transaction(() => {
      const claimed = prepared(claim.sql).pluck(true).all(claim.parameters)
      let last = null
      for (const id of claimed) if (last === null || id > last) last = id
      const step = { taken: claimed.length, last, messages: 0, written: [] }
      if (claimed.length === 0) return step
      const ids = JSON.stringify(claimed)
      const parameters = write.parameters.map((p) => (p === marker ? ids : p))
      const s = prepared(write.sql)
      if (!s.reader) {
        step.messages = s.run(parameters).changes
        return step
      }
      const rows = s.raw(true).all(parameters)
      step.messages = rows.length
      if (back === 'all') step.written = rows
      else {
        const open = new Set(back)
        step.written = rows.filter((r) => open.has(r[1]))
      }
      return step
    }).immediate()
  },
}
parentPort.on('message', ({ id, op, args }) => {
  if (op === 'close') {
    db.close()
    return parentPort.postMessage({ id })
  }
  try {
    parentPort.postMessage({ id, result: ops[op](args) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } })
  }
})
`

/** A message as its claim wrote it, for the live channel: id, account, text (the title is the
 * stage's). Lists rather than objects, the lighter to hand over from the thread. */
export type Written = [id: string, userId: string, content: string]

/** What a claim did: the records it took (how many, the last in id order), the messages it wrote,
 * and of those the ones that come back to be pushed. */
export interface Step {
  taken: number
  last: string | null
  messages: number
  written: Written[]
}

/** Which of a claim's messages come back to the main thread: all, or those of these accounts
 * (none: the claim answers its counts alone). */
export type Back = 'all' | readonly string[]

export interface ReminderThread {
  /** In one transaction: `claim`, and when it answered rows (their ids, the one column), `write`
   * with their ids as a JSON list in place of each parameter equal to `marker`. Answers the count of
   * both, the last id, and those of write's rows (when it answers any: id, account, text) whose
   * account `back` names. */
  step(claim: CompiledQuery, write: CompiledQuery, marker: string, back: Back): Promise<Step>
  close(): Promise<void>
}

interface Reply {
  id: number
  result?: unknown
  error?: { message: string; code?: string }
}

const statement = (q: CompiledQuery) => ({ sql: q.sql, parameters: q.parameters })

/** A thread with a connection of its own to the SQLite file at `file`. */
export function reminderThread(file: string): ReminderThread {
  const worker = sqliteThread(CODE, { file })
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>()
  let next = 0
  let ended: Error | null = null
  const fail = (err: Error) => {
    ended ??= err
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
  }
  worker.on('message', ({ id, result, error }: Reply) => {
    const w = waiting.get(id)
    waiting.delete(id)
    if (!error) return w?.resolve(result)
    w?.reject(Object.assign(new Error(error.message), { code: error.code }))
  })
  worker.on('error', fail)
  worker.on('exit', () => fail(new Error('the reminder thread has ended')))

  const call = <T>(op: string, args?: unknown): Promise<T> => {
    if (ended) return Promise.reject(ended)
    const id = next++
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      worker.postMessage({ id, op, args })
    })
  }

  let closed: Promise<void> | undefined
  return {
    step: (claim, write, marker, back) => call('step', { claim: statement(claim), write: statement(write), marker, back }),
    close() {
      closed ??= call('close')
        .catch(() => {})
        .then(() => worker.terminate())
        .then(() => {})
      return closed
    },
  }
}
