import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CONTEXT_PATH, HEADER_SIGN, HEADER_TIMESTAMP, SIGN_WORK_MAX, signatureCost, verifySignature } from '@cc/protocol'
import { zonedInstant } from '../../db/time'
import { AppError } from '../../http/errors'
import { now } from '../../clock'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** no token needed */
    public?: boolean
    /** no signature and no timestamp check (update service, static files, the message channel) */
    unsigned?: boolean
  }
}

export const SIGN_MISMATCH_MESSAGE = '请求签名校验失败，请更新应用后重试'
export const TIMESTAMP_MESSAGE = '请求时间与服务器时间相差过大，请检查手机的日期和时间设置'

/** The URL as the app signed it: below the context path, with its query. */
function signedUrl(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url
  return url.startsWith(CONTEXT_PATH) ? url.slice(CONTEXT_PATH.length) : url
}

function decodedUrl(url: string): string | null {
  if (!url.includes('%')) return null
  try {
    // decodeURI keeps the escapes of & = ? # so the query's pieces stay where they were
    return decodeURI(url)
  } catch {
    return null
  }
}

export function requestSignatureOk(request: FastifyRequest, secret: string): boolean {
  const header = request.headers[HEADER_SIGN.toLowerCase()]
  const sign = Array.isArray(header) ? header[0] : header
  const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/')
  // uploads are signed over the path alone
  const body = multipart ? undefined : request.body
  const url = signedUrl(request)
  if (verifySignature(url, body, sign, secret)) return true
  // the app signs the text its caller wrote; the transport may have percent-encoded some of it
  const decoded = decodedUrl(url)
  return decoded !== null && verifySignature(decoded, body, sign, secret)
}

/** The phone's fourteen-digit local time, read in the town's zone (APP_TIME_ZONE), not the host's. */
export function timestampInstant(text: string | undefined): Date | null {
  if (!text || !/^\d{14}$/.test(text)) return null
  const n = (a: number, b: number) => Number(text.slice(a, b))
  return zonedInstant(n(0, 4), n(4, 6), n(6, 8), n(8, 10), n(10, 12), n(12, 14))
}

export function timestampOk(request: FastifyRequest, toleranceMinutes: number): boolean {
  const header = request.headers[HEADER_TIMESTAMP.toLowerCase()]
  const at = timestampInstant(Array.isArray(header) ? header[0] : header)
  return at !== null && Math.abs(now() - at.getTime()) <= toleranceMinutes * 60000
}

/** Query pairs a request may carry: the app's longest list query has some twenty. */
export const MAX_QUERY_PAIRS = 100
export const TOO_MANY_PAIRS_MESSAGE = `请求参数过多（最多${MAX_QUERY_PAIRS}个）`
export const SIGN_WORK_MESSAGE = '请求参数过多或内容过大'

/** Refuses, before any digest is made, what would make the verification costly: too many query
 * pairs, or pairs × body beyond the work bound (each candidate prefix digests the whole body). */
function signatureAffordable(request: FastifyRequest): void {
  const url = signedUrl(request)
  const multipart = (request.headers['content-type'] ?? '').startsWith('multipart/')
  const { pieces, bodyLength } = signatureCost(url, multipart ? undefined : request.body)
  if (pieces > MAX_QUERY_PAIRS) throw new AppError(TOO_MANY_PAIRS_MESSAGE, { code: 400, status: 400 })
  const tries = url.includes('%') ? 2 : 1
  if ((pieces + 1) * (bodyLength + url.length) * tries > SIGN_WORK_MAX) throw new AppError(SIGN_WORK_MESSAGE, { code: 400, status: 400 })
}

/** Hooks of the API scope: the timestamp window and the cost bounds (cheap) before the signature
 * (after the body is parsed). */
export function addSignatureChecks(api: FastifyInstance): void {
  api.addHook('preValidation', async (request) => {
    if (request.routeOptions.config?.unsigned || !api.settings.signCheck) return
    if (!timestampOk(request, api.settings.timestampToleranceMinutes)) {
      throw new AppError(TIMESTAMP_MESSAGE, { code: 400, status: 400 })
    }
    signatureAffordable(request)
    if (!requestSignatureOk(request, api.settings.signSecret)) {
      throw new AppError(SIGN_MISMATCH_MESSAGE, { code: 403, status: 403 })
    }
  })
}
