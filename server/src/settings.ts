import path from 'node:path'
import { getHeapStatistics } from 'node:v8'
import { DEV_SIGN_SECRET } from '@cc/protocol'
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock'
import { REPO_DIR } from './paths'

/** OWASP's scrypt floor: N=2^17, r=8, p=1 (128 MiB and some 0.4 s of one core per hash here). */
export const DEFAULT_SCRYPT_N = 2 ** 17

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  signSecret: string
  signCheck: boolean
  timestampToleranceMinutes: number
  tokenTtlHours: number
  seedPassword?: string
  loginMaxAttempts: number
  loginAddressMaxAttempts: number
  loginLockMinutes: number
  /** Behind one reverse proxy: the client address is the last X-Forwarded-For entry, the one that proxy added
   * (the login limit counts addresses). */
  trustProxy: boolean
  /** Origins besides the server's own that may call the API from a browser engine (the native shells). */
  corsOrigins: string[]
  /** Directory of the built app served at "/"; nothing is served there when it is missing. */
  appDistDir: string
  uploadMaxBytes: number
  registerPerHour: number
  /** anonymous update records per address and hour */
  updateRecordsPerHour: number
  /** update records kept; the oldest beyond go */
  updateRecordsKept: number
  releaseSigningKey?: string
  /** IANA zone of the town: stored local times and the phones' request timestamps are read in it. */
  appTimeZone: string
  /** scrypt cost N of new password hashes (a power of two); stored hashes of another cost are rehashed at login. */
  passwordScryptN: number
  /** pino level of the server log */
  logLevel: LogLevel
  /** false: a new store gets only the admin account, no demo records */
  demoData: boolean
  /** mean event-loop delay (ms) above which requests are answered 503 at once; 0: not checked */
  pressureMaxEventLoopDelayMs: number
  /** heap in use (MB) above which requests are answered 503 at once; 0: not checked */
  pressureMaxHeapMb: number
  /** A connection whose request headers have not all come within this many seconds is closed. */
  headersTimeoutSeconds: number
  /** A connection whose whole request (headers and body) has not come within this many seconds is closed. */
  requestTimeoutSeconds: number
  /** An idle kept-alive connection is closed after this many seconds. */
  keepAliveSeconds: number
  /** Open message-channel sockets per account over all processes; a newer one closes the oldest. */
  socketsPerAccount: number
  /** Where uploads, release packages and reports are kept. */
  fileStore: 'disk' | 's3'
  s3?: S3Settings
  /** how many days back an inspection's check date may lie when it is stored */
  backdateDays: number
  /** font file of the printed reports (a CJK OpenType font or collection) and the face within it */
  reportFont: string
  reportFontFace: string
  /** the reminder job runs at start and every hour */
  reminders: boolean
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// shed load before V8 runs out of heap and the process dies with every request it holds
const DEFAULT_PRESSURE_HEAP_MB = Math.floor((getHeapStatistics().heap_size_limit / 1048576) * 0.9)

export interface S3Settings {
  endpoint?: string
  bucket: string
  accessKey: string
  secretKey: string
  region: string
}

const DEFAULT_APP_DIST = path.join(REPO_DIR, 'app/dist')

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function optional(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v === '' ? undefined : v
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${v}"`)
  }
  return Number(v)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const s = v.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(s)) return true
  if (['0', 'false', 'no', 'off'].includes(s)) return false
  throw new Error(`Setting ${name} must be true or false, got "${v}"`)
}

function origins(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) throw new Error(`Setting ${name} must list origins like https://example.org, got "${o}"`)
  }
  return list
}

function scryptN(env: Env): number {
  const n = integer(env, 'PASSWORD_SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 14, 2 ** 20)
  if (!Number.isInteger(Math.log2(n))) throw new Error(`Setting PASSWORD_SCRYPT_N must be a power of two, got "${n}"`)
  return n
}

function timeZoneSetting(env: Env): string {
  const zone = text(env, 'APP_TIME_ZONE', DEFAULT_TIME_ZONE).trim()
  if (!isTimeZone(zone)) throw new Error(`Setting APP_TIME_ZONE must be a time zone name like Asia/Shanghai, got "${zone}"`)
  return zone
}

function logLevel(env: Env): LogLevel {
  const level = text(env, 'LOG_LEVEL', 'info').trim().toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  }
  return level as LogLevel
}

function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+(\.\d+)?$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
    throw new Error(`Setting ${name} must be a number of seconds from ${min} to ${max}, got "${v}"`)
  }
  return Number(v)
}

function fileStoreSettings(env: Env): Pick<Settings, 'fileStore' | 's3'> {
  const kind = text(env, 'FILE_STORE', 'disk').trim().toLowerCase()
  if (kind === 'disk') return { fileStore: 'disk' }
  if (kind !== 's3') throw new Error(`Setting FILE_STORE must be disk or s3, got "${kind}"`)
  const endpoint = optional(env, 'S3_ENDPOINT')
  if (endpoint && !/^https?:\/\/[^/\s]+/.test(endpoint)) throw new Error(`Setting S3_ENDPOINT must be an http(s) address, got "${endpoint}"`)
  const need = (name: string) => {
    const v = optional(env, name)
    if (!v) throw new Error(`Setting ${name} is required with FILE_STORE=s3`)
    return v
  }
  return {
    fileStore: 's3',
    s3: { endpoint, bucket: need('S3_BUCKET'), accessKey: need('S3_ACCESS_KEY'), secretKey: need('S3_SECRET_KEY'), region: text(env, 'S3_REGION', 'us-east-1') },
  }
}

