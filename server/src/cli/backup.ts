// A backup of the store and its files into a new folder, with the server's settings:
//   npm run backup -- /srv/backup/2027-01-02
// How to restore: README, "Backup and restore" (the files with npm run restore-files -- DIR).
import fs from 'node:fs'
import path from 'node:path'
import { backupDatabase, FILES_DIR } from '../store/backup'
import { copyFilesOut } from '../files/backup'
import { openFileStore } from '../files/open'
import { nowText, setTimeZone } from '../db/time'
import { loadSettings } from '../settings'

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) throw new Error('name the folder to write the backup to: npm run backup -- DIR')
  const dir = path.resolve(target)
  const settings = loadSettings()
  setTimeZone(settings.appTimeZone)
  const made = nowText()
  const store = await backupDatabase(settings, dir)
  const files = await openFileStore(settings)
  let count: number
  try {
    count = await copyFilesOut(files, path.join(dir, FILES_DIR))
  } finally {
    files.close()
  }
  const manifest = { made, timeZone: settings.appTimeZone, store, fileStore: files.kind, files: count }
  fs.writeFileSync(path.join(dir, 'backup.json'), JSON.stringify(manifest, null, 2) + '\n')
  console.log(`backup of the ${store.kind} store and ${count} files written to ${dir}`)
}

main().catch((err: unknown) => {
  console.error('backup failed: ' + (err instanceof Error ? err.message : String(err)))
  process.exit(1)
})
