// npm run bench:reminders: the reminder job over BENCH_INSPECTIONS inspection records (default
// 1,000,000 over 100,000 enterprises) of which BENCH_OPEN (default 100,000) are open hazards, every
// enterprise with an account of its own and every department and village with one. Prints the first
// run (it writes every stage the records are in), the next run (the hourly one: nothing new), and the
// department's inspection list at four requests in flight before, while and after the first run goes
// once more, as p50/p99 with the number of requests (idle: before and after together). SQLite, and
// PostgreSQL when BENCH_DATABASE_URL names an empty database. On SQLite the job runs in its thread
// (--paths server,thread adds the run on the server's own connection before it). --batch N sets the
// records per claim, --sockets N the enterprise accounts with an open app (default 100), --repeat N
// the run beside the list N times (pooled as well), --mmap BYTES SQLite's mmap_size to try. --keep NAME
// keeps the seeded and shaped store (SQLite: a folder of the temp dir; PostgreSQL: the database of
// BENCH_DATABASE_URL) and reuses it on the next run: seeding takes minutes; --prepare only seeds it
// (outside the bench lock) and ends. Figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import WebSocket from 'ws'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '@cc/protocol'
import { build } from '../server/src/app'
import { DEMO_DEPARTMENTS, DEMO_VILLAGES } from '../server/src/seed/accounts'
import { newId } from '../server/src/db/ids'
import { runReminders } from '../server/src/messages/reminders'
import { livePushes } from '../server/src/plugins/app/reminders'
import { nowText, timestampText, zonedInstant } from '../server/src/db/time'
import { finalUrl, login } from '../server/test/helpers'
import { prepareScaleStore } from './scale-seed'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const KEEP = arg('keep', '')
const PREPARE = process.argv.includes('--prepare')
const PATHS = arg('paths', 'thread').split(',')
/** records per claim (default: the job's own) */
const CLAIM = Number(arg('batch', '0')) || undefined
/** the run beside the list this many times, each with its own idle phases; the figures pooled too */
const REPEAT = Math.max(1, Number(arg('repeat', '1')))
/** SQLite: the server connection's mmap_size for this run (bytes; none: the server's own) */
const MMAP = arg('mmap', '')
/** enterprise accounts with an open app (a socket of the channel) while the job runs */
const SOCKETS = Number(arg('sockets', '100'))
const ENTERPRISES = Number(process.env.BENCH_SCALE_COUNT || 100_000)
const INSPECTIONS = Number(process.env.BENCH_INSPECTIONS || 1_000_000)
const OPEN = Number(process.env.BENCH_OPEN || 100_000)
const PASSWORD = 'Bench2026pw'
// the seeded records run to the end of 2026: some deadlines lie ahead of this day, most behind it
const NOW = zonedInstant(2026, 12, 20, 9)!
const BUDGET_S = 10
const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`
const secs = (t: bigint) => Number(process.hrtime.bigint() - t) / 1e9

/** Deadlines, open hazards, writing organisations and accounts, written directly in bulk. */
async function shape(db: Kysely<any>, postgres: boolean) {
  const deadline = postgres
    ? sql`to_char(to_date(substr(check_date, 1, 10), 'YYYY-MM-DD') + 15, 'YYYY-MM-DD')`
    : sql`date(substr(check_date, 1, 10), '+15 days')`
  await sql`update qvx_checklist_fill_base set rectify_deadline = ${deadline} where has_problem = 1`.execute(db)
  // every confirmed hazard record passed its review, but for OPEN of them
  await sql`update qvx_checklist_fill_base set review_state = 2 where has_problem = 1 and com_confirm = 2`.execute(db)
  await sql`update qvx_checklist_fill_base set review_state = null where id in (
      select id from qvx_checklist_fill_base where has_problem = 1 and com_confirm = 2 order by id limit ${OPEN})`.execute(db)
  await sql`update qvx_checklist_fill_base set org_code = (
      select min(o.org_code) from qvx_company_org o
      where o.company_id = qvx_checklist_fill_base.company_id and o.kind = case when qvx_checklist_fill_base.check_type = 2 then 'depart' else 'village' end)
    where check_type in (2, 3) and has_problem = 1`.execute(db)
  const at = '2026-01-01 00:00:00'
  const account = (username: string, roleCode: string, companyId: string | null, orgCode: string | null) => ({
    id: newId(), username, realname: username, password: 'x', roleCode, companyId, orgCode, status: 1, delFlag: 0, createTime: at, updateTime: at,
  })
  const companies = (await db.selectFrom('qvxCompanylist').select('id').execute()).map((r) => String(r.id))
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < companies.length; i += 1000) {
      await trx.insertInto('sysUser').values(companies.slice(i, i + 1000).map((id, n) => account(`bench-c${i + n}`, 'A02A01A01', id, null))).execute()
    }
    const orgs = [...DEMO_DEPARTMENTS.map((d) => account(`bench-${d.orgCode}`, 'A02A01', null, d.orgCode)), ...DEMO_VILLAGES.map((v) => account(`bench-${v.orgCode}`, 'A02A02', null, v.orgCode))]
    await trx.insertInto('sysUser').values(orgs).execute()
  })
  if (postgres) await sql`vacuum analyze qvx_checklist_fill_base, sys_user`.execute(db)
}

/** Opens the app of `n` enterprise accounts that the run writes to (records escalated by NOW): a
 * socket of the channel each, logged in with the bench's password. Answers the messages received. */
async function openApps(app: Awaited<ReturnType<typeof build>>, base: string, n: number) {
  const db = app.db as unknown as Kysely<any>
  const got = { messages: 0, sockets: [] as WebSocket[] }
  if (!n) return got
  const escalatedBy = nowText(new Date(NOW.getTime() - 8 * 86_400_000)).slice(0, 10)
  const users = await db
    .selectFrom('sysUser as u')
    .select('u.username')
    .where('u.companyId', 'in', (eb) =>
      eb.selectFrom('qvxChecklistFillBase as f').select('f.companyId').where(sql<boolean>`f.has_problem = 1 and f.com_confirm = 2 and f.review_state is null and f.rectify_deadline < ${escalatedBy}`).limit(n),
    )
    .where('u.username', 'like', 'bench-c%')
    .limit(n)
    .execute()
  const { password } = await db.selectFrom('sysUser').select('password').where('username', '=', 'dept01').executeTakeFirstOrThrow()
  await db.updateTable('sysUser').set({ password }).where('username', 'in', users.map((u) => u.username)).execute()
  for (const { username } of users) {
    const { token } = await login(app, username, PASSWORD)
    const ws = new WebSocket(`${base.replace('http', 'ws')}${CONTEXT_PATH}/websocket`, token)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    ws.on('message', () => got.messages++)
    got.sockets.push(ws)
  }
  return got
}

const LIST = '/checklist/qvxChecklistFillBase/list'
const LIST_QUERY = { checkType: 2, column: 'checkDate', order: 'desc', pageNo: 1, pageSize: 10 }

/** Four lists in flight at a time over real HTTP for `ms`, or until `until` settles: each request's
 * time in ms. Over the socket a request that arrives while a batch of the job holds the store waits for it,
 * as a phone's would. */
async function listLatency(base: string, token: string, ms: number, until?: Promise<unknown>) {
  const times: number[] = []
  let done = false
  const stop = until ? until.then(() => (done = true)) : new Promise((r) => setTimeout(() => r((done = true)), ms))
  const url = base + finalUrl(LIST, LIST_QUERY)
  const loop = async () => {
    while (!done) {
      const t = process.hrtime.bigint()
      const res = await fetch(url, { headers: { [HEADER_TOKEN]: token, [HEADER_SIGN]: sign(LIST, undefined, DEV_SIGN_SECRET), [HEADER_TIMESTAMP]: timestampText() } })
      const env = (await res.json()) as { success: boolean; message: string }
      if (!env.success) throw new Error(env.message)
      times.push(Number(process.hrtime.bigint() - t) / 1e6)
    }
  }
  const elu = performance.eventLoopUtilization()
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  await Promise.all([loop(), loop(), loop(), loop(), stop])
  delay.disable()
  // the main thread's share of the phase (the server, the client, and the job's own part)
  const busy = performance.eventLoopUtilization(elu).utilization
  return { times, busy, delay: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 } }
}

type Phase = Awaited<ReturnType<typeof listLatency>>

/** p50 and p99 of these phases' requests together. */
function figures(...phases: Phase[]) {
  const times = phases.flatMap((p) => p.times).sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { n: times.length, p50: at(0.5), p99: at(0.99) }
}

/** Whether a kept store was seeded and shaped (SQLite: a file beside it; PostgreSQL: a table). */
async function seeded(dataDir: string, databaseUrl?: string): Promise<boolean> {
  if (!KEEP) return false
  if (!databaseUrl) return fs.existsSync(path.join(dataDir, '.seeded'))
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    return Boolean((await c.query("select 1 from information_schema.tables where table_name = 'bench_reminders_seeded'")).rowCount)
  } finally {
    await c.end()
  }
}

async function markSeeded(db: Kysely<any>, dataDir: string, postgres: boolean) {
  if (!KEEP) return
  if (postgres) await sql`create table bench_reminders_seeded (n integer)`.execute(db)
  else fs.writeFileSync(path.join(dataDir, '.seeded'), JSON.stringify({ enterprises: ENTERPRISES, inspections: INSPECTIONS, open: OPEN }))
}

async function run(store: 'sqlite' | 'postgres', databaseUrl?: string) {
  const dataDir = KEEP ? path.join(os.tmpdir(), `cc-bench-reminders-${KEEP}`) : fs.mkdtempSync(path.join(os.tmpdir(), 'cc-bench-reminders-'))
  try {
    let t = process.hrtime.bigint()
    const settings = { dataDir, databaseUrl, seedPassword: PASSWORD, signSecret: DEV_SIGN_SECRET, passwordScryptN: 2 ** 14, reminders: false }
    if (!(await seeded(dataDir, databaseUrl))) {
      if (!databaseUrl) fs.rmSync(dataDir, { recursive: true, force: true })
      fs.mkdirSync(dataDir, { recursive: true })
      await prepareScaleStore(dataDir, ENTERPRISES, PASSWORD, databaseUrl, INSPECTIONS)
      const shaping = await build({ settings })
      try {
        await shape(shaping.db as unknown as Kysely<any>, store === 'postgres')
        await markSeeded(shaping.db as unknown as Kysely<any>, dataDir, store === 'postgres')
      } finally {
        await shaping.close()
      }
    } else console.log(`${store}: store kept from an earlier run (${databaseUrl ? 'BENCH_DATABASE_URL' : dataDir})`)
    if (PREPARE) return
    // the job runs on a server started on the store, not behind the bulk writes that made it (their
    // log still being checkpointed doubled the run on SQLite)
    const app = await build({ settings })
    const db = app.db as unknown as Kysely<any>
    try {
      const open = await db
        .selectFrom('qvxChecklistFillBase')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(sql<boolean>`has_problem = 1 and com_confirm = 2 and rectify_deadline is not null and (review_state is null or review_state <> 2)`)
        .executeTakeFirstOrThrow()
      console.log(`${store}: store of ${INSPECTIONS.toLocaleString('en')} records, ${Number(open.n).toLocaleString('en')} open hazards, ${ENTERPRISES.toLocaleString('en')} enterprise accounts, made in ${secs(t).toFixed(0)} s`)
      const dept = await login(app, 'dept01', PASSWORD)
      await app.listen({ port: 0, host: '127.0.0.1' })
      // the check of the copies that a start begins holds the store in batches: the job starts after it
      await app.copiesChecked
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      const apps = await openApps(app, base, SOCKETS)
      if (MMAP && store === 'sqlite') await sql`pragma mmap_size = ${sql.raw(String(Number(MMAP)))}`.execute(db)
      await listLatency(base, dept.token, 1000) // warm-up

      // on SQLite the job's SQL runs in a thread of its own; the same run on the server's own
      // connection (as it ran before) is measured next to it, one after the other on one store
      const all: [string, boolean][] = [['server connection', false], ['own thread', true]]
      const paths = store === 'sqlite' ? all.filter(([, thread]) => PATHS.includes(thread ? 'thread' : 'server')) : [['', true] as [string, boolean]]
      const fresh = async () => {
        await sql`delete from sys_message`.execute(db)
        await sql`delete from sys_message_stage`.execute(db)
        // the log of those deletes copied into the file now, not while the list is measured; on
        // PostgreSQL their dead rows gone now, not by an autovacuum during the idle phase
        if (store === 'sqlite') await sql`pragma wal_checkpoint(truncate)`.execute(db)
        else await sql`vacuum sys_message, sys_message_stage`.execute(db)
      }
      for (const [name, thread] of paths) {
        const label = name ? `${store} (${name})` : store
        const job = () => runReminders(app.db, { now: NOW, thread, ...livePushes(app), batch: CLAIM })
        await fresh()
        global.gc?.()
        const rss = process.memoryUsage().rss
        let peak = rss
        const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50)
        const elu = performance.eventLoopUtilization()
        // how long the job holds the event loop at a stretch: what a request arriving then waits
        const delay = monitorEventLoopDelay({ resolution: 1 })
        delay.enable()
        t = process.hrtime.bigint()
        const firstRun = await job()
        const firstS = secs(t)
        delay.disable()
        const busy = performance.eventLoopUtilization(elu)
        clearInterval(timer)
        t = process.hrtime.bigint()
        const again = await job()
        const againS = secs(t)
        console.log(
          `${label}: first run ${firstS.toFixed(2)} s (budget ${BUDGET_S} s): ${JSON.stringify(firstRun.stages)} records, ${firstRun.messages.toLocaleString('en')} messages; event loop busy ${(busy.utilization * 100).toFixed(0)} % (${(busy.active / 1000).toFixed(2)} s), its delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms; RSS ${mb(rss)} → peak ${mb(peak)}`,
        )
        console.log(`${label}: next run (nothing new, the hourly one) ${againS.toFixed(2)} s: ${again.messages} messages; ${apps.sockets.length} open apps received ${apps.messages} messages so far`)

        const f = (x: { n: number; p50: number; p99: number }) => `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms (${x.n} requests)`
        const shares = (...p: Phase[]) => p.map((x) => `${(x.busy * 100).toFixed(0)} %`).join(', ')
        const ratio = (idle: ReturnType<typeof figures>, going: ReturnType<typeof figures>) =>
          `p99 ×${(going.p99 / idle.p99).toFixed(2)}, p50 ×${(going.p50 / idle.p50).toFixed(2)} (budget p99 ×1.2)`
        const pooled: { idle: Phase[]; during: Phase[] } = { idle: [], during: [] }
        for (let r = 1; r <= REPEAT; r++) {
          const run = REPEAT > 1 ? `${label} [${r}/${REPEAT}]` : label
          // the first run once more, from an empty message store, with the list under way
          await fresh()
          // the same list load just before and just after the run: the idle figures are both together,
          // so that a machine whose other load moves meanwhile does not lean them one way
          // a second of the same load first, not counted: the deletes and the runs before leave garbage
          // and cold pages that the first phase would pay for alone
          await listLatency(base, dept.token, 1000)
          const before = await listLatency(base, dept.token, 5000)
          t = process.hrtime.bigint()
          const loaded = job()
          const during = await listLatency(base, dept.token, 0, loaded)
          const loadedRun = await loaded
          const loadedS = secs(t)
          const after = await listLatency(base, dept.token, 5000)
          pooled.idle.push(before, after)
          pooled.during.push(during)
          const idle = figures(before, after)
          const going = figures(during)
          console.log(`${run}: the first run with the department list at 4 in flight over HTTP: ${loadedS.toFixed(2)} s, ${loadedRun.messages.toLocaleString('en')} messages; event loop delay before, during, after: ${[before, during, after].map((p) => `p99 ${p.delay.p99.toFixed(1)} ms, max ${p.delay.max.toFixed(1)} ms`).join('; ')}`)
          console.log(`${run}: list idle (5 s before and 5 s after) ${f(idle)} [before ${f(figures(before))}; after ${f(figures(after))}]`)
          console.log(`${run}: list while the run goes ${f(going)} = ${ratio(idle, going)}; main thread busy before, during, after: ${shares(before, during, after)}; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
        }
        if (REPEAT > 1) {
          const idle = figures(...pooled.idle)
          const going = figures(...pooled.during)
          console.log(`${label}: the ${REPEAT} runs pooled: list idle ${f(idle)}, while the runs go ${f(going)} = ${ratio(idle, going)}; open apps received ${apps.messages} messages in all`)
        }
      }
      for (const ws of apps.sockets) ws.close()
    } finally {
      await app.close()
    }
  } finally {
    if (!KEEP) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// BENCH_STORES=postgres runs only PostgreSQL
const stores = (process.env.BENCH_STORES || 'sqlite,postgres').split(',')
if (stores.includes('sqlite')) await run('sqlite')
if (!stores.includes('postgres')) console.log('(PostgreSQL not asked for)')
else if (process.env.BENCH_DATABASE_URL) await run('postgres', process.env.BENCH_DATABASE_URL)
else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL to an empty database)')
