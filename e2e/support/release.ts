// Releases for the update tests: a key pair from the release command, an app build that trusts its
// public key, the release command run against a server's data folder, and that server's update records.
import { execFile } from 'node:child_process'
import { cpSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { repoRoot } from './server'

const run = promisify(execFile)
const tsx = join(repoRoot, 'node_modules/.bin/tsx')
const vite = join(repoRoot, 'node_modules/.bin/vite')

function commandEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra }
  delete env.DATABASE_URL
  return env
}

async function releaseCommand(args: string[], env: Record<string, string> = {}): Promise<string> {
  const { stdout } = await run(tsx, ['server/src/cli/release.ts', ...args], { cwd: repoRoot, env: commandEnv(env) })
  return stdout
}

export interface KeyPair {
  privateKey: string
  publicKey: string
}

/** A fresh Ed25519 pair, as `npm run release -- --gen-key` prints it. */
export async function genKeyPair(): Promise<KeyPair> {
  const out = await releaseCommand(['--gen-key'])
  const after = (label: string) => {
    const lines = out.split('\n')
    const at = lines.findIndex((line) => line.startsWith(label))
    const value = lines[at + 1]?.trim()
    if (at < 0 || !value) throw new Error(`--gen-key printed no ${label}:\n${out}`)
    return value
  }
  return { privateKey: after('RELEASE_SIGNING_KEY'), publicKey: after('VITE_RELEASE_PUBLIC_KEY') }
}

/** Builds the app into `outDir` with the given release public key (the shared app/dist has none). */
export async function buildApp(outDir: string, publicKey: string): Promise<void> {
  // the lock guards app/dist against two builds; this build writes only its own folder
  await run(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: commandEnv({ VITE_RELEASE_PUBLIC_KEY: publicKey }),
  })
}

export const BUILD_MARK = 'cc-e2e-build'

/** A copy of a build whose document carries a mark, so a page shows which build it runs. */
export function markedCopy(fromDir: string, toDir: string, mark: string): void {
  cpSync(fromDir, toDir, { recursive: true })
  const index = join(toDir, 'index.html')
  const html = readFileSync(index, 'utf8')
  if (!html.includes('</head>')) throw new Error('index.html has no </head>')
  writeFileSync(index, html.replace('</head>', `<meta name="${BUILD_MARK}" content="${mark}"></head>`))
}

export interface Registered {
  fileName: string
  digest: string
}

/** `npm run release -- <args>` against the data folder, signed with the key. */
export async function registerRelease(dataDir: string, signingKey: string, args: string[]): Promise<Registered> {
  const out = await releaseCommand(args, { DATA_DIR: dataDir, RELEASE_SIGNING_KEY: signingKey })
  const fileName = /^released .*: (\S+)$/m.exec(out)?.[1]
  const digest = /^sha256 ([0-9a-f]{64})$/m.exec(out)?.[1]
  if (!fileName || !digest) throw new Error(`unexpected release output:\n${out}`)
  return { fileName, digest }
}

export const releaseFile = (dataDir: string, fileName: string) => join(dataDir, 'releases', fileName)

/** Runs `work` on the server's own database file (the run always uses SQLite). */
export function withDb<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'chengchuan.sqlite'))
  try {
    return work(db)
  } finally {
    db.close()
  }
}

export interface UpdateRecord {
  oldVersion: string
  newVersion: string
  platform: string
  type: number
  status: number
  details: string[]
}

/** The update attempts the server recorded, oldest first. */
export function updateRecords(dataDir: string): UpdateRecord[] {
  return withDb(dataDir, (db) => {
    const rows = db
      .prepare('SELECT id, old_version, new_version, platform, type, status FROM qvx_app_update ORDER BY id')
      .all() as { id: string; old_version: string; new_version: string; platform: string; type: number; status: number }[]
    const details = db.prepare('SELECT msg FROM qvx_app_update_detail WHERE update_id = ?')
    return rows.map((r) => ({
      oldVersion: r.old_version,
      newVersion: r.new_version,
      platform: r.platform,
      type: r.type,
      status: r.status,
      details: (details.all(r.id) as { msg: string }[]).map((d) => d.msg),
    }))
  })
}
