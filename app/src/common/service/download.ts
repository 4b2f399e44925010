import type { Envelope } from '@cc/protocol'
import { config } from '@/common/config'
import { TipService } from './tip'
import { appendParams, DEFAULT_FAILURE_MESSAGE, fail, joinUrl, signedHeaders, TRANSPORT_FAILURE_MESSAGE, type HttpAnswer, type HttpFailure, type RequestOptions } from './http'

// Apart from the client itself, so that the login screen carries none of it.

/** A long list's export streams for a while. */
export const DOWNLOAD_TIMEOUT_MS = 300000

/** A signed GET answering a file (a report, an export); a refusal (the envelope) is shown and rejects
 * like any other failed request. */
export async function download(path: string, options: RequestOptions = {}): Promise<Blob> {
  const url = appendParams(joinUrl(config.apiUrl, path), options.params)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS)
  let response: Response
  let blob: Blob
  try {
    response = await fetch(url, { method: 'GET', headers: { ...options.headers, ...signedHeaders(path, undefined) }, signal: abort.signal })
    blob = await response.blob()
  } catch {
    throw { data: { message: TRANSPORT_FAILURE_MESSAGE }, statusCode: 0 } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
  if (response.ok && !(response.headers.get('content-type') ?? '').includes('json')) return blob
  let data: unknown = {}
  try {
    data = JSON.parse(await blob.text())
  } catch {
    // no envelope: the status speaks
  }
  const answer: HttpAnswer = { data: (data && typeof data === 'object' ? data : {}) as Envelope, statusCode: response.status }
  if (!response.ok) return fail(answer)
  TipService.error({ message: answer.data.message || DEFAULT_FAILURE_MESSAGE, duration: 0, forbidClick: true })
  throw answer
}
