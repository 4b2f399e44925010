import dayjs from 'dayjs'
import { sql, SqliteAdapter, type CompiledQuery, type Kysely, type NotNull } from 'kysely'
import { ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import { nowDate } from '../clock'
import { newId } from '../db/ids'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import { watchOf, type TableWatch } from '../store/table-cache'
import { reminderThread } from './reminder-thread'

// Reminders of open hazards: for each hazard record not yet passed by its review, one message per
// stage to the enterprise's accounts (and, once escalated, to the inspecting organisation's). The
// stage table's key (bid, stage) decides who writes a stage: a row that was already there is not
// inserted again, and only the rows this run inserted get their messages. On PostgreSQL the run also
// holds an advisory lock, so several processes do not read the same records at the same time.

export type Stage = 'due' | 'overdue' | 'escalated'

export interface ReminderRecord {
  id: string
  companyId: string
  companyName: string | null
  checkType: number
  checkDate: string
  rectifyDeadline: string
  orgCode: string | null
  rectifyType: number | null
}

interface StageRule {
  stage: Stage
  /** the deadline's window, in days from today (absent: open-ended) */
  from?: number
  to?: number
  /** the inspecting organisation hears of it too (department and village records) */
  inspector: boolean
  title: string
  /** how far the deadline is, in the text */
  when: string
}

// Records per batch. On the server's SQLite connection a batch holds it, so every request waits while
// it runs: 200 keep that to some 15 ms a batch (500: 30 ms) for a run of 7.5 s over 100,000 open
// records (500: 6.2 s). The job's own thread holds nobody's event loop, only the file's write lock
// while it claims a batch; each of its commits empties the server connection's page cache, and each
// answer waits for the main thread's turn, so there fewer, larger batches keep requests quicker: 500 a
// claim ran alongside the list in half the time that claims of 100 did, with a lower p99. On PostgreSQL
// a batch waits on the network, not in the event loop, and requests use other connections: 2,000 a
// batch ran 8.4 s where 500 ran 12.3.
const BATCH = { sqlite: 200, thread: 500, postgres: 2000 }
const INSERT_ROWS = 500
const DEPARTMENT = 2
const VILLAGE = 3
const KIND_TEXT: Record<number, string> = { 1: '企业自查', 2: '部门检查', 3: '村居检查' }
const RECTIFIED = 3

/** Disjoint windows: a record enters each once as time passes; one whose server was off skips to
 * the stage it is in now, never writing the earlier ones late. */
export const STAGES: StageRule[] = [
  { stage: 'due', from: 0, to: 3, inspector: false, title: '隐患整改即将到期', when: '即将到期' },
  { stage: 'overdue', from: -6, to: -1, inspector: false, title: '隐患整改已逾期', when: '已逾期' },
  { stage: 'escalated', to: -7, inspector: true, title: '隐患整改逾期超过7天', when: '已逾期7天以上' },
]

/** The message text: the enterprise, the check, the deadline, and what is left to do by whom (a
 * record the enterprise set rectified waits for its review, not for the enterprise). */
export function contentOf(rule: StageRule, r: ReminderRecord, toInspector: boolean): string {
  const found = `${r.companyName ?? '企业'}${String(r.checkDate).slice(0, 10)}${KIND_TEXT[Number(r.checkType)] ?? '检查'}发现的隐患，整改期限为${r.rectifyDeadline}，${rule.when}`
  if (Number(r.rectifyType) === RECTIFIED) return `${found}，${toInspector ? '企业已提交整改，请尽快复查' : '整改已提交，等待复查'}。`
  if (rule.stage === 'due') return `${found}，请按期完成整改。`
  if (!rule.inspector) return `${found}，仍未完成整改，请尽快整改。`
  if (toInspector) return `${found}，仍未完成整改，请督促企业整改。`
  return `${found}，仍未完成整改${informs(r) ? '，已同时通知检查单位' : ''}。`
}

/** Department and village records name the organisation that inspected. */
const informs = (r: ReminderRecord) => !!r.orgCode && [DEPARTMENT, VILLAGE].includes(Number(r.checkType))

export interface ReminderPush {
  userId: string
  title: string
  content: string
  id: string
}

export interface ReminderOptions {
  /** the moment the run takes as now (default: the server's clock); tests pass their own */
  now?: Date
  /** each message written, after its transaction committed (the live channel) */
  push?: (message: ReminderPush) => void
  /** records per read and transaction */
  batch?: number
  /** on SQLite, run the SQL in a thread of its own (the default) or on the server's connection */
  thread?: boolean
}

export interface ReminderRun {
  /** records per stage this run wrote */
  stages: Record<Stage, number>
  messages: number
  /** another process held the lock: this run did nothing */
  skipped: boolean
}


/** The open hazard records, exactly as the partial index over deadlines is declared, so the
 * planners read that index alone. */
const OPEN = sql<boolean>`f.has_problem = 1 and f.com_confirm = 2 and f.rectify_deadline is not null and (f.review_state is null or f.review_state <> 2)`

const day = (today: string, offset: number) => dayjs(today).add(offset, 'day').format('YYYY-MM-DD')

// requests go on between batches: each batch yields the event loop (better-sqlite3 never does by itself)
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** One run of the job over every stage. */
export async function runReminders(db: Kysely<Database>, options: ReminderOptions = {}): Promise<ReminderRun> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return withAdvisoryLock(db, () => remindAll(serverHandle(db), options))
  const file = options.thread === false ? '' : await sqliteFile(db)
  const store = file ? threadStore(file, watchOf(db)) : serverHandle(db)
  try {
    return await remindAll(store, options)
  } finally {
    await store.close()
  }
}

