// npm run bench:load [-- --mode all|open|sweep|closed|kinds --clients 200 --seconds 60 --rate 400
//   --sweep 100,200,300,400,600,800,1000 --sweep-seconds 10 --warmup 5 --store sqlite|postgres|both
//   --kind-seconds 15 --only KIND --against BUNDLE --profile DIR --processes 1 --drivers 1 --probe
//   --node-args 'FLAGS']
// The built server (as npm start runs it) under CLIENTS signed clients on a mixed workload of the
// enterprise register (lists with filters, records, dictionaries and the home counts; adds, edits and
// deletes by the department account), on SQLite and, when DATABASE_URL or TEST_DATABASE_URL is set,
// on PostgreSQL. The modes, each on a fresh store and server:
// - open: phone users. Each client starts actions at random (exponential) gaps, RATE actions/s in all,
//   whether or not its previous answer has come: the offered rate stays fixed, so a slow server shows
//   as latency, not as fewer requests (a closed loop would hide it).
// - sweep: the open mode for SWEEP_SECONDS at each rate in turn; the capacity is the highest rate
//   whose p99 stays within 100 ms with no errors.
// - closed: saturation. Each client sends its next request the moment the last one answers; the
//   latency is then clients ÷ throughput (Little's law) and measures the queue, not a user's wait.
// - kinds: each kind of action (list, record, home, add, edit, delete) alone in a closed loop on a
//   fresh server: the server's main-thread CPU a request of that kind.
// --only KIND runs one kind in any mode; --against BUNDLE runs the mode first on another built server
// (e.g. an older commit's, built to server/.tmp/main.mjs) for a side-by-side figure; --profile DIR runs
// the servers under node --cpu-prof (read it with bench/profile-summary.mjs); --processes N starts N
// servers on the one store with the clients spread over them, --drivers K sends the closed loop from K
// processes (experiments: the server itself has no cluster mode); --probe loads bench/probe.cjs into
// the servers and prints what their main threads waited behind while measured (the event loop's
// delay, the collections and their pauses, the statements that held the thread a millisecond or
// more); --node-args adds node flags to this build's servers (not to --against's), for trying one.
// Each server first runs WARMUP seconds at the open rate, not counted.
// Prints offered and achieved rates, p50/p95/p99/max, errors (HTTP 5xx, no answer, no envelope, a
// session lost), the server's RSS idle and at the end, how busy its event loop was and its CPU a
// request, the driver's own CPU, and the load average of the machine.
// Loopback only, bounded in time; not part of npm test.
import { readFileSync, rmSync } from 'node:fs'
import { loadavg } from 'node:os'
import { fork } from 'node:child_process'
import { cpuOf, dictCodes, freshSchema, loginAll, newCompany, percentile, pgUrl, rssOf, signedClient, startServer, stopServer, storeSettings, tempDir } from './harness-lib.mjs'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const CLIENTS = Number(arg('clients', 200))
const SECONDS = Number(arg('seconds', 60))
const RATE = Number(arg('rate', 400))
const SWEEP = String(arg('sweep', '100,200,300,400,600,800,1000')).split(',').map(Number)
const SWEEP_SECONDS = Number(arg('sweep-seconds', 10))
const WARMUP = Number(arg('warmup', 5))
const MODE = arg('mode', 'all')
const STORE = arg('store', 'both')
const KIND_SECONDS = Number(arg('kind-seconds', 15))
const PROFILE = arg('profile', '')
const PROCESSES = Number(arg('processes', 1))
const AGAINST = arg('against', '')
const ONLY = arg('only', null)
const DRIVERS = Number(arg('drivers', 1))
const PROBE = process.argv.includes('--probe')
const NODE_ARGS = String(arg('node-args', '')).split(' ').filter(Boolean)
const ROLES = ['admin', 'dept01', 'village01', 'company01']
const GENERIC = '操作失败，请稍后再试'
const P99_BUDGET = 100

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')

/** The workload's actions over signed clients of the servers (one a server process), and the figures
 * of what they were answered. */
