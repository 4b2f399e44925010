import { spawn } from 'node:child_process'
import path from 'node:path'

export const REPO_ROOT = path.resolve(__dirname, '../../..')

/** The structured log entries of a run's output (its JSON lines). */
export function logEntries(out: string): Record<string, any>[] {
  return out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line))
}

export interface ServerProcess {
  /** the start entry of the log; undefined when the process ended before it started */
  started: Promise<Record<string, any> | undefined>
  /** everything written to stdout and stderr so far */
  output(): string
  /** SIGTERM, then the exit code */
  stop(): Promise<number | null>
}

/** The server as `npm start` runs it (its sources through tsx), on a free port; the environment is
 * the defaults plus `env`, not the shell's settings. */
export function spawnServer(env: Record<string, string>, timeoutMs = 20000): ServerProcess {
  // node itself, with tsx as its loader: the tsx command would sit between the test and the server
  // and relay signals, and under load a relayed SIGTERM could end the server before its own handler ran
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    // no load shedding, as in makeApp: a busy test machine stalls an event loop now and then
    env: { ...process.env, DATABASE_URL: '', SEED_PASSWORD: '', PORT: '0', LOG_LEVEL: 'info', PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0', ...env },
  })
  let out = ''
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve(code)
    })
  })
  const started = new Promise<Record<string, any> | undefined>((resolve) => {
    child.stdout.on('data', (d) => {
      out += d
      const entry = logEntries(out.slice(0, out.lastIndexOf('\n') + 1)).find((e) => e.event === 'started')
      if (entry) resolve(entry)
    })
    child.stderr.on('data', (d) => (out += d))
    void exited.then(() => resolve(undefined))
  })
  return {
    started,
    output: () => out,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}
