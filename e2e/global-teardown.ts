import { stopServer } from './support/server'

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.E2E_SERVER_PID)
  const tmpDir = process.env.E2E_TMP_DIR
  if (pid && tmpDir) await stopServer({ pid, tmpDir })
}
