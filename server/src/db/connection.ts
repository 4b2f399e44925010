import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { attachPostgres, attachSqlite, keepingStatements } from './statements'

export const SQLITE_FILE = 'chengchuan.sqlite'

let pgLoaded: Promise<typeof pg> | undefined

// pg is loaded with the first query on PostgreSQL only: on SQLite it (and the fetch machinery that it
// wakes at load to tell whether it runs on Cloudflare) would be a tenth of the start for nothing
function loadPg(): Promise<typeof pg> {
  pgLoaded ??= import('pg').then(({ default: pg }) => {
    // count(*) and other int8 values arrive as text from pg; every number we count fits a double.
    pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
    return pg
  })
  return pgLoaded
}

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
      const made = new pg.Pool({ connectionString: url, max: 10 })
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
  // the planner's statistics, as SQLite recommends on every open: without them it may read a page of
  // one enterprise's records along the date index of every record; a sample keeps it quick
  file.pragma('analysis_limit = 1000')
  const analysed = file.prepare("select 1 from sqlite_master where name = 'sqlite_stat1'").get()
  if (analysed) file.pragma('optimize = 0x10002')
  else file.exec('analyze')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }), plugins })
  attachSqlite(db, file)
  return db
}