function makeActor({ clients, tokens, codes, seeded, only }) {
  /** the server process a client talks to: every process gets clients of every role */
  const via = (w) => clients[Math.floor(w / ROLES.length) % clients.length]
  /** records this run added and has not deleted */
  const mine = []
  let serial = 0
  let figures
  const reset = () => (figures = { requests: 0, errors: 0, refused: 0, byKind: {}, times: [], ends: [], errorSamples: [] })
  reset()
  const note = (kind, res, expectOk = true) => {
    figures.requests++
    figures.times.push(res.ms)
    figures.ends.push(performance.timeOrigin + performance.now())
    const k = (figures.byKind[kind] ??= { n: 0, ok: 0, refused: 0, errors: 0, times: [] })
    k.n++
    k.times.push(res.ms)
    const env = res.body
    const error = res.status === 0 || res.status >= 500 || !env || typeof env.success !== 'boolean' || env.message === GENERIC || res.status === 401
    if (error) {
      figures.errors++
      k.errors++
      if (figures.errorSamples.length < 10) figures.errorSamples.push(`${kind}: ${res.status} ${env?.message ?? res.error ?? ''}`)
    } else if (env.success) k.ok++
    else {
      figures.refused++
      k.refused++
      if (expectOk && figures.errorSamples.length < 10 && !/刚被他人修改|未找到|已于/.test(env.message)) figures.errorSamples.push(`${kind} refused: ${env.message}`)
    }
    if (res.ms > 1000 && figures.errorSamples.length < 10) figures.errorSamples.push(`${kind}: slow, ${res.ms.toFixed(0)} ms at ${new Date().toISOString()}`)
    return env
  }
  const pick = (list) => list[Math.floor(Math.random() * list.length)]
  const list = async (w) => {
    const params = { pageNo: 1 + Math.floor(Math.random() * 3), pageSize: 10, column: 'createTime', order: 'desc' }
    if (Math.random() < 0.4) params.companyName = '*澄川*'
    note('list', await via(w).call('GET', '/company/qvxCompanylist/list', { token: tokens[ROLES[w % ROLES.length]], params }))
  }
  const record = async (w) => {
    note('queryById', await via(w).call('GET', '/company/qvxCompanylist/queryById', { token: tokens.admin, params: { id: pick(mine.length && Math.random() < 0.5 ? mine : seeded) } }))
  }
  const home = async (w) => {
    const role = ROLES[w % ROLES.length]
    note('home', await via(w).call('GET', '/sys/annountCement/listByUser', { token: tokens[role] }))
    note('dict', await via(w).call('GET', '/sys/dict/getDictItems/qvx_company_grade', { token: tokens[role] }))
  }
  const add = async (w) => {
    const env = note('add', await via(w).call('POST', '/company/qvxCompanylist/add', { token: tokens.dept01, body: newCompany(`压测企业${process.pid}-${++serial}`, codes) }))
    if (env?.success) mine.push(env.result.id)
  }
  const edit = async (w) => {
    if (!mine.length) return only ? add(w) : undefined
    const id = pick(mine)
    const read = note('queryById', await via(w).call('GET', '/company/qvxCompanylist/queryById', { token: tokens.dept01, params: { id } }), false)
    if (!read?.success) return
    note('edit', await via(w).call('PUT', '/company/qvxCompanylist/edit', { token: tokens.dept01, body: { id, updateTime: read.result.updateTime, staffNum: 1 + Math.floor(Math.random() * 500) } }), false)
  }
  const del = async (w) => {
    if (!mine.length) return only ? add(w) : undefined
    const id = mine.splice(Math.floor(Math.random() * mine.length), 1)[0]
    note('delete', await via(w).call('DELETE', '/company/qvxCompanylist/delete', { token: tokens.dept01, params: { id } }))
  }
  /** One user action: 50 % a list page (40 % of them name-filtered), 15 % a record, 10 % the home
   * counts and a dictionary, 13 % an add, 8 % a read then an edit, 4 % a delete (an edit or a
   * delete with none of this run's records left adds one instead). `only` runs one kind alone. */
  const mix = [[0.5, list], [0.15, record], [0.1, home], [0.13, add], [0.08, edit], [0.04, del]]
  const kinds = { list, record, home, add, edit, delete: del }
  const act = (w) => {
    if (only) return kinds[only](w)
    let r = Math.random()
    for (const [share, kind] of mix) if ((r -= share) < 0) return kind(w)
    return del(w)
  }
  /** adds the figures of another driver thread */
  const merge = (f) => {
    for (const key of ['requests', 'errors', 'refused']) figures[key] += f[key]
    for (const key of ['times', 'ends']) for (const v of f[key]) figures[key].push(v)
    figures.errorSamples.push(...f.errorSamples.slice(0, Math.max(0, 10 - figures.errorSamples.length)))
    for (const [kind, k] of Object.entries(f.byKind)) {
      const mineK = (figures.byKind[kind] ??= { n: 0, ok: 0, refused: 0, errors: 0, times: [] })
      for (const key of ['n', 'ok', 'refused', 'errors']) mineK[key] += k[key]
      for (const v of k.times) mineK.times.push(v)
    }
  }
  return { via, act, merge, take: () => { const f = figures; reset(); return f } }
}

