// Loaded into a server by the load run's --probe (node --require): what its main thread waited behind
// during a measured stretch. The run sends SIGUSR2 as the stretch begins (the figures start over)
// and as it ends (they are written to DATA_DIR/probe.json): the event loop's delay, V8's collections
// by kind with their pauses, and the SQLite statements that held the thread for a millisecond or more
// (a begin that long slept in SQLite's busy handler, waiting for the checkpoint thread's lock).
const { monitorEventLoopDelay, PerformanceObserver, performance, constants } = require('node:perf_hooks')
const { writeFileSync } = require('node:fs')
const { join } = require('node:path')

const KINDS = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'scavenge',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'mark-compact',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental marking',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
}
const SLOW_MS = 1

let delay
let gc
let slow
function reset() {
  delay?.disable()
  delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  gc = {}
  slow = {}
}
reset()

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = KINDS[entry.detail?.kind ?? entry.kind] ?? 'other'
    const k = (gc[kind] ??= { count: 0, ms: 0, maxMs: 0, over5ms: 0 })
    k.count++
    k.ms += entry.duration
    k.maxMs = Math.max(k.maxMs, entry.duration)
    if (entry.duration >= 5) k.over5ms++
  }
}).observe({ entryTypes: ['gc'] })

// the statements' run, get, all and iterate, timed; the server requires the same module from the
// repository's node_modules, so its statements share this prototype
try {
  const SQLite = require(require.resolve('better-sqlite3', { paths: [join(__dirname, '../server')] }))
  const scratch = new SQLite(':memory:')
  const proto = Object.getPrototypeOf(scratch.prepare('select 1'))
  scratch.close()
  for (const name of ['run', 'get', 'all']) {
    const original = proto[name]
    proto[name] = function timed(...args) {
      const started = performance.now()
      try {
        return original.apply(this, args)
      } finally {
        const ms = performance.now() - started
        if (ms >= SLOW_MS) {
          const key = this.source.replace(/\s+/g, ' ').slice(0, 60)
          const s = (slow[key] ??= { count: 0, ms: 0, maxMs: 0 })
          s.count++
          s.ms += ms
          s.maxMs = Math.max(s.maxMs, ms)
        }
      }
    }
  }
} catch {
  // a store without SQLite
}

let writes = 0
process.on('SIGUSR2', () => {
  if (writes++ % 2 === 0) return reset()
  const ms = (ns) => ns / 1e6
  const figures = {
    delay: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), mean: ms(delay.mean) },
    gc,
    slowStatements: Object.entries(slow)
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 8)
      .map(([sql, s]) => ({ sql, ...s })),
    heap: process.memoryUsage(),
  }
  writeFileSync(join(process.env.DATA_DIR, `probe-${process.pid}.json`), JSON.stringify(figures))
})
