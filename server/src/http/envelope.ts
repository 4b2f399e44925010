import type { Envelope } from '@cc/protocol'

export function ok<T>(result?: T, message = '操作成功!'): Envelope<T | null> {
  return { success: true, message, code: 200, result: result === undefined ? null : result, timestamp: Date.now() }
}

export function fail(message: string, code = 500): Envelope<null> {
  return { success: false, message, code, result: null, timestamp: Date.now() }
}
