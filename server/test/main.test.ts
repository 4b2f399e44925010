import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-main-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** Starts the server as `npm start` does, waits for its address line, then stops it with SIGTERM. */
function startAndStop(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', SEED_PASSWORD: '', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ...env },
    })
    let out = ''
    let stopping = false
    const timer = setTimeout(() => child.kill('SIGKILL'), 20000)
    child.stdout.on('data', (d) => {
      out += d
      if (!stopping && /running at http:\/\/127\.0\.0\.1:\d+\/\n/.test(out)) {
        stopping = true
        // the lines after the address are written in the same turn; give them a moment to arrive
        setTimeout(() => child.kill('SIGTERM'), 300)
      }
    })
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ out, code })
    })
  })
}

describe('main', () => {
  it('should print a generated demo password on the first start only, and stop cleanly on SIGTERM', async () => {
    const first = await startAndStop({})
    expect(first.code).toBe(0)
    const password = /password: ([a-z0-9]{10})\n/.exec(first.out)?.[1]
    expect(password).toBeDefined()
    const second = await startAndStop({})
    expect(second.code).toBe(0)
    expect(second.out).toContain('running at')
    expect(second.out).not.toContain(password!)
    expect(fs.existsSync(path.join(dataDir, 'chengchuan.sqlite'))).toBe(true)
  }, 60000)

  it('should refuse to start on a bad setting, naming it', async () => {
    const { out, code } = await startAndStop({ TOKEN_TTL_HOURS: 'soon' })
    expect(code).toBe(1)
    expect(out).toContain('TOKEN_TTL_HOURS')
  }, 30000)
})
