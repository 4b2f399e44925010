import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addMinutesText, nowText } from '../db/time'
import { AppError } from '../http/errors'

// Phones resend a write when they never saw its answer (a lost signal, an outbox after a restart).
// Each write may carry a clientId that the phone made when the form opened; the first write of an
// account and clientId stores its result here, in the write's own transaction, and a repeat within
// the kept days gets that result without writing anything.

/** How long a clientId is answered from the store. */
export const CLIENT_WRITE_DAYS = 30
const SWEEP_EVERY_MS = 3_600_000
// a UUID fits; so does one derived from it for each attachment of a form ("<uuid>:img1")
const CLIENT_ID_RE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{7,63}$/

export interface ClientWrite {
  userId: string
  clientId: string
  route: string
}

/** Stores the write's result with its key; to be called inside the write's transaction. */
export type KeepResult = (trx: Kysely<Database>, result: string) => Promise<void>

/** The key of a write that sent a clientId, or null when it sent none; a malformed one is refused. */
export function clientWriteOf(userId: string, route: string, raw: unknown): ClientWrite | null {
  if (raw === undefined || raw === null || raw === '') return null
  const clientId = typeof raw === 'string' ? raw.trim() : ''
  if (!CLIENT_ID_RE.test(clientId)) throw new AppError('clientId格式不正确')
  return { userId, clientId, route }
}

function cutoff(now: Date): string {
  return addMinutesText(-CLIENT_WRITE_DAYS * 24 * 60, now)
}

/** What this account's write of the clientId answered, or null when there is none within the kept days. */
export async function earlierResult(db: Kysely<Database>, key: ClientWrite, now = new Date()): Promise<string | null> {
  const row = await (db as Kysely<Database>)
    .selectFrom('sysClientWrite')
    .select(['route', 'result'])
    .where('userId', '=', key.userId)
    .where('clientId', '=', key.clientId)
    .where('createTime', '>=', cutoff(now))
    .executeTakeFirst()
  if (!row) return null
  if (row.route !== key.route) throw new AppError('该clientId已用于另一项提交')
  return row.result
}

let lastSweep = 0

/** Stores the key with the result. A twin stored first makes the insert fail, and with it the whole
 * transaction, so the twin's write stays the only one. */
export async function keepResult(trx: Kysely<Database>, key: ClientWrite, result: string, now = new Date()): Promise<void> {
  const db = trx as Kysely<Database>
  const old = cutoff(now)
  await db.deleteFrom('sysClientWrite').where('userId', '=', key.userId).where('clientId', '=', key.clientId).where('createTime', '<', old).execute()
  await db.insertInto('sysClientWrite').values({ ...key, result, createTime: nowText(now) }).execute()
  if (now.getTime() - lastSweep >= SWEEP_EVERY_MS) {
    lastSweep = now.getTime()
    await db.deleteFrom('sysClientWrite').where('createTime', '<', old).execute()
  }
}

/** Runs `write` once per key: without a key as it is; with one, a repeat answers `repeat` of the first
 * write's result. `write` gets the function that stores its result, to call in its transaction. */
export async function writeOnce<R>(
  db: Kysely<Database>,
  key: ClientWrite | null,
  write: (keep?: KeepResult) => Promise<R>,
  repeat: (result: string) => R | Promise<R>,
): Promise<R> {
  if (!key) return write()
  const earlier = await earlierResult(db, key)
  if (earlier !== null) return repeat(earlier)
  try {
    return await write((trx, result) => keepResult(trx, key, result))
  } catch (err) {
    // a twin sent at the same moment got there first: this write was undone with its transaction
    const twin = await earlierResult(db, key).catch(() => null)
    if (twin !== null) return repeat(twin)
    throw err
  }
}
