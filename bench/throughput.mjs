// Requests per second of an authenticated, signed list request against a bare route on the same server.
import autocannon from 'autocannon'
import { countingBad } from './load.mjs'
import { CONTEXT_PATH, DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, formatTimestamp, sign } from '@cc/protocol'

const secret = () => process.env.SIGN_SECRET || DEV_SIGN_SECRET

/** Headers of a request signed as the app signs it: over the path with its query, and the body. */
export function signedHeaders(path, body, token = '') {
  return {
    'content-type': 'application/json',
    [HEADER_TOKEN]: token,
    [HEADER_SIGN]: sign(path, body, secret()),
    [HEADER_TIMESTAMP]: formatTimestamp(),
  }
}

export async function login(baseUrl, loginPath, username, password) {
  const body = { username, password }
  const answer = await fetch(baseUrl + CONTEXT_PATH + loginPath, {
    method: 'POST',
    headers: signedHeaders(loginPath, body),
    body: JSON.stringify(body),
  })
  const envelope = await answer.json()
  if (!envelope.success || !envelope.result?.token) throw new Error(`login as ${username} failed: ${envelope.message}`)
  return envelope.result.token
}

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

async function measure(title, url, headers, seconds) {
  const options = { url, headers, connections: 10, duration: seconds }
  const seen = countingBad(options)
  const result = await cannon(options)
  const bad = result.non2xx + result.errors + result.timeouts + seen.bad
  if (bad > 0) throw new Error(`${title}: ${bad} of ${result.requests.total} requests failed (${seen.sample})`)
  return { title, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The answer's text without its time stamp, the one member that differs from call to call. */
async function answerText(url, headers) {
  const answer = await fetch(url, { headers })
  return (await answer.text()).replace(/"timestamp":\d+/, '"timestamp":0')
}

/** The signed list against a bare route, the hand-written list (`plain`) and the hand-written list with
 * its token lookup, all on the same server. `listPath` is signed as the app signs it: the path with its
 * query string written into it; the hand-written routes take the same query. Each target is measured
 * in turn, `rounds` times over (so that a neighbour's load falls on all of them alike); the figures
 * are the medians. The hand-written answers must equal the engine's, byte for byte. */
export async function measureThroughput({ baseUrl, token, listPath, barePath, plainPath, seconds = 10, rounds = 3 }) {
  const query = listPath.slice(listPath.indexOf('?'))
  const targets = [
    { title: 'bare route', url: baseUrl + barePath, headers: {} },
    { title: 'plain', url: baseUrl + plainPath + query, headers: {} },
    { title: 'plain + token', url: baseUrl + plainPath + '-token' + query, headers: { [HEADER_TOKEN]: token } },
    { title: 'signed list', url: baseUrl + CONTEXT_PATH + listPath, headers: signedHeaders(listPath, undefined, token) },
  ]
  const engine = await answerText(targets[3].url, targets[3].headers)
  for (const t of targets.slice(1, 3)) {
    if ((await answerText(t.url, t.headers)) !== engine) throw new Error(`${t.title}: its answer differs from the signed list's`)
  }
  // a warm-up, so no side pays for first-call compilation
  for (const t of targets) await cannon({ url: t.url, headers: t.headers, connections: 4, duration: 1 })
  const runs = targets.map(() => [])
  for (let r = 0; r < rounds; r++) {
    for (const [i, t] of targets.entries()) runs[i].push(await measure(t.title, t.url, t.headers, seconds))
  }
  const [bare, plain, plainToken, signed] = runs.map((list, i) => ({
    title: targets[i].title,
    rps: median(list.map((m) => m.rps)),
    p50: median(list.map((m) => m.p50)),
    p99: median(list.map((m) => m.p99)),
  }))
  return { bare, plain, plainToken, signed, bytes: Buffer.byteLength(engine) }
}
