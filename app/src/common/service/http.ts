import {
  DEFAULT_FAILURE_MESSAGE,
  HEADER_SIGN,
  HEADER_TIMESTAMP,
  HEADER_TOKEN,
  TOKEN_EXPIRED_MESSAGE,
  USER_MISSING_MESSAGE,
  formatTimestamp,
  sign,
  type Envelope,
} from '@cc/protocol'
import { ACCESS_TOKEN, SIGN_SECRET, USER_INFO, config } from '@/common/config'
import { storage } from '@/platform/storage'
import { TipService } from './tip'
import { onSessionEnd } from './session'

export interface HttpAnswer<T = any> {
  data: Envelope<T>
  statusCode: number
}

/** What a failed call rejects with: the answer as far as the server sent one. */
export interface HttpFailure {
  data: Partial<Envelope> & { message?: string }
  statusCode: number
}

export interface RequestOptions {
  params?: Record<string, unknown>
  /** Extra headers; the three signed headers are always set by the client. */
  headers?: Record<string, string>
  /** No prompts and no session handling for a failure (the logout call itself); it still rejects. */
  silent?: boolean
}

export interface UploadOptions {
  /** A local file address (blob:, file: or a shell path) ... */
  filePath?: string
  /** ... or the file itself. */
  file?: Blob
  /** Name of the multipart file part. */
  name: string
  formData?: Record<string, unknown>
  /** As for requests: no prompts and no session handling for a failure (a background send). */
  silent?: boolean
}

export const REQUEST_TIMEOUT_MS = 20000
export const UPLOAD_TIMEOUT_MS = 60000
export const TRANSPORT_FAILURE_MESSAGE = '响应异常'

type Body = Record<string, unknown> | null | undefined
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i

/** One "/" between base and path, whichever of them has it; absolute addresses stay as they are. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** Appends query parameters, with "&" when the path already carries a query. Absent values are left out. */
export function appendParams(url: string, params?: Record<string, unknown>): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  if (!pairs.length) return url
  const joiner = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + joiner + pairs.join('&')
}

function storedToken(): string {
  try {
    const token = storage.get(ACCESS_TOKEN)
    return typeof token === 'string' ? token : token == null ? '' : String(token)
  } catch {
    return ''
  }
}

/** The three headers, computed just before sending; numbers in `body` turn into text in place. */
export function signedHeaders(path: string, body: Body): Record<string, string> {
  return {
    [HEADER_TOKEN]: storedToken(),
    [HEADER_SIGN]: sign(path, body, SIGN_SECRET),
    [HEADER_TIMESTAMP]: formatTimestamp(),
  }
}

class TransportFailure extends Error {}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let response: Response
  let text: string
  try {
    response = await fetch(url, { ...init, signal: abort.signal })
    text = await response.text()
  } catch (err) {
    throw new TransportFailure('request:fail ' + String(err))
  } finally {
    clearTimeout(timer)
  }
  let data: unknown
  try {
    data = text ? JSON.parse(text) : {}
  } catch {
    // an answer that is no envelope (a proxy's error page) carries no message of its own
    data = {}
  }
  // what the server sends is an envelope; anything else reads as an empty one
  return { data: (data !== null && typeof data === 'object' ? data : {}) as Envelope, statusCode: response.status }
}

/** The error mapping for answers outside 2xx; it prompts, may end the session, and never resolves. */
export async function fail(answer: HttpAnswer): Promise<never> {
  const body = answer.data ?? {}
  const message = typeof body.message === 'string' ? body.message : ''
  const hasToken = storedToken() !== ''
  switch (body.code) {
    case 403:
      TipService.error('拒绝访问')
      break
    case 500:
      if (!hasToken || message === TOKEN_EXPIRED_MESSAGE) void onSessionEnd('登录已过期', 'restart')
      break
    case 401:
      if (!hasToken || message === TOKEN_EXPIRED_MESSAGE || message === USER_MISSING_MESSAGE)
        void onSessionEnd('登录过期', 'login')
      break
    case 404:
    case 504:
      break
    default:
      TipService.error({ message: message || DEFAULT_FAILURE_MESSAGE, duration: 0, forbidClick: true })
  }
  throw answer
}

async function run(url: string, init: RequestInit, timeoutMs: number, silent = false): Promise<HttpAnswer> {
  let answer: HttpAnswer
  try {
    answer = await send(url, init, timeoutMs)
  } catch (err) {
    if (err instanceof TransportFailure) throw { data: { message: TRANSPORT_FAILURE_MESSAGE }, statusCode: 0 } satisfies HttpFailure
    throw err
  }
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    if (silent) throw answer
    return fail(answer)
  }
  return answer
}

