import type { Envelope } from '@cc/protocol'
import { http, failureText, type RequestOptions } from './http'
import { TipService } from './tip'

/**
 * A GET behind the busy prompt, as the screens load what a record depends on: the answer when the
 * server gave it, else null after its refusal or the failure has been alerted (nobody waits on it).
 */
export async function loadOrAlert<T = unknown>(path: string, options?: RequestOptions): Promise<Envelope<T> | null> {
  TipService.loading()
  try {
    const { data } = await http.get<T>(path, options)
    if (data.success) return data
    void TipService.alert(data.message)
    return null
  } catch (err) {
    void TipService.alert(failureText(err))
    return null
  } finally {
    TipService.loaded()
  }
}
