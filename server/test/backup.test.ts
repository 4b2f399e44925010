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
import { adminQuery, makeApp } from './helpers'
import { REPO_ROOT } from './harness/server-process'

const run = promisify(execFile)

describe('npm run backup', () => {
  it('should write the store and its files, and a store restored from them should hold both', async () => {
    const app = await makeApp()
    const { databaseUrl } = app.settings
    const backup = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-backup-'))
    const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-restored-'))
    let schema = ''
    try {
      const stored = await storeImage(app.files, 'upload', 'png', Buffer.from('not really a png'))
      await app.db.insertInto('sysSetting').values({ key: 'backup_probe', value: 'kept', updateTime: '2027-01-02 10:00:00' }).execute()
      if (databaseUrl) schema = (await adminQuery<{ s: string }>(databaseUrl, 'select current_schema() as s'))[0].s
      const env = { ...process.env, DATA_DIR: app.settings.dataDir, DATABASE_URL: databaseUrl ?? '' }
      const out = await run(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/cli/backup.ts', backup], { cwd: REPO_ROOT, env })
      expect(out.stdout).toMatch(/backup of the (sqlite|postgresql) store and 1 files written/)
      const manifest = JSON.parse(fs.readFileSync(path.join(backup, 'backup.json'), 'utf8'))
      expect(manifest.store.kind).toBe(databaseUrl ? 'postgresql' : 'sqlite')
      expect(fs.readdirSync(path.join(backup, FILES_DIR))).not.toContain(SQLITE_FILE)
      // a second backup into the same folder would mix two: refused
      await expect(run(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/cli/backup.ts', backup], { cwd: REPO_ROOT, env })).rejects.toThrow(/not empty/)
      await app.close()

      // the restore, as the README tells it: the files into a new DATA_DIR, the database beside them or into PostgreSQL
      fs.cpSync(path.join(backup, FILES_DIR), restored, { recursive: true })
      if (databaseUrl) {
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
})
