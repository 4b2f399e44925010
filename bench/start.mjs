// Start-up and memory of `npm start` with a built app: from the process start to the first answer,
// and the resident memory once idle, next to the same start before its first run has left the code
// cache (the first start after a build), the same server run from its TypeScript sources by tsx
// (what npm start ran before), and a bare Node HTTP server: the floor that process creation, Node's
// own boot in this environment and the polling set on this machine. Each start is a new process on
// one seeded store; the ways take turns in every round, so the machine's other work falls on all.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, repoRoot } from '../e2e/support/server'
import { codeCacheFile } from '../scripts/lib/server-build.mjs'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function rssOfGroup(pid) {
  // every process of the group: tsx starts a second node
  let total = 0
  const pids = [pid, ...childrenOf(pid)]
  for (const p of pids) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8')
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
    } catch {
      // gone
    }
  }
  return { bytes: total, processes: pids.length }
}

function childrenOf(pid) {
  try {
    const direct = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return direct.flatMap((c) => [c, ...childrenOf(c)])
  } catch {
    return []
  }
}

async function startOnce(command, args, env) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(command, args, { cwd: repoRoot, env: { ...env, PORT: String(port) }, detached: true, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}/`
  let answeredMs = null
  while (performance.now() - started < 60_000) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) })
      if (res.ok) {
        answeredMs = performance.now() - started
        break
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const rss = rssOfGroup(child.pid)
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
  await new Promise((resolve) => child.once('exit', resolve))
  if (answeredMs === null) throw new Error(`${args.join(' ')} did not answer within 60 s`)
  return { answeredMs, rss }
}

const BARE_SERVER = "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), process.env.HOST)"

const load = () => loadavg()[0].toFixed(1)

/** Starts each way `rounds` times on one seeded store, the ways in turn; medians and ranges. */
export async function measureStart({ rounds = 5, seedPassword }) {
  const tmp = mkdtempSync(join(tmpdir(), 'cc-start-'))
  const env = { ...process.env, HOST: '127.0.0.1', DATA_DIR: join(tmp, 'data'), SEED_PASSWORD: seedPassword, LOG_LEVEL: 'warn' }
  delete env.DATABASE_URL
  const npmStart = { command: process.execPath, args: ['scripts/start.mjs'] }
  const ways = [
    { title: 'npm start (built server, node)', ...npmStart },
    // the code cache is removed before each of these starts, and written again by it
    { title: 'npm start, no code cache yet', ...npmStart, before: () => rmSync(codeCacheFile, { force: true }) },
    { title: 'tsx server/src/main.ts', command: join(repoRoot, 'node_modules/.bin/tsx'), args: ['server/src/main.ts'] },
    { title: 'bare node HTTP server (floor)', command: process.execPath, args: ['-e', BARE_SERVER] },
  ]
  try {
    // the first start builds what is stale and seeds the store; it is not counted
    await startOnce(npmStart.command, npmStart.args, env)
    const runs = ways.map(() => [])
    for (let i = 0; i < rounds; i++) {
      for (const [w, way] of ways.entries()) {
        way.before?.()
        runs[w].push(await startOnce(way.command, way.args, env))
      }
    }
    return ways.map((way, w) => ({
      title: way.title,
      answeredMs: median(runs[w].map((r) => r.answeredMs)),
      rangeMs: [Math.min(...runs[w].map((r) => r.answeredMs)), Math.max(...runs[w].map((r) => r.answeredMs))],
      rssBytes: median(runs[w].map((r) => r.rss.bytes)),
      processes: runs[w][0].rss.processes,
    }))
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

/** The bench step: first answer and idle memory of npm start, against its first start after a build,
 * the TypeScript loader and a bare Node server. */
export async function startStep({ seedPassword, rounds = 5 }) {
  const before = load()
  const results = await measureStart({ rounds, seedPassword })
  console.log(`\n== Start and memory: process start to the first answer, median of ${rounds} (load average ${before} → ${load()} on ${cpus().length} cores) ==`)
  for (const r of results) {
    const range = `${Math.round(r.rangeMs[0])}–${Math.round(r.rangeMs[1])}`
    console.log(
      `  ${r.title.padEnd(32)} ${String(Math.round(r.answeredMs)).padStart(5)} ms (${range.padStart(9)})   RSS idle ${(r.rssBytes / 2 ** 20).toFixed(0).padStart(4)} MB over ${r.processes} process(es)`,
    )
  }
  const [built, uncached, loader, floor] = results
  const within = built.answeredMs <= 500
  console.log(
    `  npm start: ${(built.answeredMs / uncached.answeredMs).toFixed(2)} of the time without the code cache, ${(built.answeredMs / loader.answeredMs).toFixed(2)} of tsx's time and ${(built.rssBytes / loader.rssBytes).toFixed(2)} of its memory; ${Math.round(built.answeredMs - floor.answeredMs)} ms above the bare server; budget 0.5 s: ${within ? 'met' : 'MISSED'}`,
  )
  return within
}
