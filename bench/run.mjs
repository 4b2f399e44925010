// npm run bench: the login screen's JavaScript against its budget, its Lighthouse score next to a
// minimal Vite + Vue + Vant page (lighthouse.mjs), the start time and memory of npm start
// (start.mjs), the server's throughput of a signed, authenticated list request as a ratio to a bare route (the small demo store), and the
// scale case (a store of BENCH_SCALE_COUNT enterprises, default 100000). Not part of npm test.
//   npm run bench -- --server-only   without the login-screen measurement (no app build, no Chromium)
//   npm run bench -- --scale-only    the scale case alone
//   npm run bench -- --no-scale      without the scale cases
//   npm run bench -- --no-load       without the load run (npm run bench:load has all its modes)
//   npm run bench -- --inspections-only   the inspection store alone (BENCH_INSPECTIONS records,
//                                    default 1000000; BENCH_DATABASE_URL adds a run on PostgreSQL)
// BENCH_SECONDS (default 10) is the length of each measurement, BENCH_ROUNDS (default 3) how often the
// throughput targets are measured in turn (the medians are printed).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildApp, staleReason } from '../scripts/lib/app-build.mjs'
import { findChromium } from '../scripts/lib/chromium.mjs'
import { SEED_PASSWORD, startServer, stopServer } from '../e2e/support/server'
import { LOGIN_BUDGET_BYTES, SHELL_BUDGET_BYTES, measureLoginScript, measureShell } from './bundle.mjs'
import { measureFirstPage } from './first-page.mjs'
import { measureChecklistOpen } from './checklist-open.mjs'
import { firstScreenStep } from './lighthouse.mjs'
import { startStep } from './start.mjs'
import { runInspectionScale, runScale } from './scale.mjs'
import { login, measureThroughput } from './throughput.mjs'

const LOGIN_PATH = '/sys/mLogin'
const LIST_PATH = '/company/qvxCompanylist/list?column=createTime&order=desc&pageNo=1&pageSize=10'
const BARE_PATH = '/bench/bare'
const PLAIN_PATH = '/bench/plain'
const rounds = Number(process.env.BENCH_ROUNDS || 3)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const scaleCount = Number(process.env.BENCH_SCALE_COUNT || 100_000)
const inspectionCount = Number(process.env.BENCH_INSPECTIONS || 1_000_000)
// BENCH_DATABASE_URL: an empty PostgreSQL database for the inspection store (besides SQLite)
const benchDatabaseUrl = process.env.BENCH_DATABASE_URL
const flag = (name) => process.argv.includes(name)
const inspectionsOnly = flag('--inspections-only')
const scaleOnly = flag('--scale-only') || inspectionsOnly
const withBundle = !scaleOnly && !flag('--server-only')
const withScale = scaleOnly || !flag('--no-scale')
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

let failed = false
const attempt = async (step) => {
  try {
    await step()
  } catch (error) {
    failed = true
    console.error(error instanceof Error ? error.message : error)
  }
}

let executablePath = null
// the servers are only reached once they serve the app: without the login-screen measurement a
// missing build is made, a stale one is good enough
const reason = withBundle ? staleReason() : existsSync(new URL('../app/dist/index.html', import.meta.url)) ? null : 'app/dist is missing'
if (reason) {
  console.log(`Building the app (${reason}) ...`)
  if (buildApp() !== 0) process.exit(1)
}
if (withBundle) {
  executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.')
    process.exit(1)
  }
}

if (!scaleOnly) {
  const server = await startServer({}, 'bench/server.ts')
  try {
    if (withBundle) await attempt(() => loginScreen(server))
    if (withBundle) await attempt(() => firstPage(server))
    if (withBundle) await attempt(() => checklistOpen(server))
    await attempt(() => smallStore(server))
  } finally {
    await stopServer(server)
  }
}
if (withBundle) await attempt(async () => void ((await firstScreenStep({ chromePath: executablePath })) || (failed = true)))
if (!scaleOnly) await attempt(async () => void ((await startStep({ seedPassword: SEED_PASSWORD })) || (failed = true)))
// the phone-model load run (200 signed clients at 2 actions a second each, 60 s, both stores when
// PostgreSQL is configured); the sweep and the closed-loop saturation run stay in npm run bench:load
if (!scaleOnly && !flag('--no-load')) {
  console.log('\n== Load: 200 signed clients, open arrival (npm run bench:load -- --mode open) ==')
  const load = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(new URL('./load-run.mjs', import.meta.url)), '--mode', 'open'], { stdio: 'inherit' })
  if (load.status !== 0) failed = true
}
if (withScale && !inspectionsOnly) {
  console.log(`\n== Scale: ${scaleCount} enterprises, ${seconds} s each ==`)
  await attempt(() => runScale({ count: scaleCount, seconds }))
}
if (withScale) {
  console.log(`\n== Inspections: ${inspectionCount} records over ${scaleCount} enterprises, ${seconds} s each ==`)
  await attempt(() => runInspectionScale({ count: scaleCount, inspections: inspectionCount, seconds }))
  if (benchDatabaseUrl) await attempt(() => runInspectionScale({ count: scaleCount, inspections: inspectionCount, seconds, databaseUrl: benchDatabaseUrl }))
}
process.exitCode = failed ? 1 : 0

