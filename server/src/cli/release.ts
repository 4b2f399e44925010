// Registers a release for the update service:
//   npm run release -- --platform android --kind hot --version 2.1.0 --code 210 --note "1.修复\n2.优化" --file app.zip
//   npm run release -- --platform web --kind hot --version 2.1.0 --code 210 --dir app/dist   zips the built app
//   npm run release -- --gen-key      prints a new Ed25519 key pair
//   npm run release -- --list         lists the registered releases
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { closeStore, openStore } from '../store/open'
import { openFileStore } from '../files/open'
import { loadSettings } from '../settings'
import { registerRelease } from '../routes/update/releases'
import { newSigningKeyPair, parseSigningKey, publicKeyBase64 } from '../routes/update/signing'
import { zipFolder } from '../routes/update/zip'

const { values } = parseArgs({
  options: {
    platform: { type: 'string' },
    kind: { type: 'string' },
    version: { type: 'string' },
    code: { type: 'string' },
    note: { type: 'string', default: '' },
    file: { type: 'string' },
    dir: { type: 'string' },
    appid: { type: 'string' },
    'gen-key': { type: 'boolean', default: false },
    'public-key': { type: 'boolean', default: false },
    list: { type: 'boolean', default: false },
  },
  strict: true,
})

async function main(): Promise<void> {
  if (values['gen-key']) {
    const pair = newSigningKeyPair()
    console.log('RELEASE_SIGNING_KEY (server; keep it secret, never commit it):')
    console.log(pair.privateKey)
    console.log('\nVITE_RELEASE_PUBLIC_KEY (app build setting):')
    console.log(pair.publicKey)
    return
  }
  const settings = loadSettings()
  if (values['public-key']) {
    if (!settings.releaseSigningKey) throw new Error('RELEASE_SIGNING_KEY is not set')
    console.log(publicKeyBase64(parseSigningKey(settings.releaseSigningKey)))
    return
  }
  const db = await openStore(settings)
  try {
    if (values.list) {
      const rows = await db
        .selectFrom('appRelease')
        .select(['platform', 'kind', 'versionName', 'versionCode', 'fileName', 'createTime'])
        .orderBy('createTime', 'desc')
        .execute()
      for (const r of rows) console.log(`${r.platform}\t${r.kind}\t${r.versionName}\t${r.versionCode}\t${r.fileName}\t${r.createTime}`)
      return
    }
    for (const name of ['platform', 'kind', 'version', 'code'] as const) {
      if (!values[name]) throw new Error(`--${name} is required`)
    }
    if (!values.file === !values.dir) throw new Error('give either --file (a package) or --dir (a built web bundle to zip)')
    let file = values.file
    let scratch = ''
    if (values.dir) {
      scratch = mkdtempSync(path.join(tmpdir(), 'cc-bundle-'))
      file = path.join(scratch, 'bundle.zip')
      writeFileSync(file, zipFolder(path.resolve(values.dir)))
    }
    const files = await openFileStore(settings)
    const row = await registerRelease(db, files, settings.releaseSigningKey, {
      platform: values.platform!,
      kind: values.kind as 'hot' | 'full',
      version: values.version!,
      versionCode: Number(values.code),
      note: values.note,
      file: file!,
      appid: values.appid,
    }).finally(() => {
      files.close()
      if (scratch) rmSync(scratch, { recursive: true, force: true })
    })
    console.log(`released ${row.platform} ${row.kind} ${row.versionName} (${row.versionCode}): ${row.fileName}`)
    console.log(`sha256 ${row.digest}`)
  } finally {
    await closeStore(db)
  }
}

main().catch((err: unknown) => {
  console.error('release failed: ' + (err instanceof Error ? err.message : String(err)))
  process.exit(1)
})
