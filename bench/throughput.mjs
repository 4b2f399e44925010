// Requests per second of an authenticated, signed list request against a bare route on the same server.
import autocannon from 'autocannon'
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
  const result = await cannon({ url, headers, connections: 10, duration: seconds })
  const bad = result.non2xx + result.errors + result.timeouts
  if (bad > 0) throw new Error(`${title}: ${bad} of ${result.requests.total} requests failed`)
  return { title, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/** `listPath` is signed as the app signs it: the path with its query string written into it. */
export async function measureThroughput({ baseUrl, token, listPath, barePath, seconds = 10 }) {
  // a warm-up, so neither side pays for first-call compilation
  await cannon({ url: baseUrl + barePath, connections: 4, duration: 1 })
  const bare = await measure('bare route', baseUrl + barePath, {}, seconds)
  const signed = await measure(
    'signed list',
    baseUrl + CONTEXT_PATH + listPath,
    signedHeaders(listPath, undefined, token),
    seconds,
  )
  return { bare, signed, ratio: signed.rps / bare.rps }
}
