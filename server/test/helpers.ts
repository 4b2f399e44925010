import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { InjectOptions, Response } from 'light-my-request'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '@cc/protocol'
import { build, type BuildOptions } from '../src/app'
import { loadSettings, type Settings } from '../src/settings'
import { timestampText } from '../src/db/time'
import { adminQuery } from './pg-admin'

export { adminQuery }

export const TEST_PASSWORD = 'Demo2026pw'

export interface ScratchStore {
  dataDir: string
  /** with DATABASE_URL: that database with a schema of its own as the search path */
  databaseUrl?: string
  /** removes the directory and the schema */
  drop(): Promise<void>
}

/** An empty store: a temp SQLite directory, or with DATABASE_URL (unless `postgres` is false) a schema of
 * its own in that PostgreSQL database, so test files never share data. */
export async function scratchStore(postgres = true): Promise<ScratchStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-test-'))
  const cleanups: (() => Promise<void>)[] = [async () => fs.rmSync(dataDir, { recursive: true, force: true })]
  let databaseUrl: string | undefined
  const baseUrl = process.env.DATABASE_URL
  if (baseUrl && postgres) {
    const schema = 'test_' + randomBytes(6).toString('hex')
    await adminQuery(baseUrl, `create schema ${schema}`)
    const url = new URL(baseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
    cleanups.push(async () => void (await adminQuery(baseUrl, `drop schema if exists ${schema} cascade`)))
  }
  return {
    dataDir,
    databaseUrl,
    drop: async () => {
      for (const c of cleanups) await c()
    },
  }
}

/** A fresh server on a scratch store of its own (dropped on close), unless `settings` names a store. */
export async function makeApp(settings: Partial<Settings> = {}, options: Pick<BuildOptions, 'onRoute'> = {}): Promise<FastifyInstance> {
  const store = await scratchStore(!('databaseUrl' in settings))
  try {
    return await build({
      ...options,
      onClose: store.drop,
      settings: {
        // the defaults, not the shell's settings: an operator's environment must not change a test
        ...loadSettings({}),
        // the lowest cost the server takes: tests hash and check many passwords (the default's own test
        // is in hardening.test.ts)
        passwordScryptN: 2 ** 14,
        // no load shedding: a busy test machine stalls the event loop for a second now and then (its
        // own test sets a threshold)
        pressureMaxEventLoopDelayMs: 0,
        pressureMaxHeapMb: 0,
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        seedPassword: TEST_PASSWORD,
        signSecret: DEV_SIGN_SECRET,
        signCheck: true,
        appDistDir: path.join(store.dataDir, 'no-app'),
        // the reminder job runs when a test asks (with its own clock), not at every start
        reminders: false,
        ...settings,
      },
    })
  } catch (err) {
    await store.drop()
    throw err
  }
}


export interface SignedRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** the path as an app caller writes it, below the context path, maybe with its own query */
  path: string
  /** query parameters the client appends after the caller's own query */
  params?: Record<string, string | number | boolean>
  body?: Record<string, unknown> | null
  token?: string
  /** replaces or removes (undefined) the computed headers */
  headers?: Record<string, string | undefined>
  /** a raw payload sent instead of the JSON body (multipart uploads: signed without a body) */
  payload?: InjectOptions['payload']
  secret?: string
  /** the caller's address (default 127.0.0.1) */
  remoteAddress?: string
}

