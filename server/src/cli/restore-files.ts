// Puts a backup's files into the file store the settings name (disk under DATA_DIR, or the s3
// bucket), keeping any file that is there already:
//   npm run restore-files -- /srv/backup/2027-01-02
import path from 'node:path'
import { FILES_DIR } from '../store/backup'
import { restoreFiles } from '../files/backup'
import { openFileStore } from '../files/open'
import { loadSettings } from '../settings'

async function main(): Promise<void> {
  const source = process.argv[2]
  if (!source) throw new Error('name the backup folder to restore the files from: npm run restore-files -- DIR')
  const files = await openFileStore(loadSettings())
  try {
    const { put, kept } = await restoreFiles(files, path.join(path.resolve(source), FILES_DIR))
    console.log(`${put} files restored into the ${files.kind} file store, ${kept} already there`)
  } finally {
    files.close()
  }
}

main().catch((err: unknown) => {
  console.error('restore failed: ' + (err instanceof Error ? err.message : String(err)))
  process.exit(1)
})