/** The file of the SQLite store (none in memory). A select, so that the handle's cache watch does
 * not take it for a write. */
async function sqliteFile(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
  return rows[0]?.file ?? ''
}

/** Runs `work` while this store's reminder lock is held on a connection of its own; skips when
 * another session holds it. The key is per schema: tests share one database in schemas of their own. */
async function withAdvisoryLock(db: Kysely<Database>, work: () => Promise<ReminderRun>): Promise<ReminderRun> {
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema() || ':reminders')`
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn)
    if (!rows[0]?.locked) return { stages: { due: 0, overdue: 0, escalated: 0 }, messages: 0, skipped: true }
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

type MessageRow = ReturnType<typeof messageRow>

/** Where a run reads and writes: the server's own handle, or on SQLite a thread of its own. */
interface JobStore {
  db: Kysely<Database>
  /** records per read and claim */
  batch: number
  /** the next page is read while a page is written */
  readAhead: boolean
  /** Claims the stage for these records and writes the rows of the records it claimed, in one
   * transaction; answers the ids of those records. */
  claim(rule: StageRule, records: ReminderRecord[], rows: MessageRow[], at: string): Promise<Set<string>>
  close(): Promise<void>
}

function serverHandle(db: Kysely<Database>): JobStore {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  return {
    db,
    batch: sqlite ? BATCH.sqlite : BATCH.postgres,
    // on PostgreSQL a read beside the writing transaction is one more connection the requests share
    readAhead: false,
    claim: (rule, records, rows, at) =>
      db.transaction().execute(async (trx) => {
        const claimed = await trx
          .insertInto('sysMessageStage')
          .values(records.map((r) => ({ bid: r.id, stage: rule.stage, createTime: at })))
          .onConflict((oc) => oc.columns(['bid', 'stage']).doNothing())
          .returning('bid')
          .execute()
        const mine = new Set(claimed.map((c) => c.bid))
        const written = rows.filter((r) => mine.has(r.bid))
        for (let i = 0; i < written.length; i += INSERT_ROWS) await trx.insertInto('sysMessage').values(written.slice(i, i + INSERT_ROWS)).execute()
        return mine
      }),
    close: async () => {},
  }
}

/** The same claim, one record at a time inside the thread's one transaction: the statements are
 * compiled here once, from rows shaped as the ones written, and the thread gets their values. */
function threadStore(file: string, watch: TableWatch | null): JobStore {
  const thread = reminderThread(file)
  const stageRow = (bid: string, stage: Stage, createTime: string) => ({ bid, stage, createTime })
  const claimSql = thread.db
    .insertInto('sysMessageStage')
    .values(stageRow('', 'due', ''))
    .onConflict((oc) => oc.columns(['bid', 'stage']).doNothing())
    .returning('bid')
    .compile()
  let writeSql: CompiledQuery | undefined
  return {
    db: thread.db,
    batch: BATCH.thread,
    readAhead: true,
    async claim(rule, records, rows, at) {
      if (rows.length) writeSql ??= thread.db.insertInto('sysMessage').values(rows[0]).compile()
      const columns = rows.length ? (Object.keys(rows[0]) as (keyof MessageRow)[]) : []
      const byRecord = new Map<string, unknown[][]>(records.map((r) => [r.id, []]))
      for (const row of rows) byRecord.get(row.bid)!.push(columns.map((c) => row[c]))
      const items = records.map((r) => ({ claim: Object.values(stageRow(r.id, rule.stage, at)), writes: byRecord.get(r.id)! }))
      const took = await thread.claim(claimSql, writeSql ?? claimSql, items)
      // the server's caches hear of it as of its own writes
      watch?.wroteAside(['sysMessageStage', 'sysMessage'])
      return new Set(took.map((i) => records[i].id))
    },
    close: () => thread.close(),
  }
}

async function remindAll(store: JobStore, options: ReminderOptions): Promise<ReminderRun> {
  const now = options.now ?? nowDate()
  const batch = options.batch ?? store.batch
  const today = nowText(now).slice(0, 10)
  const at = nowText(now)
  const out: ReminderRun = { stages: { due: 0, overdue: 0, escalated: 0 }, messages: 0, skipped: false }
  for (const rule of STAGES) {
    let page = await openRecords(store.db, rule, today, null, batch)
    while (page.length > 0) {
      const after = page.length < batch ? null : page[page.length - 1].id
      const read = () => (after ? openRecords(store.db, rule, today, after, batch) : Promise.resolve([]))
      // the thread reads the next page while the texts of this one are made here
      const next = store.readAhead ? read() : null
      next?.catch(() => {})
      const rows = await messagesOf(store.db, rule, page, at)
      const claimed = await store.claim(rule, page, rows, at)
      const written = rows.filter((r) => claimed.has(r.bid))
      out.stages[rule.stage] += claimed.size
      out.messages += written.length
      if (options.push) for (const { id, userId, title, content } of written) options.push({ id, userId, title, content })
      page = await (next ?? read())
      await breathe()
    }
  }
  return out
}

/** The next page of open records in the stage's window without that stage, in index order (by id:
 * the stage rows of a page are then neighbours in their key). */
function openRecords(db: Kysely<Database>, rule: StageRule, today: string, after: string | null, limit: number): Promise<ReminderRecord[]> {
  return openRecordsQuery(db, rule, today, after, limit).execute()
}

/** The query of openRecords (the plan test reads it). */
export function openRecordsQuery(db: Kysely<Database>, rule: StageRule, today: string, after: string | null, limit: number) {
  let q = db
    .selectFrom('qvxChecklistFillBase as f')
    .leftJoin('qvxCompanylist as c', 'c.id', 'f.companyId')
    .select(['f.id', 'f.companyId', 'c.companyName', 'f.checkType', 'f.checkDate', 'f.rectifyDeadline', 'f.orgCode', 'f.rectifyType'])
    .where(OPEN)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sysMessageStage as s').select('s.bid').whereRef('s.bid', '=', 'f.id').where('s.stage', '=', rule.stage))))
  if (rule.from !== undefined) q = q.where('f.rectifyDeadline', '>=', day(today, rule.from))
  if (rule.to !== undefined) q = q.where('f.rectifyDeadline', '<=', day(today, rule.to))
  if (after) q = q.where('f.id', '>', after)
  // OPEN holds only records with a deadline
  return q.orderBy('f.id').limit(limit).$narrowType<{ rectifyDeadline: NotNull }>()
}

/** The messages of these records' stage, to the enterprise's accounts and (once escalated) the
 * inspecting organisation's; written only for the records whose stage the run claims. */
async function messagesOf(db: Kysely<Database>, rule: StageRule, records: ReminderRecord[], at: string): Promise<MessageRow[]> {
  const enterprise = await accountsBy(db, 'companyId', records.map((r) => r.companyId))
  const inspecting = rule.inspector
    ? await accountsBy(db, 'orgCode', records.filter(informs).map((r) => r.orgCode!), [ROLE_DEPART, ROLE_VILLAGE])
    : new Map<string, string[]>()
  const rows: MessageRow[] = []
  for (const r of records) {
    for (const userId of enterprise.get(r.companyId) ?? []) rows.push(messageRow(rule, r, userId, at, false))
    if (informs(r)) for (const userId of inspecting.get(r.orgCode!) ?? []) rows.push(messageRow(rule, r, userId, at, true))
  }
  return rows
}

function messageRow(rule: StageRule, r: ReminderRecord, userId: string, at: string, toInspector: boolean) {
  return { id: newId(), userId, title: rule.title, content: contentOf(rule, r, toInspector), bid: r.id, stage: rule.stage, createTime: at, readFlag: 0 }
}

/** Active accounts by enterprise or organisation (of these roles), each key to its account ids. */
async function accountsBy(db: Kysely<Database>, column: 'companyId' | 'orgCode', keys: string[], roles?: string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  const wanted = [...new Set(keys)]
  if (wanted.length === 0) return out
  let q = db.selectFrom('sysUser').select(['id', column]).where(column, 'in', wanted).where('status', '=', 1).where('delFlag', '=', 0)
  if (roles) q = q.where('roleCode', 'in', roles)
  for (const row of await q.execute()) {
    const key = String(row[column])
    const list = out.get(key)
    if (list) list.push(row.id)
    else out.set(key, [row.id])
  }
  return out
}
