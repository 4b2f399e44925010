import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { CamelCasePlugin, CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver } from 'kysely'
import type { Settings } from '../settings'
import type { Database } from '../db/schema'
import { checkpointAside, type Checkpoints } from './checkpoints'
import { attachPostgres, attachSqlite, keepingStatements } from './statements'
import { beginWithFirstStatement } from '../db/pg-begin'

export const SQLITE_FILE = 'chengchuan.sqlite'

let pgLoaded: Promise<typeof pg> | undefined

// pg is loaded with the first query on PostgreSQL only: on SQLite it (and the fetch machinery that it
// wakes at load to tell whether it runs on Cloudflare) would be a tenth of the start for nothing
export function loadPg(): Promise<typeof pg> {
  pgLoaded ??= import('pg').then(({ default: pg }) => {
    // count(*) and other int8 values arrive as text from pg; every number we count fits a double.
    pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
    return pg
  })
  return pgLoaded
}

/** Transactions take the file's write lock as they begin. A deferred one that reads first and then
 * writes cannot wait for another connection's write (a process sharing the file, the release tool):
 * SQLite ends it with SQLITE_BUSY at once. With the lock taken first it waits its busy_timeout.
 * While the checkpoint thread starts the log over, a transaction gives the one connection back to
 * the reads and waits for it without blocking the event loop (checkpoints.ts). */
class WritingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly checkpoints: Checkpoints,
  ) {
    super(config)
  }

  createDriver(): Driver {
    const driver = super.createDriver()
    const { checkpoints } = this
    const { releaseConnection } = driver
    // the one connection is released after every transaction's end, whatever that was
    let writing = false
    driver.beginTransaction = async (connection) => {
      for (let wait; (wait = checkpoints.enterWrite()); ) {
        await releaseConnection.call(driver, connection)
        await wait
        await driver.acquireConnection()
      }
      writing = true
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    driver.releaseConnection = async (connection) => {
      if (writing) {
        writing = false
        checkpoints.leaveWrite()
      }
      await releaseConnection.call(driver, connection)
    }
    return driver
  }
}

/** Connections of a server process's pool on PostgreSQL. Under the closed loop of four processes all
 * ten are taken nearly always, yet 20 or 30 gave only a few per cent more answers: the event loops are
 * the limit, and the writes (a turn of the loop for each of their statements) took half as long
 * again (PERFORMANCE.md). */
export const POOL_SIZE = 10

export function isPostgres(settings: Pick<Settings, 'databaseUrl'>): boolean {
  return Boolean(settings.databaseUrl)
}

export function createDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  onPoolError: (err: Error) => void = (err) => console.error(`database connection error: ${err.message}`),
): Kysely<Database> {
  const plugins = [new CamelCasePlugin()]
  if (settings.databaseUrl) {
    const url = settings.databaseUrl
    // Kysely asks for the pool at the first query; until then reads go through Kysely itself
    const pool = async () => {
      const pg = await loadPg()
      const made = new pg.Pool({ connectionString: url, max: POOL_SIZE, Client: beginWithFirstStatement(pg) })
      // an idle connection that breaks (database restart) must not end the process; the pool reconnects
      made.on('error', onPoolError)
      attachPostgres(db, made)
      return made
    }
    const db: Kysely<Database> = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins })
    return db
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE))
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  // checkpoints run aside (checkpoints.ts); this connection checkpoints only when the log has grown
  // past 10,000 pages (about 40 MB), should that thread fall behind
  file.pragma('wal_autocheckpoint = 10000')
  // the planner's statistics, as SQLite recommends on every open: without them it may read a page of
  // one enterprise's records along the date index of every record; a sample keeps it quick
  file.pragma('analysis_limit = 1000')
  const analysed = file.prepare("select 1 from sqlite_master where name = 'sqlite_stat1'").get()
  if (analysed) file.pragma('optimize = 0x10002')
  else file.exec('analyze')
  const database = keepingStatements(file)
  const checkpoints = checkpointAside(file.name)
  const close = database.close
  database.close = () => {
    checkpoints.stop()
    close()
  }
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database }, checkpoints), plugins })
  attachSqlite(db, file)
  closings.set(db.getExecutor().adapter, () => checkpoints.stop())
  return db
}

const closings = new WeakMap<object, () => Promise<void>>()

/** Settles once nothing of this store's handle touches its files any more (after destroy()). */
export function storeClosed(db: Kysely<Database>): Promise<void> {
  return closings.get(db.getExecutor().adapter)?.() ?? Promise.resolve()
}
