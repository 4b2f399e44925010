// A backup of the store and its files into a new folder, with the server's settings:
//   npm run backup -- /srv/backup/2027-01-02
// How to restore: README, "Backup and restore".
import path from 'node:path'
import { writeBackup } from '../store/backup'
import { setTimeZone } from '../db/time'
import { loadSettings } from '../settings'

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) throw new Error('name the folder to write the backup to: npm run backup -- DIR')
  const dir = path.resolve(target)
  const settings = loadSettings()
  setTimeZone(settings.appTimeZone)
  const { store, files } = await writeBackup(settings, dir)
  console.log(`backup of the ${store.kind} store and ${files} files written to ${dir}`)
}

main().catch((err: unknown) => {
  console.error('backup failed: ' + (err instanceof Error ? err.message : String(err)))
  process.exit(1)
})