/** Servers on a fresh store (PROCESSES of them on the one SQLite file or PostgreSQL schema, the
 * clients spread over them), the sessions and codes, and the workload's actions over them. */
async function session(store, { only = null, nodeArgs = [], bundle = undefined } = {}) {
  const dataDir = tempDir('cc-load-')
  const schema = store === 'postgres' ? await freshSchema(pgUrl()) : null
  const servers = []
  const clients = []
  const close = async () => {
    for (const c of clients) c.close()
    await Promise.all(servers.map((server) => stopServer(server)))
    await schema?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // the first one migrates and seeds the store; the others find it ready
    for (let i = 0; i < PROCESSES; i++) {
      const server = await startServer({ dataDir, databaseUrl: schema?.url, built: true, bundle, nodeArgs })
      servers.push(server)
      clients.push(signedClient(server.base, { sockets: Math.ceil(CLIENTS / PROCESSES) }))
    }
    const client = clients[0]
    const tokens = await loginAll(client, ROLES)
    const idleRss = servers.reduce((t, server) => t + rssOf(server.pid).rss, 0)
    const codes = await dictCodes(client, tokens.dept01)
    const first = await client.call('GET', '/company/qvxCompanylist/list', { token: tokens.admin, params: { pageSize: 50 } })
    const seeded = first.body.result.records.map((r) => r.id)
    const actor = makeActor({ clients, tokens, codes, seeded, only })
    const { via } = actor
    // open every socket before measuring: under load Node accepts about one waiting connection per
    // event-loop turn, so sockets opened mid-run by a closed loop wait seconds in the accept queue
    await Promise.all(Array.from({ length: CLIENTS }, (_, w) => via(w).call('GET', '/sys/dict/getDictItems/qvx_company_grade', { token: tokens.admin })))
    const shared = { bases: servers.map((server) => server.base), tokens, codes, seeded, only }
    return { servers, dataDir, idleRss, close, shared, act: actor.act, take: actor.take, merge: actor.merge }
  } catch (error) {
    await close()
    throw error
  }
}

/** Closed loop: every client (of `from` .. `from + count - 1`) acts again as soon as its last action
 * is answered. */
async function closedLoop(act, seconds, _rate, from = 0, count = CLIENTS) {
  const deadline = Date.now() + seconds * 1000
  await Promise.all(Array.from({ length: count }, async (_, i) => {
    while (Date.now() < deadline) await act(from + i)
  }))
  return { offered: null, lateness: [] }
}

/** DRIVERS processes that share the closed loop's clients, for rates one driver cannot send and
 * read: each opens its own sockets and warms up, then all start together on `run`. */
async function closedDrivers(s) {
  const per = Math.ceil(CLIENTS / DRIVERS)
  const children = Array.from({ length: DRIVERS }, (_, i) => fork(new URL(import.meta.url).pathname, process.argv.slice(2), {
    // the harness imports TypeScript (the protocol package)
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    env: { ...process.env, LOAD_DRIVER: JSON.stringify({ shared: s.shared, from: i * per, count: Math.max(0, Math.min(per, CLIENTS - i * per)) }) },
  }))
  const next = (child) => new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('error', reject)
    child.once('exit', (code) => code && reject(new Error(`a load driver ended with ${code}`)))
  })
  await Promise.all(children.map(next))
  return {
    run: async (_act, seconds) => {
      const answers = children.map(next)
      for (const child of children) child.send({ seconds })
      let cpu = 0
      for (const { figures, cpuSeconds } of await Promise.all(answers)) {
        s.merge(figures)
        cpu += cpuSeconds
      }
      for (const child of children) child.kill()
      return { offered: null, lateness: [], driverCpu: cpu }
    },
  }
}

