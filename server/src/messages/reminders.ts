import dayjs from 'dayjs'
import { sql, SqliteAdapter, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import { ROLE_DEPART, ROLE_VILLAGE } from '../accounts/roles'
import { nowDate } from '../clock'
import { newIdBlock } from '../db/ids'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import { runCompiled } from '../store/compiled'
import { watchOf, type TableWatch } from '../store/table-cache'
import { reminderThread, type Back, type Step, type Written } from './reminder-thread'

// Reminders of open hazards: for each hazard record not yet passed by its review, one message per
// stage to the enterprise's accounts (and, once escalated, to the inspecting organisation's). The
// stage table's key (bid, stage) decides who writes a stage: a row that was already there is not
// inserted again, and only the rows this run inserted get their messages. On PostgreSQL the run also
// holds an advisory lock, so several processes do not read the same records at the same time.

export type Stage = 'due' | 'overdue' | 'escalated'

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

// Records per claim, each claim the whole page in SQL (the stage rows, then the messages with their
// texts): on SQLite one transaction of two statements, on PostgreSQL one statement. Only the messages
// of accounts with an open app come back, the rest as a count. On the server's SQLite connection a
// claim holds the event loop, so every request waits while it runs: 200 keep that short. The job's own
// thread holds nobody's event loop, only the file's write lock while it claims; each of its commits
// makes the server's connection read its pages afresh, so fewer, larger claims keep the lists quicker.
// On PostgreSQL a claim waits on the network, not in the event loop, on the one connection that holds
// the job's lock: the requests have the rest of the pool.
const BATCH = { sqlite: 200, thread: 2000, postgres: 2000 }
/** message ids a claim may number per record (its enterprise's accounts and the inspecting
 * organisation's): the ids of a claim are reserved before it runs */
const IDS_PER_RECORD = 1000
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

/** The message text of the record `f` (its enterprise `c`), in SQL: the enterprise, the check, the
 * deadline, and what is left to do by whom (a record the enterprise set rectified waits for its
 * review, not for the enterprise). The texts are ours, written into the statement as literals. */
function contentSql(rule: StageRule, toInspector: boolean): RawBuilder<string> {
  const kinds = sql.join(
    Object.entries(KIND_TEXT).map(([k, text]) => sql`when ${sql.lit(Number(k))} then ${sql.lit(text)}`),
    sql` `,
  )
  const found = sql`coalesce(c.company_name, ${sql.lit('企业')}) || substr(f.check_date, 1, 10) || case f.check_type ${kinds} else ${sql.lit('检查')} end || ${sql.lit('发现的隐患，整改期限为')} || f.rectify_deadline || ${sql.lit(`，${rule.when}`)}`
  const waiting = toInspector ? '，企业已提交整改，请尽快复查。' : '，整改已提交，等待复查。'
  let open: RawBuilder<string>
  if (rule.stage === 'due') open = sql.lit('，请按期完成整改。')
  else if (!rule.inspector) open = sql.lit('，仍未完成整改，请尽快整改。')
  else if (toInspector) open = sql.lit('，仍未完成整改，请督促企业整改。')
  else open = sql`case when ${INFORMS} then ${sql.lit('，仍未完成整改，已同时通知检查单位。')} else ${sql.lit('，仍未完成整改。')} end`
  return sql`${found} || case when f.rectify_type = ${sql.lit(RECTIFIED)} then ${sql.lit(waiting)} else ${open} end`
}

/** Department and village records name the organisation that inspected. */
const INFORMS = sql<boolean>`(f.org_code is not null and f.org_code <> '' and f.check_type in (${sql.lit(DEPARTMENT)}, ${sql.lit(VILLAGE)}))`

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
  /** the accounts with an open app now, asked at each claim (null: not known); only their messages
   * are pushed, and only theirs come back from the store. Absent: every message is pushed. */
  listening?: () => readonly string[] | null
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

// requests go on between claims: each claim yields the event loop (better-sqlite3 never does by itself)
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** One run of the job over every stage. */
export async function runReminders(db: Kysely<Database>, options: ReminderOptions = {}): Promise<ReminderRun> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return withAdvisoryLock(db, (conn) => remindAll(postgresHandle(conn, watchOf(db)), options))
  const file = options.thread === false ? '' : await sqliteFile(db)
  const store = file ? threadStore(db, file, watchOf(db)) : sqliteHandle(db)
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
async function withAdvisoryLock(db: Kysely<Database>, work: (conn: Kysely<Database>) => Promise<ReminderRun>): Promise<ReminderRun> {
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema() || ':reminders')`
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn)
    if (!rows[0]?.locked) return { stages: { due: 0, overdue: 0, escalated: 0 }, messages: 0, skipped: true }
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

/** One claim: the next page of a stage's open records after `after`. */
interface Page {
  rule: StageRule
  today: string
  after: string | null
  limit: number
  at: string
  /** the first of the ids its messages take, as text */
  firstId: string
  back: Back
}

/** The parameter of a claim's message statement that stands for the ids of the records it took. */
const CLAIMED = '\u0000claimed'
/** What stands in a kept statement for the values that change from one claim to the next. */
const AFTER = '\u0000after'
const FIRST_ID = '\u0000firstId'
const OPEN_ACCOUNTS = '\u0000open'

/** A claim's statements, each shape compiled once a run: Kysely took 1.6 ms of the main thread to
 * build and compile a claim's two, a request's wait at each claim. The shape is the stage, whether a
 * page came before, and which messages come back; the values of a claim are put in as it runs. */
function keptStatements<T extends Record<string, CompiledQuery>>(make: (page: Page) => T) {
  const shapes = new Map<string, T>()
  return (page: Page): T => {
    const { back } = page
    const key = `${page.rule.stage} ${page.after === null ? 'first' : 'next'} ${back === 'all' ? 'all' : back.length ? 'some' : 'none'}`
    let kept = shapes.get(key)
    if (!kept) shapes.set(key, (kept = make({ ...page, after: page.after === null ? null : AFTER, firstId: FIRST_ID })))
    const values = new Map<unknown, unknown>([
      [AFTER, page.after],
      [FIRST_ID, page.firstId],
      [OPEN_ACCOUNTS, back === 'all' ? null : [...back]],
    ])
    const bound = {} as Record<string, CompiledQuery>
    for (const [name, q] of Object.entries(kept)) bound[name] = { ...q, parameters: q.parameters.map((p) => (values.has(p) ? values.get(p) : p)) }
    return bound as T
  }
}

/** Where a run writes: the server's own handle, or on SQLite a thread of its own. */
interface JobStore {
  /** records per claim */
  batch: number
  /** The page's stage rows and their messages, at once. */
  step(page: Page): Promise<Step>
  close(): Promise<void>
}

const none = (back: Back) => back !== 'all' && back.length === 0

/** The claim's two statements on SQLite: the stage rows (answering their ids), then the messages of
 * the ids put in place of CLAIMED; the messages answer their rows only when some may come back. */
const sqliteStatements = (db: Kysely<Database>) =>
  keptStatements((page) => {
    const write = writeQuery(db, page, sql`(select value from json_each(${CLAIMED}))`)
    return { claim: claimQuery(db, page).returning('bid').compile(), write: (none(page.back) ? write : write.returning(['id', 'userId as uid', 'content'])).compile() }
  })

const withClaimed = (write: CompiledQuery, claimed: string[]): CompiledQuery => ({
  ...write,
  parameters: write.parameters.map((p) => (p === CLAIMED ? JSON.stringify(claimed) : p)),
})

/** The rows of a message statement that go back (each as [id, account, text]). */
function comingBack(rows: Written[], back: Back): Written[] {
  if (back === 'all') return rows
  const open = new Set(back)
  return rows.filter((r) => open.has(r[1]))
}

const lastOf = (ids: string[]) => (ids.length ? ids.reduce((last, id) => (id > last ? id : last)) : null)

/** On the server's SQLite connection: the two statements in one transaction. */
function sqliteHandle(db: Kysely<Database>): JobStore {
  const statements = sqliteStatements(db)
  return {
    batch: BATCH.sqlite,
    step: (page) =>
      db.transaction().execute(async (trx) => {
        const { claim, write } = statements(page)
        const claimed = (await runCompiled<{ bid: string }>(trx, claim)).rows.map((r) => r.bid)
        const step: Step = { taken: claimed.length, last: lastOf(claimed), messages: 0, written: [] }
        if (claimed.length === 0) return step
        const res = await runCompiled<{ id: string; uid: string; content: string }>(trx, withClaimed(write, claimed))
        if (none(page.back)) return { ...step, messages: Number(res.numAffectedRows ?? 0) }
        const rows = res.rows.map((r): Written => [r.id, r.uid, r.content])
        return { ...step, messages: rows.length, written: comingBack(rows, page.back) }
      }),
    close: async () => {},
  }
}

/** the tables a claim writes */
const WRITTEN = ['sysMessageStage', 'sysMessage']

/** A claim's write on a connection of the job's own: the server's caches hear of it as of its own
 * writes (a kept statement passes no plugin, and a select whose WITH writes reads as a read). */
async function writtenAside<T>(watch: TableWatch | null, claim: () => Promise<T>): Promise<T> {
  watch?.writingAside(WRITTEN)
  try {
    return await claim()
  } finally {
    watch?.wroteAside(WRITTEN)
  }
}

/** On PostgreSQL: one statement a claim (its stage rows, then their messages, as data-modifying
 * parts of one query), answering the counts and, as one JSON value, the messages that come back:
 * the pool's driver parses nothing else of the claim on the main thread. `conn` is the connection
 * that holds the job's lock; a single statement needs no transaction of its own. */
function postgresHandle(conn: Kysely<Database>, watch: TableWatch | null): JobStore {
  const statements = keptStatements((page) => {
    const back = page.back
    const filter = back === 'all' ? sql`` : sql`where w.uid = any(${OPEN_ACCOUNTS})`
    const written = none(back) ? sql<null>`null` : sql<Written[] | null>`(select json_agg(json_build_array(w.id, w.uid, w.content)) from written w ${filter})`
    const step = conn
      .with('claimed', (qc) => claimQuery(qc as unknown as Kysely<Database>, page).returning('bid'))
      .with('written', (qc) => writeQuery(qc as unknown as Kysely<Database>, page, sql`(select c.bid from claimed c)`).returning(['id', 'userId as uid', 'content']))
      .selectNoFrom([
        sql<number>`(select count(*) from claimed)`.as('taken'),
        sql<string | null>`(select max(c.bid) from claimed c)`.as('last'),
        sql<number>`(select count(*) from written)`.as('messages'),
        written.as('written'),
      ])
    return { step: step.compile() }
  })
  return {
    batch: BATCH.postgres,
    async step(page) {
      const { step } = statements(page)
      const { rows } = await writtenAside(watch, () => conn.executeQuery<{ taken: number; last: string | null; messages: number; written: Written[] | null }>(step))
      const row = rows[0]
      return { taken: Number(row.taken), last: row.last, messages: Number(row.messages), written: row.written ?? [] }
    },
    close: async () => {},
  }
}

function threadStore(db: Kysely<Database>, file: string, watch: TableWatch | null): JobStore {
  const thread = reminderThread(file)
  const statements = sqliteStatements(db)
  return {
    batch: BATCH.thread,
    async step(page) {
      const { claim, write } = statements(page)
      return writtenAside(watch, () => thread.step(claim, write, CLAIMED, page.back))
    },
    close: () => thread.close(),
  }
}

async function remindAll(store: JobStore, options: ReminderOptions): Promise<ReminderRun> {
  const now = options.now ?? nowDate()
  const limit = options.batch ?? store.batch
  const today = nowText(now).slice(0, 10)
  const at = nowText(now)
  const out: ReminderRun = { stages: { due: 0, overdue: 0, escalated: 0 }, messages: 0, skipped: false }
  for (const rule of STAGES) {
    let after: string | null = null
    for (;;) {
      // an account that opens its app after the claim reads the message from the store as it opens
      const back: Back = !options.push ? [] : options.listening ? (options.listening() ?? 'all') : 'all'
      const firstId = String(newIdBlock(limit * IDS_PER_RECORD))
      const { taken, last, messages, written } = await store.step({ rule, today, after, limit, at, firstId, back })
      if (taken === 0 || last === null) break
      // the next page starts past the last record taken (those taken meanwhile by another run are
      // left out by the query itself)
      after = last
      out.stages[rule.stage] += taken
      out.messages += messages
      if (options.push && written.length) await pushAll(options.push, rule.title, written)
      await breathe()
    }
  }
  return out
}

/** Main-thread work a run does at a stretch before requests get their turn. */
const SLICE_MS = 2

/** The messages to the live channel, in slices of some milliseconds each. */
async function pushAll(push: (message: ReminderPush) => void, title: string, written: Written[]) {
  let began = performance.now()
  for (let i = 0; i < written.length; i++) {
    const [id, userId, content] = written[i]
    push({ id, userId, title, content })
    if (i % 64 === 63 && performance.now() - began > SLICE_MS) {
      await breathe()
      began = performance.now()
    }
  }
}

/** The next page of open records in the stage's window without that stage, in index order (by id:
 * the stage rows of a page are then neighbours in their key). The plan test reads it. */
export function openRecordsQuery(db: Kysely<Database>, rule: StageRule, today: string, after: string | null, limit: number) {
  let q = db
    .selectFrom('qvxChecklistFillBase as f')
    .select('f.id')
    .where(OPEN)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sysMessageStage as s').select('s.bid').whereRef('s.bid', '=', 'f.id').where('s.stage', '=', rule.stage))))
  if (rule.from !== undefined) q = q.where('f.rectifyDeadline', '>=', day(today, rule.from))
  if (rule.to !== undefined) q = q.where('f.rectifyDeadline', '<=', day(today, rule.to))
  if (after) q = q.where('f.id', '>', after)
  return q.orderBy('f.id').limit(limit)
}

/** Takes the stage of the next page of records: a row already there is not inserted again (what
 * the caller has it answer is of the rows inserted alone). */
function claimQuery(db: Kysely<Database>, { rule, today, after, limit, at }: Page) {
  const records = openRecordsQuery(db, rule, today, after, limit).select([sql<string>`cast(${rule.stage} as varchar(16))`.as('stage'), sql<string>`cast(${at} as varchar(19))`.as('createTime')])
  return db
    .insertInto('sysMessageStage')
    .columns(['bid', 'stage', 'createTime'])
    .expression(records)
    .onConflict((oc) => oc.columns(['bid', 'stage']).doNothing())
}

/** The messages of the records a claim took (the ids `claimed` lists), to the enterprise's active
 * accounts and, once escalated, the inspecting organisation's; numbered from the page's `firstId` on. */
function writeQuery(db: Kysely<Database>, { rule, firstId, at }: Page, claimed: RawBuilder<unknown>) {
  const to = (inspector: boolean) => {
    let q = db
      .selectFrom('qvxChecklistFillBase as f')
      .leftJoin('qvxCompanylist as c', 'c.id', 'f.companyId')
      .innerJoin('sysUser as u', inspector ? 'u.orgCode' : 'u.companyId', inspector ? 'f.orgCode' : 'f.companyId')
      .select(['u.id as userId', 'f.id as bid', contentSql(rule, inspector).as('content'), sql.lit(inspector ? 1 : 0).as('side')])
      .where(sql<boolean>`f.id in ${claimed}`)
      .where('u.status', '=', 1)
      .where('u.delFlag', '=', 0)
    if (inspector) q = q.where('u.roleCode', 'in', [ROLE_DEPART, ROLE_VILLAGE]).where(INFORMS)
    return q
  }
  const recipients = rule.inspector ? to(false).unionAll(to(true)) : to(false)
  const rows = db
    .selectFrom(recipients.as('m'))
    .select([
      sql<string>`cast(cast(${firstId} as bigint) + row_number() over (order by m.bid, m.side, m.user_id) - 1 as varchar(32))`.as('id'),
      'm.userId',
      sql<string>`cast(${rule.title} as varchar(100))`.as('title'),
      'm.content',
      'm.bid',
      sql<string>`cast(${rule.stage} as varchar(16))`.as('stage'),
      sql<string>`cast(${at} as varchar(19))`.as('createTime'),
      sql.lit(0).as('readFlag'),
    ])
  return db.insertInto('sysMessage').columns(['id', 'userId', 'title', 'content', 'bid', 'stage', 'createTime', 'readFlag']).expression(rows)
}