/** Reads the settings from the environment; a bad value throws an Error naming its variable. */
export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = optional(env, 'DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must start with postgres:// or postgresql://')
  }
  const signSecret = text(env, 'SIGN_SECRET', DEV_SIGN_SECRET)
  if (signSecret.length < 16) throw new Error('Setting SIGN_SECRET must be at least 16 characters long')
  const seedPassword = optional(env, 'SEED_PASSWORD')
  if (seedPassword !== undefined && seedPassword.length < 6) {
    throw new Error('Setting SEED_PASSWORD must be at least 6 characters long')
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl,
    signSecret,
    signCheck: flag(env, 'SIGN_CHECK', true),
    timestampToleranceMinutes: integer(env, 'TIMESTAMP_TOLERANCE_MINUTES', 10, 1, 1440),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 366),
    seedPassword,
    loginMaxAttempts: integer(env, 'LOGIN_MAX_ATTEMPTS', 5, 1, 1000),
    loginAddressMaxAttempts: integer(env, 'LOGIN_ADDRESS_MAX_ATTEMPTS', 100, 1, 100000),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 1440),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    corsOrigins: origins(env, 'CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost'),
    appDistDir: path.resolve(text(env, 'APP_DIST_DIR', DEFAULT_APP_DIST)),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10485760, 1024, 1024 * 1024 * 1024),
    registerPerHour: integer(env, 'REGISTER_PER_HOUR', 10, 1, 100000),
    updateRecordsPerHour: integer(env, 'UPDATE_RECORDS_PER_HOUR', 300, 1, 1000000),
    updateRecordsKept: integer(env, 'UPDATE_RECORDS_KEPT', 20000, 10, 10000000),
    releaseSigningKey: optional(env, 'RELEASE_SIGNING_KEY'),
    appTimeZone: timeZoneSetting(env),
    passwordScryptN: scryptN(env),
    logLevel: logLevel(env),
    demoData: flag(env, 'DEMO_DATA', true),
    pressureMaxEventLoopDelayMs: integer(env, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60000),
    pressureMaxHeapMb: integer(env, 'PRESSURE_MAX_HEAP_MB', DEFAULT_PRESSURE_HEAP_MB, 0, 1024 * 1024),
    headersTimeoutSeconds: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 15, 1, 3600),
    requestTimeoutSeconds: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveSeconds: seconds(env, 'KEEP_ALIVE_SECONDS', 72, 1, 3600),
    socketsPerAccount: integer(env, 'SOCKETS_PER_ACCOUNT', 5, 1, 1000),
    ...fileStoreSettings(env),
    backdateDays: integer(env, 'BACKDATE_DAYS', 30, 0, 3650),
    reportFont: text(env, 'REPORT_FONT', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
    reportFontFace: text(env, 'REPORT_FONT_FACE', 'NotoSansCJKsc-Regular'),
    reminders: flag(env, 'REMINDERS', true),
  }
}

/** Checks settings given in code (tests, build options) with the rules of the environment, naming the variable. */
export function checkSettings(s: Settings): Settings {
  const bad: [string, boolean][] = [
    ['PORT', !Number.isInteger(s.port) || s.port < 0 || s.port > 65535],
    ['SIGN_SECRET', typeof s.signSecret !== 'string' || s.signSecret.length < 16],
    ['TIMESTAMP_TOLERANCE_MINUTES', !(s.timestampToleranceMinutes >= 1)],
    ['TOKEN_TTL_HOURS', !(s.tokenTtlHours >= 1)],
    ['LOGIN_MAX_ATTEMPTS', !(Number.isInteger(s.loginMaxAttempts) && s.loginMaxAttempts >= 1)],
    ['LOGIN_ADDRESS_MAX_ATTEMPTS', !(Number.isInteger(s.loginAddressMaxAttempts) && s.loginAddressMaxAttempts >= 1)],
    ['LOGIN_LOCK_MINUTES', !(s.loginLockMinutes >= 1)],
    ['DATA_DIR', typeof s.dataDir !== 'string' || s.dataDir === ''],
    ['DATABASE_URL', s.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(s.databaseUrl)],
    ['APP_TIME_ZONE', typeof s.appTimeZone !== 'string' || !isTimeZone(s.appTimeZone)],
    ['LOG_LEVEL', !(LOG_LEVELS as readonly string[]).includes(s.logLevel)],
    ['PRESSURE_MAX_EVENT_LOOP_DELAY_MS', !(Number.isInteger(s.pressureMaxEventLoopDelayMs) && s.pressureMaxEventLoopDelayMs >= 0)],
    ['PRESSURE_MAX_HEAP_MB', !(Number.isInteger(s.pressureMaxHeapMb) && s.pressureMaxHeapMb >= 0)],
    ['BACKDATE_DAYS', !(Number.isInteger(s.backdateDays) && s.backdateDays >= 0)],
    ['PASSWORD_SCRYPT_N', !Number.isInteger(Math.log2(s.passwordScryptN)) || s.passwordScryptN < 2 ** 14 || s.passwordScryptN > 2 ** 20],
    ['HEADERS_TIMEOUT_SECONDS', !(s.headersTimeoutSeconds > 0)],
    // Node refuses a header limit beyond the whole request's
    ['REQUEST_TIMEOUT_SECONDS', !(s.requestTimeoutSeconds >= s.headersTimeoutSeconds)],
    ['KEEP_ALIVE_SECONDS', !(s.keepAliveSeconds > 0)],
    ['SOCKETS_PER_ACCOUNT', !(Number.isInteger(s.socketsPerAccount) && s.socketsPerAccount >= 1)],
    ['FILE_STORE', !(s.fileStore === 'disk' || (s.fileStore === 's3' && !!s.s3?.bucket && !!s.s3.accessKey && !!s.s3.secretKey))],
  ]
  for (const [name, isBad] of bad) if (isBad) throw new Error(`Setting ${name} has a bad value`)
  return s
}
