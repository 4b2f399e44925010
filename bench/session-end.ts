// npm run bench:sessions: how soon a session ended on one server process is refused by the others.
// Three processes on a fresh schema of a PostgreSQL database (BENCH_DATABASE_URL, else DATABASE_URL
// or TEST_DATABASE_URL); each try logs in on A, has B and C read (and keep) the session, logs out
// on A, then asks B and C back to back until each answers 401. The figure is the time from A's
// logout answer to the later of the two refusals (budget: p99 ≤ 100 ms over BENCH_TRIES, default
// 1,000), with the requests B and C still accepted after the logout had been answered.
import { call, loginOn, startProcesses } from '../server/test/harness/processes'

const url = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL
if (!url) {
  console.error('session-end bench: set BENCH_DATABASE_URL (or DATABASE_URL) to a PostgreSQL database')
  process.exit(1)
}
const tries = Number(process.env.BENCH_TRIES || 1000)
const READ = '/statute/qvxStatute/list?pageNo=1&pageSize=1'
const BUDGET_MS = 100

const group = await startProcesses(url, 3)
const [a, b, c] = group.servers
const delays: number[] = []
let accepted = 0
let triesWithAccepted = 0
try {
  for (let i = 0; i < tries; i++) {
    const token = await loginOn(a, 'village01')
    for (const s of [b, c]) if ((await call(s, 'GET', READ, { token })).status !== 200) throw new Error('a fresh session was refused')
    if (!(await call(a, 'POST', '/sys/logout', { token })).json.success) throw new Error('logout failed')
    const ended = performance.now()
    let acceptedHere = 0
    const refusedAfter = async (s: typeof b) => {
      for (;;) {
        const { status } = await call(s, 'GET', READ, { token })
        if (status === 401) return performance.now() - ended
        acceptedHere++
        if (performance.now() - ended > 10_000) throw new Error('the session was still accepted 10 s after its logout')
      }
    }
    const [onB, onC] = await Promise.all([refusedAfter(b), refusedAfter(c)])
    delays.push(Math.max(onB, onC))
    accepted += acceptedHere
    if (acceptedHere) triesWithAccepted++
  }
} finally {
  await group.stop()
}

delays.sort((x, y) => x - y)
const at = (q: number) => delays[Math.min(delays.length - 1, Math.ceil(q * delays.length) - 1)]
const ms = (v: number) => `${v.toFixed(1)} ms`
console.log(`Session ended on one of 3 processes (PostgreSQL LISTEN/NOTIFY), refused by the other two: ${tries} tries`)
console.log(`  p50 ${ms(at(0.5))}, p95 ${ms(at(0.95))}, p99 ${ms(at(0.99))}, max ${ms(delays[delays.length - 1])} (budget p99 ≤ ${BUDGET_MS} ms: ${at(0.99) <= BUDGET_MS ? 'met' : 'NOT met'})`)
console.log(`  requests B or C still accepted after A had answered the logout (the notification not yet there): ${accepted} in ${triesWithAccepted} of ${tries} tries`)
console.log('  (without the channel a process kept an ended session until its cache entry expired: up to 5 s)')
if (at(0.99) > BUDGET_MS) process.exitCode = 1