/** The URL the app's client sends: base, one "/", the path, then the params after "?" or "&". */
export function finalUrl(path: string, params?: SignedRequest['params']): string {
  let url = CONTEXT_PATH + (path.startsWith('/') ? path : '/' + path)
  const pairs = Object.entries(params ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (pairs.length) url += (url.includes('?') ? '&' : '?') + pairs.join('&')
  return url
}

/** Sends a request exactly as the app does: signature over the caller's path and body, local timestamp. */
export function signed(app: FastifyInstance, req: SignedRequest): Promise<Response> {
  const body = req.body ? { ...req.body } : req.body
  const headers: Record<string, string> = {
    [HEADER_TOKEN]: req.token ?? '',
    [HEADER_SIGN]: sign(req.path, req.payload !== undefined ? undefined : body, req.secret ?? DEV_SIGN_SECRET),
    [HEADER_TIMESTAMP]: timestampText(),
  }
  for (const [k, v] of Object.entries(req.headers ?? {})) {
    const key = Object.keys(headers).find((h) => h.toLowerCase() === k.toLowerCase()) ?? k
    if (v === undefined) delete headers[key]
    else headers[key] = v
  }
  const opts: InjectOptions = { method: req.method, url: finalUrl(req.path, req.params), headers, remoteAddress: req.remoteAddress }
  if (req.payload !== undefined) opts.payload = req.payload
  else if (body) opts.payload = body
  return app.inject(opts)
}

export interface Session {
  token: string
  /** the login answer's result: token, userInfo, auth, authMenu */
  result: { token: string; userInfo: Record<string, any>; auth: { action: string }[]; authMenu: { url: string }[] }
  get(path: string, params?: SignedRequest['params']): Promise<Response>
  post(path: string, body?: Record<string, unknown>): Promise<Response>
  put(path: string, body?: Record<string, unknown>): Promise<Response>
  delete(path: string, params?: SignedRequest['params']): Promise<Response>
  request(req: Omit<SignedRequest, 'token'>): Promise<Response>
}

/** A client bound to a token (or none). */
export function client(app: FastifyInstance, token = ''): Omit<Session, 'result'> {
  return {
    token,
    get: (path, params) => signed(app, { method: 'GET', path, params, token }),
    post: (path, body = {}) => signed(app, { method: 'POST', path, body, token }),
    put: (path, body = {}) => signed(app, { method: 'PUT', path, body, token }),
    delete: (path, params) => signed(app, { method: 'DELETE', path, params, token }),
    request: (req) => signed(app, { ...req, token }),
  }
}

/** Logs a demo account in (password TEST_PASSWORD unless given) and returns its signed client. */
export async function login(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<Session> {
  const res = await signed(app, { method: 'POST', path: '/sys/mLogin', body: { username, password } })
  const env = res.json()
  if (!env.success) throw new Error(`login of ${username} failed: ${env.message}`)
  return { ...client(app, env.result.token), result: env.result }
}

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/** Uploads a small PNG as the session's account; answers its stored path. */
export async function uploadPng(s: Pick<Session, 'request'>, biz = 'checklist'): Promise<string> {
  const boundary = '----cc' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\n${biz}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const env = (await s.request({ method: 'POST', path: '/sys/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json()
  if (!env.success) throw new Error(env.message)
  return env.message
}

/** The result of a request that must succeed (its message is the error otherwise). */
export async function okResult(res: Promise<Response>): Promise<any> {
  const env = (await res).json()
  if (!env.success) throw new Error(env.message)
  return env.result
}

/** The message of a request that must be refused. */
export async function refusalOf(res: Promise<Response>): Promise<string> {
  const env = (await res).json()
  if (env.success) throw new Error(`expected a refusal, got ${JSON.stringify(env.result).slice(0, 200)}`)
  return env.message
}

/** A second department account, of A02, which supervises company01's enterprise too. */
export async function secondDepartment(app: FastifyInstance, admin: Session): Promise<Session> {
  const password = 'Secret2026'
  const role = await app.db.selectFrom('sysRole').select('id').where('roleCode', '=', 'A02A01').executeTakeFirstOrThrow()
  await okResult(admin.post('/sys/user/add', { username: 'dept02', password, confirmpassword: password, realname: '部门二', roleCode: 'A02A01', selectedroles: role.id, orgCode: 'A02', isPosition: true }))
  return login(app, 'dept02', password)
}
