/*
 * Runs the backup command as a child process against a live test app and checks that a store built
 * from its output still holds the same row and files. The first test restores the database and its
 * files and reads both back through a second app; the second keeps the files in S3 and moves them
 * into another bucket with restore-files. In both, data is written in-process, the app's settings
 * reach the child through environment variables, and the finally block closes the app and removes
 * temporary folders and any PostgreSQL schema.
 */
import { execFile, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { CONTEXT_PATH } from '@cc/protocol'
import { SQLITE_FILE } from '../src/store/connection'
import { storeImage } from '../src/files/images'
import { DUMP_FILE, FILES_DIR } from '../src/store/backup'
import { openFileStore } from '../src/files/open'
import { adminQuery, makeApp } from './helpers'
import { startS3 } from './s3'
import { REPO_ROOT } from './harness/server-process'

const run = promisify(execFile)

describe('npm run backup', () => {
  it('should write the store and its files, and a store restored from them should hold both', async () => {
    const app = await makeApp()
    // Unset on SQLite. Whether it is set picks the expected store kind, the way of restoring and
    // whether a schema has to be dropped at the end.
    const { databaseUrl } = app.settings
    const backup = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-backup-'))
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-restored-'))
    let schema = ''
    try {
      const stored = await storeImage(app.files, 'upload', 'png', Buffer.from('not really a png'))
      await app.db.insertInto('sysSetting').values({ key: 'backup_probe', value: 'kept', updateTime: '2027-01-02 10:00:00' }).execute()
      // The name is asked over the app's own URL but used at the end over
      // process.env.DATABASE_URL, so it has to be remembered while the app's store still exists.
      if (databaseUrl) schema = (await adminQuery<{ s: string }>(databaseUrl, 'select current_schema() as s'))[0].s
      // The later keys win over the inherited environment, so the child backs up this test's store
      // and not the one the test run was started with.
      const env = { ...process.env, DATA_DIR: app.settings.dataDir, DATABASE_URL: databaseUrl ?? '' }
      const out = await run(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/cli/backup.ts', backup], { cwd: REPO_ROOT, env })
      expect(out.stdout).toMatch(/backup of the (sqlite|postgresql) store and 1 files written/)
      const manifest = JSON.parse(fs.readFileSync(path.join(backup, 'backup.json'), 'utf8'))
      expect(manifest.store.kind).toBe(databaseUrl ? 'postgresql' : 'sqlite')
      // On SQLite the database file belongs in DATA_DIR next to the files, as the restore below
      // shows. The backup has to keep it out of the files folder and write it one level up.
      expect(fs.readdirSync(path.join(backup, FILES_DIR))).not.toContain(SQLITE_FILE)
      // a second backup into the same folder would mix two: refused
      await expect(run(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/cli/backup.ts', backup], { cwd: REPO_ROOT, env })).rejects.toThrow(/not empty/)
      await app.close()

      // the restore, as the README tells it: the files into a new DATA_DIR, the database beside them or into PostgreSQL
      fs.cpSync(path.join(backup, FILES_DIR), restored, { recursive: true })
      if (databaseUrl) {
        // Without --clean, pg_restore reports an error and exits non-zero for an object that
        // already exists, so status 0 also shows that the target was free. Its stderr is passed
        // along as the failure message.
        const restore = spawnSync('pg_restore', ['--no-owner', '--dbname', process.env.DATABASE_URL!, path.join(backup, DUMP_FILE)], { encoding: 'utf8' })
        expect(restore.status, restore.stderr).toBe(0)
      } else {
        fs.copyFileSync(path.join(backup, SQLITE_FILE), path.join(restored, SQLITE_FILE))
      }
      const back = await makeApp({ dataDir: restored, databaseUrl })
      try {
        const probe = await back.db.selectFrom('sysSetting').select('value').where('key', '=', 'backup_probe').executeTakeFirst()
        expect(probe).toEqual({ value: 'kept' })
        const file = await back.inject({ method: 'GET', url: `${CONTEXT_PATH}/sys/common/static/${stored}` })
        expect([file.statusCode, file.body]).toEqual([200, 'not really a png'])
      } finally {
        await back.close()
      }
    } finally {
      await app.close()
      if (schema) await adminQuery(process.env.DATABASE_URL!, `drop schema if exists ${schema} cascade`)
      fs.rmSync(backup, { recursive: true, force: true })
      fs.rmSync(restored, { recursive: true, force: true })
    }
  }, 60000)

  it('should take the files of the s3 store into the backup, and restore-files should put them into a bucket', async () => {
    const [from, to] = [await startS3('cc-from'), await startS3('cc-to')]
    const app = await makeApp({ fileStore: 's3', s3: from.settings })
    const { databaseUrl } = app.settings
    const backup = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-backup-'))
    const tsx = path.join(REPO_ROOT, 'node_modules/.bin/tsx')
    // Spread after other variables, these replace the S3 ones before them; restore() uses that to
    // point the same environment at the target bucket.
    const s3Env = (s: typeof from.settings) => ({ FILE_STORE: 's3', S3_ENDPOINT: s.endpoint, S3_BUCKET: s.bucket, S3_ACCESS_KEY: s.accessKey, S3_SECRET_KEY: s.secretKey })
    let schema = ''
    try {
      const stored = [await storeImage(app.files, 'upload', 'png', Buffer.from('first')), await storeImage(app.files, 'checklist', 'jpg', Buffer.from('second'))]
      if (databaseUrl) schema = (await adminQuery<{ s: string }>(databaseUrl, 'select current_schema() as s'))[0].s
      const env = { ...process.env, DATA_DIR: app.settings.dataDir, DATABASE_URL: databaseUrl ?? '', ...s3Env(from.settings) }
      const out = await run(tsx, ['server/src/cli/backup.ts', backup], { cwd: REPO_ROOT, env })
      expect(out.stdout).toMatch(/store and 2 files written/)
      expect(JSON.parse(fs.readFileSync(path.join(backup, 'backup.json'), 'utf8'))).toMatchObject({ fileStore: 's3', files: 2 })
      // The stored name is a path with slashes below upload, so it is split to build a file path
      // for the platform.
      expect(fs.readFileSync(path.join(backup, FILES_DIR, 'upload', ...stored[1].split('/')), 'utf8')).toBe('second')

      // Run twice on purpose: the first run copies both files (2 restored, 0 there), the second
      // finds them and copies none (0 restored, 2 there).
      const restore = () => run(tsx, ['server/src/cli/restore-files.ts', backup], { cwd: REPO_ROOT, env: { ...env, ...s3Env(to.settings) } })
      expect((await restore()).stdout).toMatch(/^2 files restored into the s3 file store, 0 already there/)
      expect((await restore()).stdout).toMatch(/^0 files restored into the s3 file store, 2 already there/)
      const bucket = await openFileStore({ dataDir: app.settings.dataDir, fileStore: 's3', s3: to.settings })
      try {
        // Read from the target bucket, which only restore-files has written to; a missing file
        // would fail at read!.
        const read = await bucket.read(`upload/${stored[0]}`)
        const chunks: Buffer[] = []
        for await (const chunk of read!.stream()) chunks.push(chunk as Buffer)
        expect(Buffer.concat(chunks).toString()).toBe('first')
      } finally {
        bucket.close()
      }
    } finally {
      await app.close()
      if (schema) await adminQuery(process.env.DATABASE_URL!, `drop schema if exists ${schema} cascade`)
      fs.rmSync(backup, { recursive: true, force: true })
      await from.close()
      await to.close()
    }
  }, 60000)
})
