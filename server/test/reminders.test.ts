/*
 * Runs the reminder job at chosen moments against a live app and reads back the messages and stage
 * rows it stored. One app, two sessions and four records are set up once and shared, so the tests
 * build on each other: the wording test reads what the first test wrote, and later ones rely on
 * older records having their stages already. Each test creates records with a deadline of its own
 * through the HTTP API, turns that deadline into a moment with dayOf, and runs the job either
 * through app.reminders.run or directly through runReminders with its own batch size, thread
 * choice and push callback.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery, type Kysely } from 'kysely'
import { newId } from '../src/db/ids'
import { outsideChanges } from '../src/store/statements'
import { advanceClock, now } from '../src/clock'
import { SETTLE_MS, tableCache, watchOf } from '../src/store/table-cache'
import { nowText, timestampText, zonedInstant } from '../src/db/time'
import { openRecordsQuery, runReminders, STAGES } from '../src/messages/reminders'
import { DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '@cc/protocol'
import { finalUrl, login, makeApp, uploadPng, okResult, type Session } from './helpers'

// The reminder job with its clock moved instead of waited for: each stage once per record, to the
// right accounts, on one server or two on one PostgreSQL store.

const FILL = '/checklist/qvxChecklistFillBase'
/**
 * Decides which tests run: those on advisory locks need PostgreSQL, those on the file's commit
 * counter, the query plan and the job's own connection need SQLite. An empty DATABASE_URL counts
 * as unset.
 */
const postgres = Boolean(process.env.DATABASE_URL)
type Row = Record<string, any>

let app: FastifyInstance
let db: Kysely<any>
let dept: Session, company: Session
/**
 * The company list row of company01. Records are filed under its id and coordinates, and the
 * expected texts use its name.
 */
let own: Row
let tableId: string
let answers: Row[]
/**
 * Short label to record id, filled in as records are made. received() looks it up backwards so
 * that expectations can say "self" or "dept" in place of generated ids.
 */
const ids: Record<string, string> = {}

const ok = okResult

/** Nine in the morning, `days` after `deadline`, in the town's zone. */
function dayOf(deadline: string, days: number): Date {
  // Only the calendar fields of the dayjs value are used, so the zone of the machine does not
  // matter. dayjs counts months from 0, hence the + 1: dayOf('2027-03-01', -3) is 26 February,
  // passed on as (2027, 2, 26, 9).
  const d = dayjs(deadline).add(days, 'day')
  return zonedInstant(d.year(), d.month() + 1, d.date(), 9)!
}

/**
 * Twenty days ahead, so that the first records are stored with a deadline still to come and even
 * the step four days before it lies after today.
 */
const FAR = dayjs(nowText().slice(0, 10)).add(20, 'day').format('YYYY-MM-DD')
/** Each test's records are due a hundred days after the last's, and its clock only moves on: the
 * runs of one test find nothing new of the others'. */
const later = (days: number) => dayjs(FAR).add(days, 'day').format('YYYY-MM-DD')

/**
 * A complete record as the add route takes it, with checkType 1 for a self-inspection and 2 for a
 * department's. `extra` is spread last, so a test can replace any default, most often
 * rectifyDeadline.
 */
function body(checkType: number, extra: Row = {}): Row {
  return {
    checkType,
    companyId: own.id,
    tableId,
    checkDate: nowText(),
    problem: '问题',
    chargePerson: '检查员',
    checkPerson: '负责人',
    rectifyDeadline: FAR,
    qvxChecklistFillSelectList: answers,
    clockinLatitude: Number(own.latitude),
    clockinLongitude: Number(own.longitude),
    ...extra,
  }
}

/** A department record signed on site: confirmed as it is stored. */
async function signedByDept(extra: Row = {}): Promise<Row> {
  // The signature has to be uploaded first, because the record stores what the upload returned.
  // `extra` again comes last and wins.
  return ok(dept.post(`${FILL}/add`, body(2, { sceneType: 1, checkPersonSign: await uploadPng(dept), signPersonName: '王强', ...extra })))
}