const DRIVER = process.env.LOAD_DRIVER ? JSON.parse(process.env.LOAD_DRIVER) : null
if (DRIVER) {
  // a driver process: its share of the clients, on sockets of its own
  const { shared, from, count } = DRIVER
  const clients = shared.bases.map((base) => signedClient(base, { sockets: count }))
  const actor = makeActor({ clients, ...shared })
  await Promise.all(Array.from({ length: count }, (_, i) => actor.via(from + i).call('GET', '/sys/dict/getDictItems/qvx_company_grade', { token: shared.tokens.admin })))
  await closedLoop(actor.act, 2, null, from, count)
  actor.take()
  process.send('ready')
  process.once('message', async ({ seconds }) => {
    const before = process.cpuUsage()
    await closedLoop(actor.act, seconds, null, from, count)
    const used = process.cpuUsage(before)
    process.send({ figures: actor.take(), cpuSeconds: (used.user + used.system) / 1e6 })
  })
}

/** Open loop: each client's actions start at exponential gaps (mean CLIENTS / rate seconds), the
 * first at a random point of its first gap, so the clients never fire in step. `lateness` is how
 * far behind its schedule the driver started each action (a driver that cannot keep up shows here). */
async function openLoop(act, seconds, rate) {
  const started = performance.now()
  const end = started + seconds * 1000
  const meanGap = (CLIENTS / rate) * 1000
  const lateness = []
  const pending = new Set()
  let actions = 0
  await Promise.all(Array.from({ length: CLIENTS }, (_, w) => new Promise((done) => {
    let at = started + Math.random() * meanGap
    const tick = () => {
      const now = performance.now()
      while (at <= now && at < end) {
        lateness.push(now - at)
        actions++
        const p = act(w).finally(() => pending.delete(p))
        pending.add(p)
        at += -Math.log(1 - Math.random()) * meanGap
      }
      if (at >= end) return done()
      setTimeout(tick, Math.max(0, at - performance.now()))
    }
    setTimeout(tick, Math.max(0, at - performance.now()))
  })))
  await Promise.all(pending)
  lateness.sort((a, b) => a - b)
  return { offered: rate, actions, lateness }
}

/** p99 of the requests answered in each `step` seconds from `began`: shows a server that slows
 * as the run goes on (the register grows by every add) apart from one that is slow throughout. */
function windows(figures, began, step = 10) {
  const buckets = []
  figures.ends.forEach((end, i) => (buckets[Math.floor((end - began) / 1000 / step)] ??= []).push(figures.times[i]))
  return Array.from(buckets, (b) => (b ? percentile(b.sort((x, y) => x - y), 99) : NaN))
}

function summary(figures, seconds, extra) {
  figures.times.sort((a, b) => a - b)
  const t = figures.times
  return {
    requests: figures.requests,
    rps: figures.requests / seconds,
    p50: percentile(t, 50),
    p95: percentile(t, 95),
    p99: percentile(t, 99),
    max: t.at(-1) ?? NaN,
    errors: figures.errors,
    refused: figures.refused,
    ...extra,
  }
}

const pct = (v) => `${(100 * v).toFixed(0)} %`
const ms = (v) => `${v.toFixed(1)} ms`

