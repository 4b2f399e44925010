import { createHash } from 'node:crypto'
import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely'
import { canonicalJson } from '@cc/protocol'
import type { SysRecordHistoryTable } from '../db/tables/evidence.table'
import { nowText } from '../db/time'
import type { Database } from '../db/schema'

// The history of records: one append-only chain for the whole store. Each entry's hash covers the
// hash before it and the entry itself, so changing or removing a stored entry breaks the chain at
// that point. Entries are written in the transaction of the change they describe, and never
// updated or deleted.

export type HistoryAction = 'add' | 'edit' | 'confirm' | 'rectify' | 'review' | 'delete' | 'correct'

export interface Change {
  field: string
  from: unknown
  to: unknown
}

export interface HistoryEntry {
  seq: number
  time: string
  username: string | null
  orgCode: string | null
  action: string
  changes: Change[]
  prevHash: string
  hash: string
}

/** The hash before the first entry. */
export const GENESIS = '0'.repeat(64)

/** Any key will do, as long as nothing else takes the same transaction lock. */
const CHAIN_LOCK = 0x63630001

/** What an entry's hash covers: the stored row but its two hashes (PostgreSQL reads `seq` as text). */
type Stored = Omit<Selectable<SysRecordHistoryTable>, 'prevHash' | 'hash'>

export function entryHash(prevHash: string, e: Stored): string {
  const body = canonicalJson({
    seq: Number(e.seq),
    recordTable: e.recordTable,
    recordId: e.recordId,
    time: e.time,
    username: e.username,
    orgCode: e.orgCode,
    action: e.action,
    changes: e.changes,
  })
  return createHash('sha256').update(prevHash).update(body).digest('hex')
}

export interface Writer {
  username: string
  orgCode?: string | null
}

/** Appends one entry; call inside the transaction of the change. Writers queue on the chain's tail:
 * SQLite has one writer at a time, PostgreSQL takes a transaction lock. */
export async function appendHistory(
  trx: Kysely<Database>,
  recordTable: string,
  recordId: string,
  action: HistoryAction,
  who: Writer,
  changes: Change[],
): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(${CHAIN_LOCK})`.execute(trx)
  const tail = await trx.selectFrom('sysRecordHistory').select(['seq', 'hash']).orderBy('seq', 'desc').limit(1).executeTakeFirst()
  const entry: Stored & { seq: number } = {
    seq: tail ? Number(tail.seq) + 1 : 1,
    recordTable,
    recordId,
    time: nowText(),
    username: who.username,
    orgCode: who.orgCode || null,
    action,
    changes: JSON.stringify(changes),
  }
  const prevHash = tail ? String(tail.hash) : GENESIS
  await trx
    .insertInto('sysRecordHistory')
    .values({ ...entry, prevHash, hash: entryHash(prevHash, entry) })
    .execute()
}

/** A record's entries in the order they were written. */
export async function recordHistory(db: Kysely<Database>, recordId: string): Promise<HistoryEntry[]> {
  const rows = await db.selectFrom('sysRecordHistory').selectAll().where('recordId', '=', recordId).orderBy('seq').execute()
  return rows.map((r) => ({
    seq: Number(r.seq),
    time: r.time,
    username: r.username,
    orgCode: r.orgCode,
    action: r.action,
    changes: JSON.parse(r.changes),
    prevHash: r.prevHash,
    hash: r.hash,
  }))
}

/** Hash of the record's newest entry, or null when it has none. */
export async function latestHistoryHash(db: Kysely<Database>, recordId: string): Promise<string | null> {
  const row = await db.selectFrom('sysRecordHistory').select('hash').where('recordId', '=', recordId).orderBy('seq', 'desc').limit(1).executeTakeFirst()
  return row ? String(row.hash) : null
}

export type ChainCheck = { ok: true; count: number } | { ok: false; count: number; broken: { seq: number; recordId: string; time: string; reason: string } }

/** Entries read per query while the chain is checked: memory stays flat whatever its length. */
const VERIFY_CHUNK = 5000

/** Recomputes the whole chain, oldest first; stops at the first entry that does not hold. */
export async function verifyChain(db: Kysely<Database>): Promise<ChainCheck> {
  let prevHash = GENESIS
  let expectedSeq = 1
  let count = 0
  for (;;) {
    const rows = (await db
      .selectFrom('sysRecordHistory')
      .selectAll()
      .where('seq', '>=', expectedSeq)
      .orderBy('seq')
      .limit(VERIFY_CHUNK)
      .execute())
    for (const r of rows) {
      const seq = Number(r.seq)
      const broken = (reason: string): ChainCheck => ({ ok: false, count, broken: { seq, recordId: r.recordId, time: r.time, reason } })
      if (seq !== expectedSeq) return broken(`缺少第${expectedSeq}条记录`)
      if (r.prevHash !== prevHash) return broken('与前一条记录不衔接')
      if (entryHash(prevHash, r) !== r.hash) return broken('记录内容与其哈希不符')
      prevHash = r.hash
      expectedSeq++
      count++
    }
    if (rows.length < VERIFY_CHUNK) return { ok: true, count }
  }
}

// ---- inspection records

/** Columns whose changes the history records (the answers are recorded one by one besides). */
const HISTORY_FIELDS = [
  'checkType', 'companyId', 'tableId', 'tableName', 'checkDate', 'currentAddress', 'problem', 'suggestion', 'situation',
  'checkPerson', 'chargePerson', 'checkImg', 'sceneType', 'checkPersonSign', 'signPersonName', 'comConfirm', 'hasProblem',
  'problemNum', 'rectifyType', 'rectifyDeadline', 'reviewState', 'clockinLatitude', 'clockinLongitude', 'clockinDistance', 'clockinServerDistance', 'orgCode', 'frozen',
]

export const FILL_TABLE = 'qvx_checklist_fill_base'

export const same = (a: unknown, b: unknown) => (a == null ? null : String(a)) === (b == null ? null : String(b))

/** What changed between two states of a record's row, in the history's terms. */
export function recordChanges(before: Record<string, unknown> | undefined, after: Record<string, unknown>): Change[] {
  const out: Change[] = []
  for (const f of HISTORY_FIELDS) {
    const from = before?.[f] ?? null
    const to = after[f] ?? null
    if (!same(from, to)) out.push({ field: f, from, to })
  }
  return out
}
