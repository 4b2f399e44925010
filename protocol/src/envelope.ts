/** Every answer of the server. */
export interface Envelope<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
  timestamp?: number
}

/** A page of records, the `result` of every list. */
export interface Page<T = Record<string, unknown>> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

export const DEFAULT_FAILURE_MESSAGE = '请求出现错误，请稍后再试'
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录!'
export const USER_MISSING_MESSAGE = '用户不存在!'

export const HEADER_TOKEN = 'X-Access-Token'
export const HEADER_SIGN = 'X-Sign'
export const HEADER_TIMESTAMP = 'X-TIMESTAMP'

export const CONTEXT_PATH = '/lumenta-boot'

/** Development value of the signing secret: 35 lower-case letters and digits. Deployments set SIGN_SECRET. */
export const DEV_SIGN_SECRET = 'cc7a2f9k4m8q1w5e3r6t0y9u2i4o7p3s5d8'
