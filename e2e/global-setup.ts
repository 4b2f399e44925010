// One real server for the whole run; the tests find it through E2E_BASE_URL.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot, startServer } from './support/server'

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build, or npm test which builds it).')
  }
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_SERVER_PID = String(server.pid)
  process.env.E2E_TMP_DIR = server.tmpDir
  process.env.E2E_SERVER_LOG = server.logFile
}
