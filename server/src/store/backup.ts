// A backup of the database: SQLite as a consistent copy (VACUUM INTO), made while the server runs;
// PostgreSQL through pg_dump in its custom format (restored with pg_restore). The files beside it are
// copied by files/backup.ts, from whichever file store the settings name.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Settings } from '../settings'
import { SQLITE_FILE } from './connection'

export const DUMP_FILE = 'database.dump'
export const FILES_DIR = 'files'

/** libpq's own variables for the URL, so that its password never shows in the process list. */
function libpqEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url)
  const env: NodeJS.ProcessEnv = { ...process.env, PGHOST: u.hostname, PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || 'postgres' }
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const options = u.searchParams.get('options')
  if (options) env.PGOPTIONS = options
  const sslmode = u.searchParams.get('sslmode')
  if (sslmode) env.PGSSLMODE = sslmode
  return env
}

async function currentSchema(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<{ s: string }>('select current_schema() as s')).rows[0].s
  } finally {
    await client.end()
  }
}

async function dumpPostgres(settings: Settings, dir: string): Promise<string> {
  const url = settings.databaseUrl!
  const schema = await currentSchema(url)
  // a store in a schema of its own is dumped alone; in public, the whole database (extensions too)
  const args = ['--format=custom', '--no-owner', '--file', path.join(dir, DUMP_FILE), ...(schema === 'public' ? [] : ['--schema', schema])]
  const run = spawnSync('pg_dump', args, { env: libpqEnv(url), stdio: ['ignore', 'inherit', 'inherit'] })
  if (run.error) throw new Error(`pg_dump could not run (${run.error.message}): install the PostgreSQL client of the server's version`)
  if (run.status !== 0) throw new Error(`pg_dump failed with exit code ${run.status}`)
  return schema
}

function copySqlite(settings: Settings, dir: string): void {
  const source = new SQLite(path.join(settings.dataDir, SQLITE_FILE), { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // one transaction's view of the file, written anew and compact; the server may keep writing
    source.prepare('vacuum into ?').run(path.join(dir, SQLITE_FILE))
  } finally {
    source.close()
  }
}

/** Writes the database into `dir` (new or empty); which store it was, as backup.json records it. */
export async function backupDatabase(settings: Settings, dir: string): Promise<Record<string, string>> {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: give a new or empty folder`)
  fs.mkdirSync(dir, { recursive: true })
  if (settings.databaseUrl) return { kind: 'postgresql', schema: await dumpPostgres(settings, dir), file: DUMP_FILE }
  copySqlite(settings, dir)
  return { kind: 'sqlite', file: SQLITE_FILE }
}
