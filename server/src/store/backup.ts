// A backup of the store and its files: SQLite as a consistent copy of the database (VACUUM INTO),
// made while the server runs; PostgreSQL through pg_dump in its custom format (restored with
// pg_restore); then the files under DATA_DIR (uploads, signatures, licences, release packages).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Settings } from '../settings'
import { SQLITE_FILE } from './connection'
import { nowText } from '../db/time'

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

function copyFiles(settings: Settings, dir: string): number {
  let count = 0
  const skip = new Set([SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`].map((f) => path.join(settings.dataDir, f)))
  if (!fs.existsSync(settings.dataDir)) return 0
  fs.cpSync(settings.dataDir, path.join(dir, FILES_DIR), {
    recursive: true,
    filter: (src) => {
      if (skip.has(src)) return false
      if (fs.statSync(src).isFile()) count += 1
      return true
    },
  })
  return count
}


/** Writes the backup into `dir` (new or empty); what it wrote, as backup.json records it. */
export async function writeBackup(settings: Settings, dir: string): Promise<{ store: Record<string, string>; files: number }> {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: give a new or empty folder`)
  fs.mkdirSync(dir, { recursive: true })
  const made = nowText()
  let store: Record<string, string>
  if (settings.databaseUrl) store = { kind: 'postgresql', schema: await dumpPostgres(settings, dir), file: DUMP_FILE }
  else {
    copySqlite(settings, dir)
    store = { kind: 'sqlite', file: SQLITE_FILE }
  }
  const files = copyFiles(settings, dir)
  fs.writeFileSync(path.join(dir, 'backup.json'), JSON.stringify({ made, timeZone: settings.appTimeZone, store, files }, null, 2) + '\n')
  return { store, files }
}
