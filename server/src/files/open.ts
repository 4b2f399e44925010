import type { Settings } from '../settings'
import { diskFileStore, type FileStore } from './file-store'

/** The store the settings name; the s3 client is loaded only when it is used. */
export async function openFileStore(settings: Pick<Settings, 'dataDir' | 'fileStore' | 's3'>): Promise<FileStore> {
  if (settings.fileStore !== 's3' || !settings.s3) return diskFileStore(settings.dataDir)
  const { s3FileStore } = await import('./s3-store')
  return s3FileStore(settings.s3)
}