/** Who got which stage of these records, as "record stage account" lines. */
async function received(records: string[]): Promise<string[]> {
  // The inner join swaps the user id for the account name. A stage written twice to one account
  // comes back as two equal lines, so comparing the whole list also catches repeats.
  const rows = await db
    .selectFrom('sysMessage as m')
    .innerJoin('sysUser as u', 'u.id', 'm.userId')
    .select(['m.bid', 'm.stage', 'u.username'])
    .where('m.bid', 'in', records)
    .execute()
  // An id without a label is printed as it is. Labels must therefore be set in `ids` before this
  // runs, or the expected lines will not match.
  const name = (bid: string) => Object.keys(ids).find((k) => ids[k] === bid) ?? bid
  // Sorted because the query asks for no order. Expected lists have to be in sorted order too.
  return rows.map((r) => `${name(r.bid)} ${r.stage} ${r.username}`).sort()
}

/**
 * Inserts straight into the table, as these accounts are recipients only and do not log in here.
 * They share company01's companyId and role, so that status is what sets company02 and company03
 * apart.
 */
async function addAccount(username: string, status: number) {
  const at = nowText()
  await db
    .insertInto('sysUser')
    .values({ id: newId(), username, realname: username, password: 'x', roleCode: 'A02A01A01', companyId: own.id, status, delFlag: 0, createTime: at, updateTime: at })
    .execute()
}

// The order matters: the logins give the company id, the company gives its check tables, the first
// table gives the items, and the records need all of these.
beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[dept, company] = await Promise.all(['dept01', 'company01'].map((u) => login(app, u)))
  // Throws if the row is missing, which stops the setup here rather than in some later test.
  own = await db.selectFrom('qvxCompanylist').selectAll().where('id', '=', company.result.userInfo.companyId).executeTakeFirstOrThrow()
  const tables: Row[] = await ok(dept.get('/checklist/qvxChecklistTempTable/allList', { companyId: own.id }))
  tableId = String(tables[0].id)
  const tree: Row[] = (await ok(dept.get('/checklist/qvxChecklistTemp/allList', { tableId }))).data
  // 3 - x swaps 1 and 2, so the first item gets the wrong answer and the others the right one:
  // with correctCheckStatus 1 it is sent as 2. Each record built from these answers thus has one
  // failed item. n counts across the flattened sections, not within each.
  answers = tree.flatMap((s) => s.childs).map((i: Row, n: number) => ({ tid: i.id, pid: i.pid, checkStatus: n === 0 ? 3 - i.correctCheckStatus : i.correctCheckStatus }))
  // a second enterprise account hears of it too, a frozen one does not
  await addAccount('company02', 1)
  await addAccount('company03', 2)

  // The self-inspection is filed by the enterprise itself, so no inspecting organisation stands
  // behind it. That is why the steps below expect no dept01 line for it.
  ids.self = (await ok(company.post(`${FILL}/add`, body(1)))).id
  ids.dept = (await signedByDept()).id
  // rectified and passed by its review: done, nobody is reminded
  ids.passed = (await signedByDept()).id
  await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: ids.passed, rectifyType: 3, situation: '已整改', rectifyImg: await uploadPng(company) }))
  // The review follows the enterprise's rectification of the same record. reviewResult 1 passes
  // it, which is what takes this record out of the reminders.
  await ok(dept.post('/checklist/qvxChecklistFillDetail/review', { bid: ids.passed, reviewResult: 1 }))
  // rectified, waiting for its review: not passed yet, so still reminded
  ids.waiting = (await signedByDept()).id
  await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: ids.waiting, rectifyType: 3, situation: '已整改', rectifyImg: await uploadPng(company) }))
})
// The optional call covers a setup that failed before `app` was assigned.
afterAll(() => app?.close())

/** The server on a socket of its own: host and port. */
async function listening(): Promise<string> {
  // Port 0 lets the system pick a free one. Two tests need the socket and a server can listen only
  // once, so the second finds it open and just reads the port.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
  return `127.0.0.1:${(app.server.address() as { port: number }).port}`
}

