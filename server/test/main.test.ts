import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { logEntries as entries, spawnServer } from './harness/server-process'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-main-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** Starts the server as `npm start` does, waits for its start entry (or its end), then stops it with SIGTERM. */
async function startAndStop(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  const server = spawnServer({ DATA_DIR: dataDir, ...env })
  await server.started
  const code = await server.stop()
  return { out: server.output(), code }
}

describe('main', () => {
  it('should log the start as one entry, with a generated demo password on the first start only, and stop cleanly on SIGTERM', async () => {
    const first = await startAndStop({ LOG_LEVEL: 'warn' })
    expect(first.code).toBe(0)
    // nothing but log entries on stdout, and the password even where info is not logged
    expect(first.out.split('\n').filter((line) => line && !line.startsWith('{'))).toEqual([])
    const started = entries(first.out).filter((e) => e.event === 'started')
    expect(started).toHaveLength(1)
    const password = started[0].demoPassword
    expect(password).toMatch(/^[a-z0-9]{10}$/)
    expect(started[0].msg).toMatch(new RegExp(`^澄川安检 is running at http://127\\.0\\.0\\.1:\\d+/; .*password: ${password}`))
    expect(started[0]).toMatchObject({ seeded: true, accounts: ['admin', 'dept01', 'village01', 'company01'] })

    const second = await startAndStop({})
    expect(second.code).toBe(0)
    expect(entries(second.out).find((e) => e.event === 'started')).toMatchObject({ seeded: false, url: expect.stringMatching(/^http:/) })
    expect(second.out).not.toContain(password)
    expect(fs.existsSync(path.join(dataDir, 'chengchuan.sqlite'))).toBe(true)
  }, 60000)

  it.each([
    ['TOKEN_TTL_HOURS', 'soon'],
    ['LOG_LEVEL', 'bogus'],
  ])('should refuse to start on a bad %s, naming it', async (name, value) => {
    const { out, code } = await startAndStop({ [name]: value })
    expect(code).toBe(1)
    expect(out).toContain(`Setting ${name}`)
  }, 30000)
})
