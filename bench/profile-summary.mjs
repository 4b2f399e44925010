// node bench/profile-summary.mjs PROFILE.cpuprofile [--per N] [--top 30] [--inclusive 40] [--from S --to S]
//   [--map server/dist/main.mjs.map]
// Where the built server's main thread spent its time, from a V8 CPU profile (node --cpu-prof): self
// time mapped through the built server's source map to the source file it came from, summed by area
// (SQLite statements, Kysely, Fastify and HTTP, our own folders, JSON, GC, idle), and the hottest
// functions. Native frames (a statement's run, JSON.stringify) count for the JavaScript that called
// them, named after its package. `--per N` divides by N requests to give µs a request; `--from` and
// `--to` keep the samples between those seconds of the profile (leaving the start out). The map must
// be the one of the build that was profiled (`--map`; the current build's by default).
import { existsSync, readFileSync } from 'node:fs'
import { SourceMap } from 'node:module'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const file = process.argv[2]
const per = Number(arg('per', 0))
const top = Number(arg('top', 30))
const from = Number(arg('from', 0))
const to = Number(arg('to', Infinity))
const profile = JSON.parse(readFileSync(file, 'utf8'))
const built = ['server.cjs', 'main.mjs'].map((name) => new URL(`../server/dist/${name}.map`, import.meta.url).pathname)
const mapFile = arg('map', built.find((f) => existsSync(f)) ?? built[0])
const map = new SourceMap(JSON.parse(readFileSync(mapFile, 'utf8')))

const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
const parent = new Map()
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)

/** the original source of a frame of the bundle, e.g. node_modules/kysely/... or server/src/... */
const sourceCache = new Map()
function sourceOf(node) {
  const { url, lineNumber, columnNumber } = node.callFrame
  if (!/\/server\/(dist|\.tmp)\/[^/]+\.(mjs|cjs)$/.test(url)) return url
  const key = `${lineNumber}:${columnNumber}`
  if (!sourceCache.has(key)) {
    const entry = map.findEntry(lineNumber, columnNumber)
    sourceCache.set(key, (entry?.originalSource ?? '').replace(/^\.\.\/src\//, 'server/src/').replace(/^.*?\/(node_modules|server\/src|protocol\/src)\//, '$1/'))
  }
  return sourceCache.get(key)
}

function area(source, name) {
  if (name === '(garbage collector)') return 'GC'
  if (name === '(idle)') return 'idle (waiting)'
  if (name === '(program)') return 'V8/native, unattributed'
  const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(source)?.[1]
  if (pkg === 'better-sqlite3') return 'SQLite (better-sqlite3 statements)'
  if (pkg === 'pg' || pkg === 'pg-protocol' || pkg === 'pg-pool' || pkg === 'pg-types') return 'PostgreSQL driver (pg)'
  if (pkg === 'kysely') return 'Kysely (build, compile, plugins)'
  if (pkg && /fastify|find-my-way|light-my-request|avvio|fast-json|pino|sonic-boom|thread-stream|fast-querystring|secure-json|abstract-logging|process-warning|rfdc|toad-cache/.test(pkg)) return `Fastify and its parts (${pkg})`
  if (pkg) return `package ${pkg}`
  if (source.startsWith('node:')) return `Node ${source.replace(/^node:(internal\/)?/, '').split('/')[0]}`
  const own = /^(server\/src|protocol\/src)\/(.*?)(\/[^/]*)?$/.exec(source)
  if (own) return `ours: ${own[1] === 'protocol/src' ? 'protocol' : own[2] ?? 'server/src'}`
  return source || '(native, no JavaScript caller)'
}

/** self time of native frames goes to the nearest JavaScript frame above it */
function attributed(id) {
  let n = nodes.get(id)
  const self = n
  while (n && !n.callFrame.url && n.callFrame.functionName && !n.callFrame.functionName.startsWith('(')) {
    const up = parent.get(n.id)
    if (up === undefined) break
    n = nodes.get(up)
  }
  return { frame: n ?? self, native: n !== self ? self.callFrame.functionName : '' }
}

const selfUs = new Map()
let t = profile.startTime
let total = 0
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i]
  const s = (t - profile.startTime) / 1e6
  if (s < from || s > to) continue
  const dt = profile.timeDeltas[i + 1] ?? 0
  selfUs.set(profile.samples[i], (selfUs.get(profile.samples[i]) ?? 0) + dt)
  total += dt
}

const byArea = new Map()
const byFunction = new Map()
for (const [id, us] of selfUs) {
  const { frame, native } = attributed(id)
  const source = sourceOf(frame)
  const a = area(source, nodes.get(id).callFrame.functionName)
  byArea.set(a, (byArea.get(a) ?? 0) + us)
  const name = `${native ? `${native} ← ` : ''}${frame.callFrame.functionName || '(anonymous)'}  ${source.replace(/^node_modules\//, '')}`
  byFunction.set(name, (byFunction.get(name) ?? 0) + us)
}

// inclusive time of our own functions: a sample counts once for every distinct one on its stack
const inclusive = new Map()
for (const [id, us] of selfUs) {
  const seen = new Set()
  for (let n = nodes.get(id); n; n = nodes.get(parent.get(n.id))) {
    const source = sourceOf(n)
    if (!/^(server|protocol)\/src\//.test(source) && !/^node_modules\/(kysely|fastify)\//.test(source)) continue
    const name = `${n.callFrame.functionName || '(anonymous)'}  ${source.replace(/^node_modules\//, '')}:${n.callFrame.lineNumber}`
    if (seen.has(name)) continue
    seen.add(name)
    inclusive.set(name, (inclusive.get(name) ?? 0) + us)
  }
}

const busy = total - (byArea.get('idle (waiting)') ?? 0)
const fmt = (us) => (per ? `${(us / per).toFixed(1).padStart(7)} µs` : `${(us / 1000).toFixed(0).padStart(7)} ms`)
const share = (us) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`
console.log(`${file}: ${(total / 1e6).toFixed(1)} s sampled, main thread busy ${((100 * busy) / total).toFixed(0)} %${per ? `, per request of ${per}` : ''} (shares of the busy time)`)
for (const [a, us] of [...byArea].sort((x, y) => y[1] - x[1])) console.log(`  ${fmt(us)} ${a === 'idle (waiting)' ? '       ' : share(us)}  ${a}`)
console.log('hottest functions (self time, natives with their caller):')
for (const [f, us] of [...byFunction].sort((x, y) => y[1] - x[1]).slice(0, top)) console.log(`  ${fmt(us)} ${share(us)}  ${f}`)
console.log('inclusive (with what they call), our functions and Kysely\'s and Fastify\'s:')
for (const [f, us] of [...inclusive].sort((x, y) => y[1] - x[1]).slice(0, Number(arg('inclusive', 40)))) console.log(`  ${fmt(us)} ${share(us)}  ${f}`)
