// Load shapes of the scale case: one connection timed request by request (latency), and ten
// connections driven by autocannon (throughput, with its latency histogram for the percentiles).
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import hdr from 'hdr-histogram-js'

/** A good answer is HTTP 200 with an envelope that says success (a refusal answers 200 too). The
 * server writes `success` first, so the test is a prefix; anything else is parsed to be sure. */
export function goodAnswer(status, body) {
  if (status !== 200) return false
  if (body.startsWith('{"success":true')) return true
  try {
    return JSON.parse(body).success === true
  } catch {
    return false
  }
}

/** Counts the answers that are not good, through autocannon's per-response hook. */
export function countingBad(options) {
  const seen = { bad: 0, sample: '' }
  const onResponse = (status, body) => {
    if (goodAnswer(status, body)) return
    seen.bad += 1
    seen.sample ||= `${status} ${String(body).slice(0, 160)}`
  }
  options.requests = (options.requests ?? [{}]).map((r) => ({ ...r, onResponse }))
  return seen
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** A target is `{ url, headers }`, or a function of the request number giving one (a request that
 * differs each time). */
const targetOf = (target) => (typeof target === 'function' ? target : () => target)

/** Sequential requests on one kept-alive connection for `seconds`; times in ms to the microsecond.
 * `before`, when given, runs untimed before each request (a write whose effect the request meets). */
export async function oneConnection(target, seconds, before) {
  const next = targetOf(target)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let n = 0
  const get = () =>
    new Promise((resolve, reject) => {
      const { url, headers } = next(n++)
      const request = http.get(url, { agent, headers }, (answer) => {
        const chunks = []
        answer.on('data', (c) => chunks.push(c))
        answer.on('end', () => {
          const body = Buffer.concat(chunks).toString()
          if (goodAnswer(answer.statusCode, body)) resolve()
          else reject(new Error(`${url} answered ${answer.statusCode} ${body.slice(0, 160)}`))
        })
      })
      request.on('error', reject)
    })
  const times = []
  const until = performance.now() + seconds * 1000
  try {
    for (let i = 0; i < 20; i++) await get()
    while (performance.now() < until) {
      if (before) await before(n)
      const began = performance.now()
      await get()
      times.push(performance.now() - began)
    }
  } finally {
    agent.destroy()
  }
  times.sort((a, b) => a - b)
  const mean = times.reduce((s, t) => s + t, 0) / times.length
  return { rps: 1000 / mean, p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99), requests: times.length }
}

/** `connections` autocannon connections for `seconds`; any failed request fails the measurement.
 * Percentiles come from autocannon's own histogram: whole milliseconds. */
export async function manyConnections(target, seconds, connections = 10) {
  const next = targetOf(target)
  const { url, headers } = next(0)
  let n = 1
  const requests = [
    {
      setupRequest: (request) => {
        const t = next(n++)
        const u = new URL(t.url)
        return { ...request, path: u.pathname + u.search, headers: { ...request.headers, ...t.headers } }
      },
    },
  ]
  const latencies = hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 10000, numberOfSignificantValueDigits: 3 })
  const options = { url, headers, connections, duration: seconds, histograms: { latencies } }
  if (typeof target === 'function') options.requests = requests
  const seen = countingBad(options)
  const result = await new Promise((resolve, reject) => {
    autocannon(options, (error, r) => (error ? reject(error) : resolve(r)))
  })
  const bad = result.non2xx + result.errors + result.timeouts + seen.bad
  if (bad > 0) throw new Error(`${url}: ${bad} of ${result.requests.total} requests failed (${seen.sample})`)
  return {
    rps: result.requests.average,
    p50: latencies.getValueAtPercentile(50),
    p95: latencies.getValueAtPercentile(95),
    p99: latencies.getValueAtPercentile(99),
    requests: result.requests.total,
  }
}
