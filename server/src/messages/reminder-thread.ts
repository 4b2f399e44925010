import {
  CamelCasePlugin,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import { sqliteThread } from '../store/checkpoints'
import type { Database } from '../db/schema'

// The reminder job's SQL on SQLite, run by a thread with a connection of its own. better-sqlite3 runs
// a statement on the thread that calls it, so on the server's connection every batch of the job held
// each request that arrived meanwhile (some 15 ms a batch, a run of several seconds). The job itself
// (the clock, the texts, the ids, the pushes) stays on the main thread; the thread only runs SQL:
// single statements, and the claim of a batch as one transaction that never waits for the main
// thread while it holds the file's write lock (a server's write waiting for that lock blocks its
// event loop, which would then never send the rest).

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
  query({ sql, parameters }) {
    const s = prepared(sql)
    if (s.reader) return { rows: s.all(parameters) }
    const { changes, lastInsertRowid } = s.run(parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  },
  // each item's claim is run; where it took (answered a row), its writes are run too
  claim({ claim, write, items }) {
    const claimStatement = prepared(claim)
    const writeStatement = prepared(write)
    return db.transaction(() => {
      const took = []
      items.forEach((item, i) => {
        if (claimStatement.all(item.claim).length === 0) return
        for (const row of item.writes) writeStatement.run(row)
        took.push(i)
      })
      return took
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

export interface ClaimItem {
  /** parameters of the claim statement */
  claim: unknown[]
  /** parameters of the write statement, one list per row */
  writes: unknown[][]
}

export interface ReminderThread {
  /** The store's tables through the thread's connection, for reads (no transactions: see claim). */
  db: Kysely<Database>
  /** In one transaction: runs `claim` with each item's parameters and, where it answers a row, `write`
   * with each of that item's rows. Answers the indexes of the items whose claim took. */
  claim(claim: CompiledQuery, write: CompiledQuery, items: ClaimItem[]): Promise<number[]>
  close(): Promise<void>
}

interface Reply {
  id: number
  result?: unknown
  error?: { message: string; code?: string }
}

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

  const connection: DatabaseConnection = {
    executeQuery: <R>(q: CompiledQuery) => call<QueryResult<R>>('query', { sql: q.sql, parameters: q.parameters }),
    streamQuery: () => {
      throw new Error('the reminder thread does not stream')
    },
  }
  const noTransactions = () => Promise.reject(new Error('the reminder thread runs its transactions whole (claim)'))
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: noTransactions,
    commitTransaction: noTransactions,
    rollbackTransaction: noTransactions,
    releaseConnection: async () => {},
    destroy: async () => {},
  }
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
  let closed: Promise<void> | undefined
  return {
    db: new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] }),
    claim: (claim, write, items) => call<number[]>('claim', { claim: claim.sql, write: write.sql, items }),
    close() {
      closed ??= call('close')
        .catch(() => {})
        .then(() => worker.terminate())
        .then(() => {})
      return closed
    },
  }
}