// The reads an inspection needs without network: kept on each successful answer, answered from
// there when the request cannot reach the server.
const KEPT_READS = [
  /^\/?sys\/user\/getPositionSetting/,
  /^\/?sys\/dict\/getDictItems\//,
  /^\/?checklist\/qvxChecklistTemp(Table)?\/allList/,
  /^\/?company\/qvxCompanylist\/(list|queryById)/,
]

function storedAccount(): string {
  const user = storage.get<Record<string, unknown>>(USER_INFO)
  return typeof user?.username === 'string' ? user.username : ''
}

async function keptRead(url: string, read: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
  const account = storedAccount()
  // the cache (IndexedDB) loads with the first such read, never with the login screen
  const cache = () => import('@/platform/readCache').then((m) => m.readCache)
  try {
    const answer = await read()
    if (account && answer.data?.success) void cache().then((c) => c.remember(account, url, answer.data))
    return answer
  } catch (err) {
    const kept = account && (err as HttpFailure)?.statusCode === 0 ? await (await cache()).recall(account, url) : undefined
    if (kept) return { data: kept as Envelope, statusCode: 200 }
    throw err
  }
}

function request<T>(method: Method, path: string, body: Body, options: RequestOptions = {}): Promise<HttpAnswer<T>> {
  const hasBody = method !== 'GET' && body !== undefined && body !== null
  // signed over the path exactly as the caller wrote it, before the base and the params are added
  const headers: Record<string, string> = { ...options.headers, ...signedHeaders(path, hasBody ? body : undefined) }
  if (options.headers?.[HEADER_TOKEN] !== undefined) headers[HEADER_TOKEN] = options.headers[HEADER_TOKEN]
  if (hasBody) headers['Content-Type'] = 'application/json;charset=UTF-8'
  const url = appendParams(joinUrl(config.apiUrl, path), options.params)
  const send = () => run(url, { method, headers, body: hasBody ? JSON.stringify(body) : undefined }, REQUEST_TIMEOUT_MS, options.silent)
  if (method === 'GET' && KEPT_READS.some((re) => re.test(path))) return keptRead(url, send) as Promise<HttpAnswer<T>>
  return send() as Promise<HttpAnswer<T>>
}

async function fileOf(options: UploadOptions): Promise<Blob> {
  if (options.file) return options.file
  if (!options.filePath) throw { data: { message: TRANSPORT_FAILURE_MESSAGE }, statusCode: 0 } satisfies HttpFailure
  try {
    return await (await fetch(options.filePath)).blob()
  } catch {
    throw { data: { message: TRANSPORT_FAILURE_MESSAGE }, statusCode: 0 } satisfies HttpFailure
  }
}

function fileName(file: Blob, options: UploadOptions): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const fromPath = options.filePath?.split(/[/?#]/).filter(Boolean).pop()
  const ext = file.type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  return fromPath && fromPath.includes('.') ? fromPath : `upload.${ext}`
}

export const http = {
  get<T = any>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return request<T>('GET', path, undefined, options)
  },
  post<T = any>(path: string, body?: Body, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return request<T>('POST', path, body ?? {}, options)
  },
  put<T = any>(path: string, body?: Body, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return request<T>('PUT', path, body ?? {}, options)
  },
  delete<T = any>(path: string, body?: Body, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return request<T>('DELETE', path, body, options)
  },
  req<T = any>(path: string, body: Body, method: 'POST' | 'PUT'): Promise<HttpAnswer<T>> {
    return request<T>(method === 'PUT' ? 'PUT' : 'POST', path, body ?? {})
  },
  /** Multipart upload to an absolute address, signed over that address with no body. */
  async upload<T = any>(absUrl: string, options: UploadOptions): Promise<HttpAnswer<T>> {
    const file = await fileOf(options)
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) {
      if (value !== undefined && value !== null) form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
    }
    form.append(options.name, file, fileName(file, options))
    const url = joinUrl(config.apiUrl, absUrl)
    return run(url, { method: 'POST', headers: signedHeaders(absUrl, undefined), body: form }, UPLOAD_TIMEOUT_MS, options.silent) as Promise<
      HttpAnswer<T>
    >
  },
}

export { DEFAULT_FAILURE_MESSAGE }

/** The message a caller shows for a failed call. */
export function failureText(err: unknown): string {
  const message = (err as HttpFailure | undefined)?.data?.message
  return typeof message === 'string' && message ? message : DEFAULT_FAILURE_MESSAGE
}
