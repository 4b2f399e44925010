// The nginx sample (deploy/nginx/chengchuan.conf) in front of two server processes, on ports of its
// own and a throwaway certificate: TLS, the redirect to https, both processes answering, the client
// address as the server sees it, an upload near the size limit, and the WebSocket upgrade.
// Run through tsx (it signs requests with the protocol's own code): node_modules/.bin/tsx scripts/proxy-check.mjs
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import https from 'node:https'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { DEV_SIGN_SECRET, HEADER_SIGN, HEADER_TIMESTAMP, HEADER_TOKEN, sign } from '../protocol/src/index.ts'
import { timestampText } from '../server/src/db/time.ts'
import { root } from './lib/app-build.mjs'
import { findNginx } from './lib/nginx.mjs'

const nginx = findNginx()
if (!nginx) {
  console.error('nginx not found (PATH, /usr/sbin): install Debian\'s nginx to run the proxy check')
  process.exit(1)
}

const PASSWORD = 'Proxy2027check'
const tmp = mkdtempSync(join(tmpdir(), 'cc-proxy-'))
chmodSync(tmp, 0o755)
const children = []
let failed = 0

function check(name, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `: ${detail}`}`)
  if (!ok) failed += 1
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** A server process as `npm start` runs it; resolves with its output buffer once it has started. */
function startServer(port, env) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: 'true', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const out = { text: '' }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server on ${port} did not start:\n${out.text}`)), 60000)
    child.stdout.on('data', (d) => {
      out.text += d
      if (out.text.includes('"event":"started"')) {
        clearTimeout(timer)
        resolve(out)
      }
    })
    child.stderr.on('data', (d) => (out.text += d))
    child.on('exit', (code) => reject(new Error(`server on ${port} ended (${code}):\n${out.text}`)))
  })
}

