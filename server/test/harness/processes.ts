// Server processes from the sources on one PostgreSQL schema of their own, as several behind a
// proxy: for the test across processes and the session-ending bench.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '@cc/protocol'
import { timestampText } from '../../src/db/time'
import { adminQuery } from '../pg-admin'

export const PROCESS_PASSWORD = 'Demo2026pw'
const root = fileURLToPath(new URL('../../..', import.meta.url))

export interface ServerProcess {
  base: string
  child: ChildProcess
  output: string[]
}

export interface ProcessGroup {
  servers: ServerProcess[]
  /** stops the processes and drops the schema */
  stop(): Promise<void>
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })


async function startOne(env: Record<string, string>, dirs: string[]): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-proc-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server = { base: `http://127.0.0.1:${port}`, child, output: [] as string[] }
  child.stdout!.on('data', (d) => server.output.push(String(d)))
  child.stderr!.on('data', (d) => server.output.push(String(d)))
  // up once it answers anything
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}: ${server.output.join('')}`)
    if (await fetch(`${server.base}/`).then(() => true, () => false)) return server
    if (Date.now() > deadline) throw new Error(`server did not answer within 30 s: ${server.output.join('')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const stopOne = (s: ServerProcess) =>
  new Promise<void>((resolve) => {
    if (s.child.exitCode !== null) return resolve()
    s.child.once('exit', () => resolve())
    s.child.kill('SIGTERM')
  })

/** `count` processes on a fresh schema of `databaseUrl`; the first migrates and seeds the store. */
export async function startProcesses(databaseUrl: string, count: number, env: Record<string, string> = {}): Promise<ProcessGroup> {
  const schema = 'test_procs_' + randomBytes(5).toString('hex')
  await adminQuery(databaseUrl, `create schema ${schema}`)
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const dirs: string[] = []
  const servers: ServerProcess[] = []
  const all = {
    DATABASE_URL: url.toString(),
    SEED_PASSWORD: PROCESS_PASSWORD,
    PASSWORD_SCRYPT_N: String(2 ** 14),
    SIGN_SECRET: DEV_SIGN_SECRET,
    APP_DIST_DIR: path.join(os.tmpdir(), 'cc-no-app'),
    ...env,
  }
  const stop = async () => {
    await Promise.all(servers.map(stopOne))
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
    await adminQuery(databaseUrl, `drop schema if exists ${schema} cascade`)
  }
  try {
    servers.push(await startOne(all, dirs))
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startOne(all, dirs)))))
  } catch (err) {
    await stop()
    throw err
  }
  return { servers, stop }
}

export interface Answer {
  status: number
  json: { success: boolean; message: string; result: any; code: number }
}

/** A request as the app sends it (token, signature, timestamp) over HTTP. */
export async function call(
  server: ServerProcess,
  method: string,
  apiPath: string,
  opts: { token?: string; body?: Record<string, unknown>; raw?: { payload: Buffer; type: string } } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    [HEADER_TOKEN]: opts.token ?? '',
    [HEADER_SIGN]: sign(apiPath, opts.raw ? undefined : opts.body, DEV_SIGN_SECRET),
    [HEADER_TIMESTAMP]: timestampText(),
  }
  let body: BodyInit | undefined
  if (opts.raw) {
    headers['content-type'] = opts.raw.type
    body = new Uint8Array(opts.raw.payload)
  } else if (opts.body) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.body)
  }
  const res = await fetch(server.base + CONTEXT_PATH + apiPath, { method, headers, body })
  return { status: res.status, json: (await res.json()) as Answer['json'] }
}

export async function loginOn(server: ServerProcess, username: string): Promise<string> {
  const { json } = await call(server, 'POST', '/sys/mLogin', { body: { username, password: PROCESS_PASSWORD } })
  if (!json.success) throw new Error(`login failed: ${json.message}`)
  return json.result.token as string
}

export const socketOn = (server: ServerProcess, token: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(server.base.replace('http', 'ws') + CONTEXT_PATH + '/websocket', token)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
