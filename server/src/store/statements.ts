import SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { CompiledQuery, DialectAdapter, Kysely, SqliteDatabase } from 'kysely'
import type { Database } from '../db/schema'

// better-sqlite3 compiles a statement on every prepare(), and Kysely prepares every query it runs:
// a third of a list request went to that. Our SQL comes in few shapes, so statements are kept per
// SQL text. The list reads its rows as value arrays past Kysely's row mapping (which builds each
// row by adding members one by one, the slow kind of object for every later step) and makes its
// own objects (rows.ts). In the list profile (PERFORMANCE.md) the statements' share fell from 362 to
// 149 µs a request. A kept statement is keyed by its whole SQL text, so it is never run for another.

const MAX_STATEMENTS = 1_000

class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>()

  constructor(
    private readonly file: SQLite.Database,
    private readonly raw: boolean,
  ) {}

  get(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql)
    // a statement still being iterated cannot run again: that caller gets one of its own
    if (statement?.busy) return this.prepare(sql)
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear()
      this.statements.set(sql, (statement = this.prepare(sql)))
    }
    return statement
  }

  private prepare(sql: string): SQLite.Statement {
    const statement = this.file.prepare(stablePlan(sql))
    return this.raw && statement.reader ? statement.raw(true) : statement
  }
}

/** SQLite recompiles a statement at every run when a LIKE's pattern is a bound value (the value may
 * allow a range on an index), and a kept statement then saves nothing: a scoped record read took 35 µs
 * where 10 would do. Our patterns all begin with % and so never give a range; a unary plus (a no-op
 * on the value) makes the pattern an expression and the plan fixed. */
export function stablePlan(sql: string): string {
  return sql.includes(' like ?') ? sql.replaceAll(' like ?', ' like +?') : sql
}

/** The SQLite file as Kysely's dialect sees it, preparing each SQL text once. */
export function keepingStatements(file: SQLite.Database): SqliteDatabase {
  const statements = new StatementCache(file, false)
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare: (sql) => statements.get(sql),
  }
}

type RowReader = (db: Kysely<Database>, query: CompiledQuery) => Promise<unknown[][]>

/** Row readers of the stores, by the adapter that all handles of one store (its transactions too) share. */
const readers = new WeakMap<DialectAdapter, RowReader>()

/** Counters of the writes that other connections made to a store, where the store tells them. */
const counters = new WeakMap<DialectAdapter, () => number>()

export function outsideChanges(db: Kysely<Database>): (() => number) | undefined {
  return counters.get(db.getExecutor().adapter)
}

/** SQLite: the one connection is taken through Kysely, so that a read never runs inside another
 * request's open transaction. Its data_version moves with every commit of another connection. */
export function attachSqlite(db: Kysely<Database>, file: SQLite.Database): void {
  const version = file.prepare('pragma data_version').pluck()
  counters.set(db.getExecutor().adapter, () => version.get() as number)
  const statements = new StatementCache(file, true)
  readers.set(db.getExecutor().adapter, (handle, query) =>
    handle.getExecutor().provideConnection(async () => statements.get(query.sql).all(...query.parameters) as unknown[][]),
  )
  streamers.set(db.getExecutor().adapter, (query, batch) => sqliteStream(file.name, query, batch))
}

/** Reads a long select in batches, each batch an array of value arrays; the reader keeps no more than
 * one batch, and the event loop runs between batches. */
type Streamer = (query: CompiledQuery, batch: number) => AsyncGenerator<unknown[][]>
const streamers = new WeakMap<DialectAdapter, Streamer>()

/** SQLite: a connection of its own (read-only, WAL: it reads one snapshot while the server's own
 * connection goes on writing); the server's connection cannot step through a statement while other
 * requests run theirs. */
async function* sqliteStream(file: string, query: CompiledQuery, batch: number): AsyncGenerator<unknown[][]> {
  const reader = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const rows = reader.prepare(query.sql).raw(true).iterate(...query.parameters) as IterableIterator<unknown[]>
    for (;;) {
      const part: unknown[][] = []
      while (part.length < batch) {
        const r = rows.next()
        if (r.done) break
        part.push(r.value)
      }
      if (part.length > 0) yield part
      if (part.length < batch) return
      await new Promise((resolve) => setImmediate(resolve))
    }
  } finally {
    reader.close()
  }
}

/** PostgreSQL: a cursor on a connection of the pool, held until the last batch. */
async function* postgresStream(pool: pg.Pool, query: CompiledQuery, batch: number): AsyncGenerator<unknown[][]> {
  const { default: Cursor } = await import('pg-cursor')
  const client = await pool.connect()
  try {
    const cursor = client.query(new Cursor(query.sql, query.parameters as unknown[], { rowMode: 'array' }))
    try {
      for (;;) {
        const part = (await cursor.read(batch)) as unknown[][]
        if (part.length === 0) return
        yield part
      }
    } finally {
      await cursor.close()
    }
  } finally {
    client.release()
  }
}

/** The rows of a compiled select in batches of `batch` value arrays (see readRows). */
export function streamRows(db: Kysely<Database>, query: CompiledQuery, batch = 500): AsyncGenerator<unknown[][]> {
  const streamer = streamers.get(db.getExecutor().adapter)
  if (!streamer) throw new Error('this store cannot stream rows')
  return streamer(query, batch)
}

/** PostgreSQL: outside a transaction Kysely too runs a read on any connection of the pool. */
export function attachPostgres(db: Kysely<Database>, pool: pg.Pool): void {
  readers.set(db.getExecutor().adapter, async (_handle, query) => {
    const result = await pool.query({ text: query.sql, values: query.parameters as unknown[], rowMode: 'array' })
    return result.rows as unknown[][]
  })
  streamers.set(db.getExecutor().adapter, (query, batch) => postgresStream(pool, query, batch))
}

/** The rows of a compiled select as arrays of the values of `columns` (its selected names, in order).
 * In a transaction, or on a store without a reader, the rows go through Kysely. */
export async function readRows(db: Kysely<Database>, query: CompiledQuery, columns: readonly string[]): Promise<unknown[][]> {
  const reader = db.isTransaction ? undefined : readers.get(db.getExecutor().adapter)
  if (reader) return reader(db, query)
  const { rows } = await db.executeQuery<Record<string, unknown>>(query)
  return rows.map((row) => columns.map((c) => row[c]))
}