function request(url, { method = 'GET', headers = {}, body } = {}) {
  const lib = url.startsWith('https:') ? https : http
  return new Promise((resolve, reject) => {
    const req = lib.request(url, { method, headers, rejectUnauthorized: false }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A request signed as the app signs it. */
function signed(base, path, { method = 'GET', body, token = '' } = {}) {
  const headers = { [HEADER_TOKEN]: token, [HEADER_SIGN]: sign(path, body, DEV_SIGN_SECRET), [HEADER_TIMESTAMP]: timestampText() }
  if (body) headers['content-type'] = 'application/json'
  return request(base + '/lumenta-boot' + path, { method, headers, body: body ? JSON.stringify(body) : undefined })
}

function multipartImage(size) {
  const boundary = '----ccproxy' + Date.now()
  const png = Buffer.alloc(size)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { body: Buffer.concat([head, png, tail]), type: `multipart/form-data; boundary=${boundary}` }
}

async function main() {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', join(tmp, 'site.key'), '-out', join(tmp, 'site.crt')], { stdio: 'ignore' })
  const [portA, portB, httpsPort, httpPort] = [await freePort(), await freePort(), await freePort(), await freePort()]
  // no load shedding: a busy CI machine stalls an event loop now and then, and /readyz is checked
  const env = { DATA_DIR: join(tmp, 'data'), DATABASE_URL: '', SEED_PASSWORD: PASSWORD, PASSWORD_SCRYPT_N: '16384', APP_DIST_DIR: join(tmp, 'no-app'), PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0' }
  // SQLite: the first process makes the store, then the second opens it
  const logA = await startServer(portA, env)
  const logB = await startServer(portB, env)

  const site = readFileSync(join(root, 'deploy/nginx/chengchuan.conf'), 'utf8')
    .replace('127.0.0.1:8081', `127.0.0.1:${portA}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${portB}`)
    .replace(/^\s*listen \[::\]:.*\n/gm, '')
    .replace(/^(\s*)listen 443 ssl/m, `$1listen 127.0.0.1:${httpsPort} ssl`)
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${httpPort};`)
    .replace(/ssl_certificate .*;/, `ssl_certificate ${join(tmp, 'site.crt')};`)
    .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${join(tmp, 'site.key')};`)
  if (site.includes(':8081') || !site.includes(`listen 127.0.0.1:${httpsPort} ssl`)) throw new Error('the sample no longer has the lines this check replaces')
  writeFileSync(join(tmp, 'site.conf'), site)
  const temp = (name) => `${name} ${join(tmp, name.replace(/_path$/, ''))};`
  writeFileSync(
    join(tmp, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(tmp, 'nginx.pid')};`,
      `error_log ${join(tmp, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${join(tmp, 'access.log')};`,
      ...['client_body_temp_path', 'proxy_temp_path', 'fastcgi_temp_path', 'uwsgi_temp_path', 'scgi_temp_path'].map((n) => '  ' + temp(n)),
      `  include ${join(tmp, 'site.conf')};`,
      '}',
    ].join('\n'),
  )
  const proxy = spawn(nginx, ['-p', tmp, '-c', join(tmp, 'nginx.conf')], { stdio: ['ignore', 'inherit', 'inherit'] })
  children.push(proxy)
  const base = `https://127.0.0.1:${httpsPort}`
  for (let i = 0; ; i++) {
    try {
      await request(base + '/healthz')
      break
    } catch (err) {
      if (i > 100 || proxy.exitCode !== null) throw new Error(`nginx did not come up: ${err.message}\n${readFileSync(join(tmp, 'error.log'), 'utf8')}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }

  const redirect = await request(`http://127.0.0.1:${httpPort}/index.html`)
  check('plain http is sent to https', redirect.status === 301 && String(redirect.headers.location).startsWith('https://'), `${redirect.status}`)

  const probes = []
  for (let i = 0; i < 6; i++) probes.push(await request(base + '/readyz'))
  check('the probes answer through the proxy', probes.every((p) => p.status === 200 && p.body === 'ready'), probes.map((p) => p.status).join(','))
  const count = (log) => (log.text.match(/"url":"\/readyz"/g) ?? []).length
  check('both processes take requests', count(logA) > 0 && count(logB) > 0, `${count(logA)} and ${count(logB)}`)

  const login = JSON.parse((await signed(base, '/sys/mLogin', { method: 'POST', body: { username: 'admin', password: PASSWORD } })).body)
  check('login through the proxy', login.success === true, login.message)
  const token = login.result?.token ?? ''

  // a client that claims another address in X-Forwarded-For is seen at its own
  await request(base + '/healthz', { headers: { 'x-forwarded-for': '6.6.6.6' } })
  const seen = [...(logA.text + logB.text).matchAll(/"url":"\/healthz"[^}]*"remoteAddress":"([^"]+)"/g)].map((m) => m[1])
  check('the server sees the address the proxy saw, not the one the client wrote', seen.length > 0 && seen.every((a) => a === '127.0.0.1'), seen.join(','))

  const upload = multipartImage(5 * 1024 * 1024)
  const stored = await request(base + '/lumenta-boot/sys/common/nuser/license/upload', {
    method: 'POST',
    headers: { 'content-type': upload.type, [HEADER_SIGN]: sign('/sys/common/nuser/license/upload', undefined, DEV_SIGN_SECRET), [HEADER_TIMESTAMP]: timestampText() },
    body: upload.body,
  })
  check('a 5 MB upload passes the proxy', stored.status === 200 && JSON.parse(stored.body).success === true, `${stored.status} ${stored.body.slice(0, 120)}`)

  const opened = await new Promise((resolve) => {
    const ws = new WebSocket(`wss://127.0.0.1:${httpsPort}/lumenta-boot/websocket`, [token], { rejectUnauthorized: false })
    ws.on('open', () => {
      ws.close()
      resolve('open')
    })
    ws.on('error', (err) => resolve(err.message))
  })
  check('the message channel upgrades to a WebSocket through the proxy', opened === 'open', opened)
}

try {
  await main()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  failed += 1
} finally {
  for (const child of children.reverse()) child.kill('SIGTERM')
  await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.on('exit', r)) : null)))
  if (!process.env.KEEP_PROXY_TMP) rmSync(tmp, { recursive: true, force: true })
}
console.log(failed ? `\nproxy check: ${failed} failed` : '\nproxy check passed')
process.exit(failed ? 1 : 0)
