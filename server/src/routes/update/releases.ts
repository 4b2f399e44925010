import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { RELEASE_APP_ID, type ReleaseKind } from '@cc/protocol'
import type { Database } from '../../db/schema'
import type { FileStore } from '../../files/file-store'
import { newId } from '../../db/ids'
import { nowText } from '../../db/time'
import { parseSigningKey, sha256Hex, signRelease } from './signing'

export const PLATFORMS = ['android', 'ios', 'web'] as const
export const RELEASE_DIR = 'releases'
/** Stored package names: platform, kind, code, digest prefix; nothing else reaches the file system. */
export const RELEASE_FILE = /^(android|ios|web)-(hot|full)-\d{1,9}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/

export interface NewRelease {
  platform: string
  kind: ReleaseKind
  version: string
  versionCode: number
  note?: string
  file: string
  appid?: string
}

function check(r: NewRelease): void {
  if (!(PLATFORMS as readonly string[]).includes(r.platform)) throw new Error(`--platform must be one of ${PLATFORMS.join(', ')}`)
  if (r.kind !== 'hot' && r.kind !== 'full') throw new Error('--kind must be hot or full')
  if (!/^\d+(\.\d+){1,3}$/.test(r.version)) throw new Error('--version must look like 2.1.0')
  if (!Number.isInteger(r.versionCode) || r.versionCode < 1 || r.versionCode > 999999999) throw new Error('--code must be a whole number')
}

/** The file store's key of a package. */
export const releaseKey = (fileName: string) => `${RELEASE_DIR}/${fileName}`

/** Copies the package to the file store (DATA_DIR/releases on disk), signs its digest and registers it. */
export async function registerRelease(db: Kysely<Database>, files: FileStore, signingKey: string | undefined, r: NewRelease) {
  check(r)
  if (!signingKey) throw new Error('RELEASE_SIGNING_KEY is not set: run `npm run release -- --gen-key` and set it')
  const key = parseSigningKey(signingKey)
  const appid = r.appid ?? RELEASE_APP_ID
  const taken = await db
    .selectFrom('appRelease')
    .select('id')
    .where('appid', '=', appid)
    .where('platform', '=', r.platform)
    .where('versionCode', '=', r.versionCode)
    .executeTakeFirst()
  if (taken) throw new Error(`version code ${r.versionCode} is already released for ${r.platform}`)

  const data = readFileSync(r.file)
  if (data.length === 0) throw new Error('the package file is empty')
  // iOS installs only from its store: a full iOS release is a text file with the store address
  if (r.platform === 'ios' && r.kind === 'full' && !/^https:\/\/\S+$/.test(data.toString('utf8').trim())) {
    throw new Error('a full ios release is a text file holding the App Store / TestFlight address (https://…)')
  }
  const digest = sha256Hex(data)
  const ext = (path.extname(r.file).slice(1).toLowerCase() || 'bin').replace(/[^a-z0-9]/g, '').slice(0, 8) || 'bin'
  const fileName = `${r.platform}-${r.kind}-${r.versionCode}-${digest.slice(0, 12)}.${ext}`
  const stored = await files.stat(releaseKey(fileName))
  // the name holds the digest: the same package stored before (a registration that failed later) is kept
  if (!stored || stored.size !== data.length) await files.put(releaseKey(fileName), data, 'application/octet-stream')
  const signature = signRelease({ appid, version: r.version, versionCode: r.versionCode, kind: r.kind, digest }, key)
  const row = {
    id: newId(),
    appid,
    platform: r.platform,
    kind: r.kind,
    versionName: r.version,
    versionCode: r.versionCode,
    note: r.note ?? '',
    fileName,
    fileSize: data.length,
    digest,
    signature,
    createTime: nowText(),
  }
  await db.insertInto('appRelease').values(row).execute()
  return row
}

/**
 * The release to offer: a newer full release first (a hot bundle may need the newer shell),
 * otherwise the newest hot release newer than the caller's resource version.
 */
export async function releaseFor(db: Kysely<Database>, appid: string, platform: string, versionCode: number) {
  // browsers name their system (windows, mac, linux …): they all run the web bundle
  const lookup = platform === 'android' || platform === 'ios' ? platform : 'web'
  const newer = (kind: ReleaseKind) =>
    db
      .selectFrom('appRelease')
      .selectAll()
      .where('appid', '=', appid)
      .where('platform', '=', lookup)
      .where('kind', '=', kind)
      .where('versionCode', '>', versionCode)
      .orderBy('versionCode', 'desc')
      .limit(1)
      .executeTakeFirst()
  return (await newer('full')) ?? (await newer('hot'))
}
