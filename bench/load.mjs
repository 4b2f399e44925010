// Load shapes of the scale case: one connection timed request by request (latency), and ten
// connections driven by autocannon (throughput, with its latency histogram for the percentiles).
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import hdr from 'hdr-histogram-js'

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
        answer.resume()
        answer.on('end', () => (answer.statusCode === 200 ? resolve() : reject(new Error(`${url} answered ${answer.statusCode}`))))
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
  const result = await new Promise((resolve, reject) => {
    autocannon(options, (error, r) => (error ? reject(error) : resolve(r)))
  })
  const bad = result.non2xx + result.errors + result.timeouts
  if (bad > 0) throw new Error(`${url}: ${bad} of ${result.requests.total} requests failed`)
  return {
    rps: result.requests.average,
    p50: latencies.getValueAtPercentile(50),
    p95: latencies.getValueAtPercentile(95),
    p99: latencies.getValueAtPercentile(99),
    requests: result.requests.total,
  }
}