describe('the reminder job', () => {
  it('should write due, overdue and escalated once each as the clock passes the deadline', async () => {
    // 'passed' is listed although no step expects a line for it: a reminder for that record would
    // show up as an extra line and fail the step.
    const mine = [ids.self, ids.dept, ids.passed, ids.waiting]
    // Both active accounts of the enterprise get each stage. company03 is frozen and so has no
    // line.
    const enterprise = (r: string, stage: string) => [`${r} ${stage} company01`, `${r} ${stage} company02`]
    // [days after the deadline, what the run adds]
    const steps: [number, string[]][] = [
      [-4, []],
      [-3, ['self', 'dept', 'waiting'].flatMap((r) => enterprise(r, 'due'))],
      [0, []],
      [1, ['self', 'dept', 'waiting'].flatMap((r) => enterprise(r, 'overdue'))],
      [6, []],
      // the inspecting organisation hears of its own records only
      [7, [...['self', 'dept', 'waiting'].flatMap((r) => enterprise(r, 'escalated')), 'dept escalated dept01', 'waiting escalated dept01']],
      [40, []],
    ]
    // Lines seen up to the last step. Each step compares only what its own run added, so the quiet
    // days -4, 0, 6 and 40 must add nothing.
    let before: string[] = []
    for (const [days, added] of steps) {
      await app.reminders.run(dayOf(FAR, days))
      const now = await received(mine)
      // The day is part of the compared pair so that a failure shows which step it was.
      // added.sort() brings the expected lines into the order received() returns.
      expect([days, now.filter((l) => !before.includes(l))]).toEqual([days, added.sort()])
      before = now
    }
  })

  // Reads the escalated messages that the test above wrote on day 7, so it cannot run alone.
  it('should name the enterprise, the check date, the deadline and who is to act', async () => {
    const text = async (record: string, username: string) => {
      const row = await db
        .selectFrom('sysMessage as m')
        .innerJoin('sysUser as u', 'u.id', 'm.userId')
        .select(['m.title', 'm.content', 'm.readFlag'])
        .where('m.bid', '=', ids[record])
        .where('m.stage', '=', 'escalated')
        .where('u.username', '=', username)
        .executeTakeFirstOrThrow()
      // The title is the same for all recipients of the stage. A new message starts unread, with
      // readFlag 0.
      expect(row).toMatchObject({ title: '隐患整改逾期超过7天', readFlag: 0 })
      return row.content
    }
    // body() sets checkDate to the current time, so today's date is what the message should give
    // as the check date.
    const day = nowText().slice(0, 10)
    // The part shared by all five texts. They differ in the kind of check and in the ending, which
    // depends on the reader and on whether a rectification is waiting for its review.
    const head = (kind: string) => `${own.companyName}${day}${kind}发现的隐患，整改期限为${FAR}，已逾期7天以上，`
    const cases: [string, string, string][] = [
      ['dept', 'company01', head('部门检查') + '仍未完成整改，已同时通知检查单位。'],
      ['dept', 'dept01', head('部门检查') + '仍未完成整改，请督促企业整改。'],
      ['self', 'company01', head('企业自查') + '仍未完成整改。'],
      // set rectified: the review is what is late
      ['waiting', 'company02', head('部门检查') + '整改已提交，等待复查。'],
      ['waiting', 'dept01', head('部门检查') + '企业已提交整改，请尽快复查。'],
    ]
    for (const [record, username, content] of cases) expect([record, username, await text(record, username)]).toEqual([record, username, content])
  })

  it('should write a stage once when runs go at the same time', async () => {
    const deadline = later(100)
    ids.twice = (await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))).id
    // Two days before the deadline lies inside the due stage, which opens at three. The first
    // test's records had their last stage by day 40, so this record is the only one left to write
    // and the due counts of all runs must add up to 1.
    const at = dayOf(deadline, -2)
    // past the in-process guard: the store alone decides
    const runs = await Promise.all([runReminders(app.db, { now: at, batch: 1 }), runReminders(app.db, { now: at, batch: 1 }), app.reminders.run(at), app.reminders.run(at)])
    // the server's two calls share one run
    expect([...new Set(runs)].reduce((n, r) => n + r.stages.due, 0)).toBe(1)
    // `stages` counts records and `messages` counts rows per account: one record due gives a count
    // of 1 above and two lines here.
    expect(await received([ids.twice])).toEqual(['twice due company01', 'twice due company02'])
    expect((await app.reminders.run(at)).messages).toBe(0)
  })

  it.runIf(postgres)('should write a stage once with two servers on one store, and skip while another holds the lock', async () => {
    // Given the first app's databaseUrl, the second server works on the same store but has an
    // in-process guard of its own. Only the store can keep the two apart.
    const second = await makeApp({ databaseUrl: app.settings.databaseUrl })
    try {
      const deadline = later(200)
      ids.shared = (await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))).id
      // The record is first seen a day after its deadline. It gets the overdue stage alone, with
      // no due message made up for the time before.
      const at = dayOf(deadline, 1)
      const runs = await Promise.all([app.reminders.run(at), second.reminders.run(at), runReminders(second.db, { now: at, batch: 1 })])
      // Which of the three runs writes the record is open, so only the sum is checked.
      expect(runs.reduce((n, r) => n + r.stages.overdue, 0)).toBe(1)
      expect(await received([ids.shared])).toEqual(['shared overdue company01', 'shared overdue company02'])

      // A session-level advisory lock belongs to the connection that took it. Taking and releasing
      // it therefore need one dedicated client, not a pool that may hand out different
      // connections.
      const holder = new pg.Client({ connectionString: app.settings.databaseUrl })
      await holder.connect()
      try {
        // The key is hashed from the schema name and a suffix. It has to be the same key the job
        // takes, or the run below would not be skipped.
        await holder.query(`select pg_advisory_lock(hashtext(current_schema() || ':reminders'))`)
        expect(await app.reminders.run(dayOf(deadline, 8))).toMatchObject({ skipped: true, messages: 0 })
        await holder.query(`select pg_advisory_unlock_all()`)
        // The same moment as the skipped run. A skip leaves nothing marked as done, so this run
        // still writes the escalated stage.
        expect(await app.reminders.run(dayOf(deadline, 8))).toMatchObject({ skipped: false })
        expect(await received([ids.shared])).toContain('shared escalated company01')
      } finally {
        // Ending the session also frees the lock if an expectation above threw before the unlock.
        await holder.end()
      }
    } finally {
      await second.close()
    }
  })

  it('should page through records of one deadline and the next without missing or repeating one', async () => {
    const [first, next] = [later(250), later(251)]
    const made: string[] = []
    // Created in mixed deadline order, three on the first day and two on the next. With a batch of
    // 2, pages by deadline hold first-first, first-next and next, so one page break falls inside
    // each deadline.
    for (const deadline of [first, next, first, first, next]) made.push((await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))).id)
    // A day before the first deadline is two days before the next, so all five are in the due
    // stage at once.
    const run = await runReminders(app.db, { now: dayOf(first, -1), batch: 2 })
    expect(run.stages.due).toBe(5)
    const due = await db.selectFrom('sysMessageStage').select('bid').where('stage', '=', 'due').where('bid', 'in', made).execute()
    // Comparing sorted lists shows a missed record as well as one written twice, which a set would
    // hide.
    expect(due.map((r) => r.bid).sort()).toEqual([...made].sort())
  })

  it.skipIf(postgres)('should write on its own SQLite connection exactly what it writes on the server\'s', async () => {
    const deadline = later(350)
    const at = dayOf(deadline, 0)
    // the other tests' records get their stages of that day first
    await app.reminders.run(at)
    const made: string[] = []
    // due, overdue and escalated at once, from the enterprise and from the department, one set rectified
    for (const days of [0, 0, -2, -9]) made.push((await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: dayjs(deadline).add(days, 'day').format('YYYY-MM-DD') })))).id)
    for (const days of [-2, -9, -9]) made.push((await signedByDept({ rectifyDeadline: dayjs(deadline).add(days, 'day').format('YYYY-MM-DD') })).id)
    // made[6] is the last department record, nine days late. Being rectified but not reviewed, it
    // is still reminded, with the wording for a waiting review.
    await ok(company.post('/checklist/qvxChecklistFillDetail/verify', { bid: made[6], rectifyType: 3, situation: '已整改', rectifyImg: await uploadPng(company) }))
    // Full rows in a fixed order, so that two runs can be compared field by field. The message's
    // own id is left out of the comparison.
    const written = () =>
      db.selectFrom('sysMessage').select(['userId', 'title', 'content', 'bid', 'stage', 'createTime', 'readFlag']).where('bid', 'in', made).orderBy('bid').orderBy('stage').orderBy('userId').execute()
    // Runs the job once on the chosen connection, collects what it wrote and pushed, then removes
    // it so that the next call starts from the same state.
    const runOf = async (thread: boolean) => {
      const pushed: string[] = []
      // Gives a function that reads the commit counter. SQLite does not move it for commits of the
      // asking connection, so it changes when the job writes on a connection of its own and stays
      // put otherwise.
      const version = outsideChanges(app.db)!
      const before = version()
      const run = await runReminders(app.db, { now: at, batch: 2, thread, push: (m) => pushed.push(`${m.userId} ${m.title}：${m.content}`) })
      // the file's counter of commits by other connections tells where the run wrote
      expect(version() !== before).toBe(thread)
      const rows = await written()
      // Rows are read before they go, and both tables are cleared: with the stage rows left in
      // place the second run would find these records already handled.
      await db.deleteFrom('sysMessage').where('bid', 'in', made).execute()
      await db.deleteFrom('sysMessageStage').where('bid', 'in', made).execute()
      return { run, rows, pushed: pushed.sort() }
    }
    const aside = await runOf(true)
    // Each record gets only the latest stage it has reached: two at their deadline are due, two 2
    // days late are overdue, three 9 days late are escalated, which makes seven stages for seven
    // records.
    expect(aside.run.stages).toEqual({ due: 2, overdue: 2, escalated: 3 })
    expect(aside.rows.map((r) => r.stage)).toContain('escalated')
    // Without a `listening` callback each stored message is pushed.
    expect(aside.pushed).toHaveLength(aside.rows.length)
    expect(await runOf(false)).toEqual(aside)
  })

  it('should hand back only the messages of accounts with an open app, and count them all', async () => {
    const deadline = later(450)
    const at = dayOf(deadline, 8)
    // Gives the records of earlier tests their stages of that day before the new ones exist, so
    // that the counts below come from these two records alone.
    await app.reminders.run(at)
    const made = [(await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))).id, (await signedByDept({ rectifyDeadline: deadline })).id]
    const [c1, d1] = [company.result.userInfo.id, dept.result.userInfo.id]
    const c2 = (await db.selectFrom('sysUser').select('id').where('username', '=', 'company02').executeTakeFirstOrThrow()).id
    // [the accounts with an open app, whose messages are pushed]: both records escalated, to company01
    // and company02, the department's also to dept01
    const cases: [readonly string[] | null, string[]][] = [
      [[], []],
      [[c1, 'no such account'], [c1, c1]],
      [[d1], [d1]],
      [null, [c1, c1, c2, c2, d1]],
    ]
    for (const thread of postgres ? [true] : [true, false]) {
      for (const [open, to] of cases) {
        const pushed: string[] = []
        // `listening` narrows what is pushed, not what is stored: messages stays at 5, two
        // accounts for each of the two records plus dept01 for its own. null means no narrowing,
        // and an unknown account in the list is ignored.
        const run = await runReminders(app.db, { now: at, thread, push: (m) => pushed.push(m.userId), listening: () => open })
        // `to` is copied before sorting, because sort works in place and the cases are used again
        // for the second thread setting.
        expect([thread, open, run.messages, pushed.sort()]).toEqual([thread, open, 5, [...to].sort()])
        // Clears both tables so that the next case finds the two records unreminded.
        await db.deleteFrom('sysMessage').where('bid', 'in', made).execute()
        await db.deleteFrom('sysMessageStage').where('bid', 'in', made).execute()
      }
    }
  })

  it('should drop the server\'s cached reads of the tables it writes at each claim, and keep the others', async () => {
    // An entry is tied to the tables it was read from. The job does not write sysDict, but it does
    // write sysMessage, so one entry should outlive the claims and the other should not.
    const kept = tableCache<number>(app.db, 'kept by the job', ['sysDict'])!
    const dropped = tableCache<number>(app.db, 'dropped by the job', ['sysMessage'])!
    const deadline = later(380)
    const at = dayOf(deadline, -1)
    // the other tests' records get their stages of that day first
    await app.reminders.run(at)
    for (let i = 0; i < 3; i++) await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))
    // what the entries hold as each claim begins, and fresh ones for the claim to drop
    const seen: unknown[] = []
    // Passed as `listening`, which the job calls as each claim begins, so it can look at the cache
    // between claims. It notes the old entries before setting new ones, and its empty list means
    // nothing is pushed.
    const look = () => {
      seen.push([kept.get('n'), dropped.get('n')])
      // Moves on two settle times before storing, so that the new entries are dated well clear of
      // the last write.
      advanceClock(2 * SETTLE_MS)
      kept.set('n', 1, now())
      dropped.set('n', 1, now())
      return []
    }
    look()
    const run = await runReminders(app.db, { now: at, batch: 1, push: () => {}, listening: look })
    // Shows what the last claim dropped. With a batch of 1 there are six claims: three records and
    // an empty one for due, one empty each for overdue and escalated. Six calls plus the two made
    // here give the eight entries.
    look()
    expect(run.stages).toEqual({ due: 3, overdue: 0, escalated: 0 })
    // at the start, as the first claim begins, then after each claim: three that took a record, one
    // for each stage that found none
    expect(seen).toEqual([[undefined, undefined], [1, 1], ...Array(6).fill([1, undefined])])
  })

  it.skipIf(postgres)('should keep the server\'s other cached reads when its thread commits before the server hears of it', async () => {
    const { rows } = await db.executeQuery<{ file: string }>(CompiledQuery.raw(`select file from pragma_database_list where name = 'main'`))
    // A second connection to the same file stands in for the job's thread: its commits move the
    // counter that the server's connection reads.
    const aside = new SQLite(rows[0].file)
    const watch = watchOf(app.db)!
    const kept = tableCache<number>(app.db, 'kept beside the thread', ['sysDict'])!
    try {
      // [the commit falls between writingAside and wroteAside, the entry stays]
      for (const [bracketed, stays] of [[true, true], [false, false]]) {
        advanceClock(2 * SETTLE_MS)
        kept.set('n', 1, now())
        // Announces the tables about to be written. A counter change that falls inside the bracket
        // is then put down to them, and entries on other tables may stay. Without it the change
        // could concern any table, so even the sysDict entry goes.
        if (bracketed) watch.writingAside(['sysMessageStage', 'sysMessage'])
        // Plain SQL on this connection needs the snake_case names of the store. The two passes use
        // different bids, aside-true and aside-false.
        aside.prepare(`insert into sys_message_stage (bid, stage, create_time) values (?, 'due', ?)`).run(`aside-${bracketed}`, nowText())
        // the file's counter is looked at once a millisecond
        advanceClock(1)
        expect([bracketed, kept.get('n')]).toEqual([bracketed, stays ? 1 : undefined])
        if (bracketed) watch.wroteAside(['sysMessageStage', 'sysMessage'])
      }
    } finally {
      // Removes both rows by their prefix, also when an expectation failed, so that no stage rows
      // without a record stay behind.
      aside.prepare(`delete from sys_message_stage where bid like 'aside-%'`).run()
      aside.close()
    }
  })

  it('should push what it writes to the open app of the account', async () => {
    const url = `ws://${await listening()}/lumenta-boot/websocket`
    // The second argument of the ws client is the subprotocol, which is how the token reaches the
    // server.
    const ws = new WebSocket(url, company.token)
    // The job must not run before the socket is open, or its message would find no listener. An
    // error rejects at once instead of letting the test wait.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    try {
      const got: Row[] = []
      ws.on('message', (data) => got.push(JSON.parse(String(data))))
      const deadline = later(300)
      const rec = await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))
      await app.reminders.run(dayOf(deadline, -1))
      const stored = await db.selectFrom('sysMessage').selectAll().where('bid', '=', rec.id).where('userId', '=', company.result.userInfo.id).executeTakeFirstOrThrow()
      expect(stored.stage).toBe('due')
      // Delivery over the socket is asynchronous and may come after the run has resolved, hence
      // the polling. The list may also hold messages about other records, so it only has to
      // contain this one.
      await vi.waitFor(() => expect(got).toContainEqual({ cmd: 'user', msgId: stored.id, msgTxt: `${stored.title}：${stored.content}` }))
      // company02 has no open app; company01's got only its own
      const pushed = await db.selectFrom('sysMessage').select('id').where('id', 'in', got.map((m) => m.msgId)).where('userId', '<>', company.result.userInfo.id).execute()
      expect(pushed).toEqual([])
    } finally {
      ws.close()
    }
  })

  // over a real socket a request waits for the event loop's turn, as a phone's does
  it('should answer a list sent while it runs before the run ends', async () => {
    const deadline = later(420)
    // Twenty records at a batch of 1 make the run long enough, in many small claims, for a request
    // to get in between.
    for (let i = 0; i < 20; i++) await ok(company.post(`${FILL}/add`, body(1, { rectifyDeadline: deadline })))
    const path = `${FILL}/list`
    const url = `http://${await listening()}${finalUrl(path, { checkType: 1, pageNo: 1, pageSize: 10 })}`
    // fetch goes past the Session helper, so the token, the signature over the path and the
    // timestamp are set by hand.
    const headers = { [HEADER_TOKEN]: dept.token, [HEADER_SIGN]: sign(path, undefined, DEV_SIGN_SECRET), [HEADER_TIMESTAMP]: timestampText() }
    // [on SQLite in its own thread, days from the deadline, the stage that run writes]
    const runs: [boolean, number, 'due' | 'overdue'][] = postgres ? [[true, -1, 'due']] : [[true, -1, 'due'], [false, 1, 'overdue']]
    for (const [thread, days, stage] of runs) {
      // Filled as each promise settles. The job is started first, so 'list' in first place means
      // the request was answered while the job was still at work.
      const order: string[] = []
      const job = runReminders(app.db, { now: dayOf(deadline, days), batch: 1, thread }).finally(() => order.push('job'))
      const list = fetch(url, { headers }).then((res) => res.json()).finally(() => order.push('list'))
      const [run, answer] = await Promise.all([job, list])
      // The second run is two days later on the clock, so the same twenty records have reached a
      // new stage and the job has as much to do on the server's own connection.
      expect([thread, run.stages[stage], answer.success, order]).toEqual([thread, 20, true, ['list', 'job']])
    }
  })

  it.skipIf(postgres)('should read the open records through their deadline index', async () => {
    // `explain query plan` prepares the query without running it, so the date, the id and the
    // limit need not match any record.
    const q = openRecordsQuery(app.db, STAGES[2], '2027-01-01', '1', 500).compile()
    const rows = (await db.executeQuery(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows as { detail: string }[]
    const details = rows.map((r) => r.detail).join('\n')
    expect(details).toMatch(/idx_qvx_cl_fill_open_deadline/)
    // A plain SCAN of f is a walk through the whole table and fails. SCAN f USING, a walk through
    // an index, is let through.
    expect(details).not.toMatch(/SCAN f\b(?! USING)/)
  })
})

describe('the job at start', () => {
  it('should run once the server is ready, and a close waits for it', async () => {
    // This server starts the job by itself. The test makes no call to run, so a message in the
    // store must come from that start.
    const started = await makeApp({ reminders: true })
    try {
      // the demo store holds records past their deadline
      await vi.waitFor(async () => {
        // The count is wrapped in Number because the PostgreSQL driver returns it as text.
        const n = await (started.db as unknown as Kysely<any>).selectFrom('sysMessage').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
        expect(Number(n.n)).toBeGreaterThan(0)
      })
    } finally {
      await started.close()
    }
  })
})