async function loginScreen(server) {
  console.log('\n== Login screen JavaScript (gzip) ==')
  const bundle = await measureLoginScript(server.url, executablePath)
  for (const script of bundle.scripts) {
    const mark = script.url === bundle.entry ? ' (entry)' : ''
    console.log(`  ${kb(script.gzip).padStart(9)}  ${script.url}${mark}  [${kb(script.raw)} raw]`)
  }
  const within = bundle.total <= LOGIN_BUDGET_BYTES
  failed ||= !within
  console.log(
    `  total ${kb(bundle.total)} of the ${kb(LOGIN_BUDGET_BYTES)} budget: ${within ? 'within' : 'OVER'} ` +
      `(${((100 * bundle.total) / LOGIN_BUDGET_BYTES).toFixed(0)} %)`,
  )
  const shell = measureShell(fileURLToPath(new URL('../app/dist', import.meta.url)))
  const shellWithin = shell.total <= SHELL_BUDGET_BYTES
  failed ||= !shellWithin
  console.log('\n== Precached shell (the service worker\'s list, uncompressed) ==')
  for (const f of shell.files.slice(0, 5)) console.log(`  ${kb(f.bytes).padStart(9)}  /${f.url}`)
  console.log(
    `  ${shell.files.length} files, total ${kb(shell.total)} of the ${kb(SHELL_BUDGET_BYTES)} budget: ${shellWithin ? 'within' : 'OVER'} ` +
      `(${((100 * shell.total) / SHELL_BUDGET_BYTES).toFixed(0)} %)`,
  )
}

async function firstPage(server) {
  console.log('\n== A list\'s first page after the tap (dept01, 2.监管对象清单) ==')
  const r = await measureFirstPage(server.url, executablePath, { username: 'dept01', password: SEED_PASSWORD })
  console.log(
    `  tap to rows on screen ${r.tapToRowsMs} ms; list request sent ${r.listSentAfterMs ?? '(never)'} ms after the tap, ` +
      `answered in ${r.listRoundTripMs ?? '-'} ms`,
  )
  console.log(`  ${r.requestsAfterTap} requests before the rows showed, ${r.filesAfterTap.length} of them page files (script, style)`)
  for (const f of r.filesAfterTap) console.log(`    ${f}`)
}

async function checklistOpen(server) {
  const r = await measureChecklistOpen(server.url, executablePath, {
    username: 'dept01',
    password: SEED_PASSWORD,
    company: '澄川精密机械有限公司',
  })
  console.log(`\n== A checklist of ${r.items} items on the inspection edit screen, CPU ${r.cpuRate}× slower ==`)
  const FRAME_MS = 1000 / 60
  const openWithin = r.openMs <= 1000
  const answerWithin = r.answerMs <= FRAME_MS
  failed ||= !openWithin || !answerWithin
  console.log(`  choice of the checklist to every item answerable ${r.openMs} ms (budget 1000 ms: ${openWithin ? 'within' : 'OVER'})`)
  console.log(
    `  answering one item: ${r.answerMs} ms of main-thread work (script, style, layout), median of 9 (budget one frame, ${FRAME_MS.toFixed(1)} ms: ${answerWithin ? 'within' : 'OVER'})`,
  )
}

async function smallStore(server) {
  console.log(`\n== Server throughput, demo store (${rounds} rounds of ${seconds} s each, 10 connections, medians) ==`)
  const token = await login(server.url, LOGIN_PATH, 'admin', SEED_PASSWORD)
  const r = await measureThroughput({ baseUrl: server.url, token, listPath: LIST_PATH, barePath: BARE_PATH, plainPath: PLAIN_PATH, seconds, rounds })
  console.log(`  the enterprise list as the administrator, 10 a page, ${kb(r.bytes)} answer; the hand-written answers are identical`)
  for (const row of [r.bare, r.plain, r.plainToken, r.signed]) {
    console.log(`  ${row.title.padEnd(14)} ${row.rps.toFixed(0).padStart(7)} req/s   p50 ${row.p50} ms   p99 ${row.p99} ms`)
  }
  const ratio = (name, value, budget) => {
    const within = value >= budget
    failed ||= !within
    console.log(`  ${name.padEnd(34)} ${value.toFixed(3)}  (budget >= ${budget}: ${within ? 'within' : 'BELOW'})`)
  }
  ratio('signed list / plain', r.signed.rps / r.plain.rps, 0.8)
  ratio('signed list / plain + token', r.signed.rps / r.plainToken.rps, 0.9)
  console.log(`  signed list / bare route          ${(r.signed.rps / r.bare.rps).toFixed(3)}`)
}