function printRun(title, s, figures) {
  console.log(`\n${title}`)
  if (s.offered) console.log(`  offered ${s.offered} actions/s (${s.actions} actions ≈ ${(s.actions / s.seconds).toFixed(0)}/s), driver lateness p99 ${ms(s.lateP99)}`)
  console.log(`  achieved ${s.requests} requests in ${s.seconds.toFixed(0)} s (${s.rps.toFixed(0)} req/s)`)
  console.log(`  p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}, max ${s.max.toFixed(0)} ms`)
  if (s.windows.length > 1) console.log(`  p99 by 10 s of the run: ${s.windows.map((v) => v.toFixed(0)).join(', ')} ms`)
  // good: the envelope said success; HTTP 200 alone is not enough
  console.log(`  good ${s.requests - s.errors - s.refused}, errors ${s.errors}, refusals ${s.refused} (edit conflicts and records deleted meanwhile are refusals)`)
  for (const [kind, k] of Object.entries(figures.byKind)) {
    k.times.sort((a, b) => a - b)
    console.log(`    ${kind.padEnd(10)} ${String(k.n).padStart(7)}  ok ${k.ok}  refused ${k.refused}  errors ${k.errors}  p50 ${ms(percentile(k.times, 50))}  p99 ${ms(percentile(k.times, 99))}`)
  }
  for (const e of figures.errorSamples) console.log(`    ! ${e}`)
  for (const line of s.probes) console.log(line)
  console.log(`  server CPU: ${PROCESSES > 1 ? `${PROCESSES} processes, each one's main thread (event loop) busy ${pct(s.mainBusy)} of the time on average` : `main thread (event loop) busy ${pct(s.mainBusy)} of the time`}, all threads ${pct(s.allBusy)} of one core; ${s.mainUs.toFixed(0)} µs main-thread CPU a request (${s.mainKernelUs.toFixed(0)} µs of it in the kernel; ${s.allUs.toFixed(0)} µs all threads); the load driver${DRIVERS > 1 ? `s (${DRIVERS} processes)` : ''} busy ${pct(s.driverBusy)} of one core`)
  console.log(`  server RSS${PROCESSES > 1 ? ` (${PROCESSES} processes together)` : ''} idle (started, signed in) ${s.rssIdle.toFixed(0)} MB, at the end ${s.rssEnd.toFixed(0)} MB, peak ${s.rssPeak.toFixed(0)} MB; load average ${s.loadBefore} before, ${s.loadAfter} after (${cpus} CPUs)`)
}

const cpus = (await import('node:os')).availableParallelism()

/** CPU seconds of the server processes together (main threads, all threads) */
function cpuSum(servers) {
  return servers.map((server) => cpuOf(server.pid)).reduce((t, c) => ({ main: t.main + c.main, mainKernel: t.mainKernel + c.mainKernel, total: t.total + c.total }))
}

/** One measured stretch on a running session; `drive` is closedLoop or openLoop. */
async function measure(s, drive, seconds, rate) {
  if (PROBE) for (const server of s.servers) process.kill(server.pid, 'SIGUSR2')
  const loadBefore = load()
  const cpuBefore = cpuSum(s.servers)
  const driverBefore = process.cpuUsage()
  const began = performance.now()
  const driven = await drive(s.act, seconds, rate)
  const took = (performance.now() - began) / 1000
  const figures = s.take()
  const cpuAfter = cpuSum(s.servers)
  const driver = process.cpuUsage(driverBefore)
  const byWindow = windows(figures, performance.timeOrigin + began)
  const probes = PROBE ? await readProbes(s) : []
  const mem = s.servers.map((server) => rssOf(server.pid)).reduce((t, m) => ({ rss: t.rss + m.rss, peak: t.peak + m.peak }))
  const sum = summary(figures, took, {
    seconds: took,
    windows: byWindow,
    offered: driven.offered,
    actions: driven.actions,
    lateP99: percentile(driven.lateness, 99),
    rssIdle: s.idleRss,
    rssEnd: mem.rss,
    rssPeak: mem.peak,
    loadBefore,
    loadAfter: load(),
    probes,
    // the event loop's share of the wall time (the mean of the processes), and CPU per answered request
    mainBusy: (cpuAfter.main - cpuBefore.main) / took / s.servers.length,
    allBusy: (cpuAfter.total - cpuBefore.total) / took,
    // this load driver is one process too: near 100 % it is the limit, not the server
    driverBusy: ((driver.user + driver.system) / 1e6 + (driven.driverCpu ?? 0)) / took,
    mainUs: ((cpuAfter.main - cpuBefore.main) * 1e6) / figures.requests,
    mainKernelUs: ((cpuAfter.mainKernel - cpuBefore.mainKernel) * 1e6) / figures.requests,
    allUs: ((cpuAfter.total - cpuBefore.total) * 1e6) / figures.requests,
  })
  return { sum, figures }
}

/** What bench/probe.cjs saw in each server over the stretch just measured. */
async function readProbes(s) {
  const lines = []
  for (const server of s.servers) {
    const file = `${s.dataDir}/probe-${server.pid}.json`
    rmSync(file, { force: true })
    process.kill(server.pid, 'SIGUSR2')
    let probe
    for (let i = 0; i < 50 && !probe; i++) {
      try {
        probe = JSON.parse(readFileSync(file, 'utf8'))
      } catch {
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    if (!probe) continue
    const d = probe.delay
    lines.push(`  probe ${server.pid}: event-loop delay p50 ${ms(d.p50)}, p99 ${ms(d.p99)}, max ${ms(d.max)}; heap used ${(probe.heap.heapUsed / 1e6).toFixed(0)} MB`)
    for (const [kind, g] of Object.entries(probe.gc)) lines.push(`    gc ${kind.padEnd(20)} ${String(g.count).padStart(6)}  ${g.ms.toFixed(0).padStart(6)} ms in all, max ${ms(g.maxMs)}, ${g.over5ms} of 5 ms or more`)
    for (const st of probe.slowStatements) lines.push(`    ≥1 ms ${String(st.count).padStart(5)}× ${st.ms.toFixed(0).padStart(5)} ms in all, max ${ms(st.maxMs)}: ${st.sql}`)
  }
  return lines
}

const profileArgs = (name) => (PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}/${name.replace(/[^\w.-]+/g, '_')}`] : [])
const probeArgs = PROBE ? ['--require', new URL('./probe.cjs', import.meta.url).pathname] : []
/** the node flags of a build's servers: the probe's, the profiler's, and --node-args for this build */
const nodeArgsOf = (build, name) => [...probeArgs, ...(build.bundle ? [] : NODE_ARGS), ...profileArgs(name)]

/** Each kind of action alone in a closed loop on a fresh server: the main thread's CPU a request of
 * that kind. An edit is a read then the edit, and a delete alternates with the add that makes its
 * record, so their figures subtract the reads' and adds' own cost measured before them. */
async function kindsRun(store, build) {
  const cost = {}
  const rows = []
  for (const kind of ['list', 'record', 'home', 'add', 'edit', 'delete']) {
    const s = await session(store, { only: kind, bundle: build.bundle, nodeArgs: nodeArgsOf(build, `${store}-${build.name}-${kind}`) })
    try {
      await closedLoop(s.act, 3)
      s.take()
      const { sum, figures } = await measure(s, closedLoop, KIND_SECONDS)
      const n = Object.fromEntries(Object.entries(figures.byKind).map(([k, v]) => [k, v.n]))
      const mainCpu = sum.mainUs * sum.requests
      const allCpu = sum.allUs * sum.requests
      const own = Object.keys(n).filter((k) => !(k in cost))
      const others = (field) => Object.entries(n).filter(([k]) => k in cost).reduce((t, [k, c]) => t + c * cost[k][field], 0)
      const ownN = own.reduce((t, k) => t + n[k], 0)
      const main = (mainCpu - others('main')) / ownN
      const all = (allCpu - others('all')) / ownN
      for (const k of own) cost[k] = { main, all }
      const errors = sum.errors ? `, ${sum.errors} errors` : ''
      rows.push(`  ${own.join('+').padEnd(14)} ${sum.rps.toFixed(0).padStart(6)} req/s  p50 ${sum.p50.toFixed(1).padStart(6)} ms  main thread busy ${pct(sum.mainBusy).padStart(5)}  ${main.toFixed(0).padStart(5)} µs main, ${all.toFixed(0).padStart(5)} µs all threads a request  (load ${sum.loadAfter}${errors})`)
      console.log(rows.at(-1))
    } finally {
      await s.close()
    }
  }
  return cost
}

/** `build` is this tree's server or the one named by --against, which runs first for comparison. */
async function run(store, mode, build) {
  const on = `${store}${build.bundle ? ` (${build.name})` : AGAINST ? ' (this build)' : ''}${PROCESSES > 1 ? `, ${PROCESSES} server processes` : ''}`
  if (mode === 'kinds') {
    console.log(`\nCPU a request by kind on ${on}: each kind alone, ${CLIENTS} clients in a closed loop, ${KIND_SECONDS} s, a fresh server each`)
    await kindsRun(store, build)
    return 0
  }
  const s = await session(store, { only: ONLY, bundle: build.bundle, nodeArgs: nodeArgsOf(build, `${store}-${build.name}-${mode}`) })
  try {
    // a served town's server is warm: the first seconds (code compiled, plans and caches filled, the
    // PostgreSQL pool opened) are run at the open rate and not counted
    if (WARMUP > 0) {
      await openLoop(s.act, WARMUP, RATE)
      s.take()
    }
    if (mode === 'open') {
      const { sum, figures } = await measure(s, openLoop, SECONDS, RATE)
      printRun(`open loop (phone users) on ${on}: ${CLIENTS} clients, ${RATE} actions/s in all (${(RATE / CLIENTS).toFixed(1)}/s each, exponential gaps), ${SECONDS} s`, sum, figures)
      return sum.errors
    }
    if (mode === 'closed') {
      const drive = DRIVERS > 1 ? (await closedDrivers(s)).run : closedLoop
      const { sum, figures } = await measure(s, drive, SECONDS)
      printRun(`closed loop (saturation) on ${on}: ${CLIENTS} clients, no think time, ${SECONDS} s${DRIVERS > 1 ? `, ${DRIVERS} driver processes` : ''}`, sum, figures)
      return sum.errors
    }
    console.log(`\nsweep on ${on}: open loop, ${CLIENTS} clients, ${SWEEP_SECONDS} s a rate, one server and store for all rates`)
    console.log('  offered  achieved req/s    p50     p95     p99      max  errors  lateness p99  RSS MB  load average')
    let errors = 0
    let capacity = null
    let crossed = null
    for (const rate of SWEEP) {
      const { sum, figures } = await measure(s, openLoop, SWEEP_SECONDS, rate)
      errors += sum.errors
      const f = (v) => v.toFixed(1).padStart(7)
      console.log(`  ${String(rate).padStart(7)}  ${sum.rps.toFixed(0).padStart(14)}  ${f(sum.p50)} ${f(sum.p95)} ${f(sum.p99)} ${sum.max.toFixed(0).padStart(8)}  ${String(sum.errors).padStart(6)}  ${f(sum.lateP99).padStart(12)}  ${sum.rssEnd.toFixed(0).padStart(6)}  ${sum.loadAfter}`)
      for (const e of figures.errorSamples) console.log(`    ! ${e}`)
      if (sum.p99 <= P99_BUDGET && sum.errors === 0 && crossed === null) capacity = { rate, rps: sum.rps }
      else if (crossed === null) crossed = rate
      if (sum.p99 > 5 * P99_BUDGET) break // far past the knee: the rest would only queue
    }
    console.log(`  capacity (p99 ≤ ${P99_BUDGET} ms, no errors): ${capacity ? `${capacity.rate} actions/s offered, ${capacity.rps.toFixed(0)} req/s` : 'below the lowest rate'}${crossed ? `; p99 first over ${P99_BUDGET} ms at ${crossed} actions/s` : '; not crossed within the sweep'}`)
    return errors
  } finally {
    await s.close()
  }
}

if (!DRIVER) {
  let errors = 0
  const stores = STORE === 'both' ? ['sqlite', ...(pgUrl() ? ['postgres'] : [])] : [STORE]
  for (const store of stores) console.log(`store: ${await storeSettings(store === 'postgres' ? pgUrl() : '')}`)
  const modes = MODE === 'all' ? ['open', 'sweep', 'closed'] : [MODE]
  const builds = [...(AGAINST ? [{ name: `against ${AGAINST}`, bundle: AGAINST }] : []), { name: 'this', bundle: undefined }]
  for (const store of stores) for (const mode of modes) for (const build of builds) errors += await run(store, mode, build)
  if (STORE === 'both' && !pgUrl()) console.log('\n(PostgreSQL skipped: set DATABASE_URL or TEST_DATABASE_URL)')
  process.exit(errors ? 1 : 0)
}
