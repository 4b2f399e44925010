// npm run bench: the login screen's JavaScript against its budget, the server's throughput of a
// signed, authenticated list request as a ratio to a bare route, and the scale case (a store of
// BENCH_SCALE_COUNT enterprises). Not part of npm test.
//   npm run bench -- --scale-only   the scale case alone;  npm run bench -- --no-scale   without it
import { buildApp, staleReason } from '../scripts/lib/app-build.mjs'
import { findChromium } from '../scripts/lib/chromium.mjs'
import { SEED_PASSWORD, startServer, stopServer } from '../e2e/support/server'
import { LOGIN_BUDGET_BYTES, measureLoginScript } from './bundle.mjs'
import { runScale } from './scale.mjs'
import { login, measureThroughput } from './throughput.mjs'

const LOGIN_PATH = '/sys/mLogin'
const LIST_PATH = '/company/qvxCompanylist/list?column=createTime&order=desc&pageNo=1&pageSize=10'
const BARE_PATH = '/bench/bare'
const seconds = Number(process.env.BENCH_SECONDS || 10)
const scaleCount = Number(process.env.BENCH_SCALE_COUNT || 100_000)
const scaleOnly = process.argv.includes('--scale-only')
const withScale = !process.argv.includes('--no-scale')
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

const reason = staleReason()
if (reason) {
  console.log(`Building the app (${reason}) ...`)
  if (buildApp() !== 0) process.exit(1)
}
const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.')
  process.exit(1)
}

let failed = false
if (!scaleOnly) await smallStore()
if (withScale || scaleOnly) {
  console.log(`\n== Scale: ${scaleCount} enterprises, ${seconds} s each ==`)
  try {
    await runScale({ count: scaleCount, seconds })
  } catch (error) {
    failed = true
    console.error(error instanceof Error ? error.message : error)
  }
}
process.exitCode = failed ? 1 : 0

async function smallStore() {
  const server = await startServer({}, 'bench/server.ts')
  try {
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

    console.log(`\n== Server throughput (${seconds} s each, 10 connections) ==`)
    const token = await login(server.url, LOGIN_PATH, 'admin', SEED_PASSWORD)
    const result = await measureThroughput({ baseUrl: server.url, token, listPath: LIST_PATH, barePath: BARE_PATH, seconds })
    for (const row of [result.bare, result.signed]) {
      console.log(`  ${row.title.padEnd(12)} ${row.rps.toFixed(0).padStart(7)} req/s   p50 ${row.p50} ms   p99 ${row.p99} ms`)
    }
    console.log(`  signed list / bare route: ${result.ratio.toFixed(3)}`)
  } catch (error) {
    failed = true
    console.error(error instanceof Error ? error.message : error)
  } finally {
    await stopServer(server)
  }
}
