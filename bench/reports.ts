// The reports' budgets: an inspection record of 50 items as PDF (time and size), the Excel export of
// 100,000 inspection records (time and the server's memory growth while it streams), and
// /stats/hazards at 1,000,000 inspection records (p95 per account), each on the real server over HTTP.
//   npm run bench:reports   (BENCH_REPORT_ROWS, BENCH_INSPECTIONS, BENCH_DATABASE_URL as for npm run bench)
//   npm run bench:reports -- --pdf --xlsx --stats   only the cases named
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import jpeg from 'jpeg-js'
import type { Kysely } from 'kysely'
import { CONTEXT_PATH } from '@cc/protocol'
import { build } from '../server/src/app'
import { newId } from '../server/src/db/ids'
import { nowText } from '../server/src/db/time'
import { addDays } from '../server/src/reports/stats'
import { percentile, rssOf, SEED_PASSWORD, startServer, stopServer } from './harness-lib.mjs'
import { prepareScaleStore, seedEnterprises, seedInspections } from './scale-seed'
import { login, signedHeaders } from './throughput.mjs'

const FILL = '/checklist/qvxChecklistFillBase'
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`

/** This machine's zone: the requests are stamped with its clock. */
const appTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone

async function serve(dataDir: string, databaseUrl?: string) {
  const app = await build({ settings: { dataDir, databaseUrl, seedPassword: SEED_PASSWORD, appTimeZone } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const tokens = new Map<string, string>()
  const get = async (username: string, path: string) => {
    if (!tokens.has(username)) tokens.set(username, await login(base, '/sys/mLogin', username, SEED_PASSWORD))
    return fetch(base + CONTEXT_PATH + path, { headers: signedHeaders(path, undefined, tokens.get(username)) })
  }
  return { app, db: app.db as unknown as Kysely<any>, get }
}

/** A photo as a phone would send it after the app's compression: 1280×960 JPEG. */
function photo(): Buffer {
  const width = 1280
  const height = 960
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const x = i % width
    const y = Math.floor(i / width)
    data[i * 4] = (x * 7 + y) & 255
    data[i * 4 + 1] = (y * 5) & 255
    data[i * 4 + 2] = ((x ^ y) * 3) & 255
    data[i * 4 + 3] = 255
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

async function pdfCase() {
  console.log('\n== Inspection record of 50 items as PDF (two photos, GET exportPdf, 30 requests after one) ==')
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-pdf-'))
  const server = await serve(dataDir)
  try {
    const { db } = server
    const company = await db.selectFrom('qvxCompanylist').select('id').limit(1).executeTakeFirstOrThrow()
    // the disk store's upload folder, where a stored path's file lies
    const dir = join(dataDir, 'upload', 'checklist', 'bench')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'a.jpg'), photo())
    writeFileSync(join(dir, 'b.jpg'), photo())
    const id = newId()
    const now = nowText()
    await db
      .insertInto('qvxChecklistFillBase')
      .values({
        id, checkType: 2, companyId: company.id, tableId: 'bench', tableName: '50项安全检查表', checkDate: now, problem: '消防通道堆放杂物，部分灭火器过期。',
        suggestion: '立即清理通道，更换过期灭火器。', chargePerson: '张明', checkPerson: '王强', checkImg: 'checklist/bench/a.jpg,checklist/bench/b.jpg',
        comConfirm: 2, hasProblem: 1, problemNum: 5, rectifyType: 1, orgCode: 'A01', createBy: 'dept01', createTime: now, updateBy: 'dept01', updateTime: now,
      })
      .execute()
    const answers = Array.from({ length: 50 }, (_, n) => ({
      id: newId(), bid: id, tid: `t${n}`, pid: `s${Math.floor(n / 10)}`, seq: n + 1, sectionTitle: `第${Math.floor(n / 10) + 1}部分 安全生产管理`,
      sectionSortNo: Math.floor(n / 10) + 1, title: `是否按规定落实第${n + 1}项安全管理要求，并留存相关台账和检查记录？`, sortNo: (n % 10) + 1,
      correctCheckStatus: 1, checkStatus: n % 10 === 3 ? 2 : 1, hasProblem: n % 10 === 3 ? 1 : 2,
    }))
    await db.insertInto('qvxChecklistFillSelect').values(answers).execute()
    const once = async () => {
      const began = performance.now()
      const res = await server.get('admin', `${FILL}/exportPdf?id=${id}`)
      const bytes = (await res.arrayBuffer()).byteLength
      if (res.headers.get('content-type') !== 'application/pdf') throw new Error('no PDF answered')
      return { ms: performance.now() - began, bytes }
    }
    const first = await once()
    const times: number[] = []
    let size = 0
    for (let i = 0; i < 30; i++) {
      const r = await once()
      times.push(r.ms)
      size = r.bytes
    }
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    console.log(`  first request (the font parsed once per process) ${ms(first.ms)}; then p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)} (budget 300 ms: ${p95 <= 300 ? 'within' : 'OVER'})`)
    console.log(`  size ${mb(size)} with the two photos of ${mb(photo().length)} each (budget 1.5 MB: ${size <= 1.5 * 1024 * 1024 ? 'within' : 'OVER'})`)
    return p95 <= 300 && size <= 1.5 * 1024 * 1024
  } finally {
    await server.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function excelCase(rows: number) {
  console.log(`\n== Excel export of ${rows.toLocaleString('en')} inspection records (admin, every kind, GET exportXls, the built server in its own process) ==`)
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-xlsx-'))
  const seedApp = await build({ settings: { dataDir, seedPassword: SEED_PASSWORD } })
  await seedEnterprises(seedApp.db as unknown as Kysely<any>, 10_000)
  await seedInspections(seedApp.db as unknown as Kysely<any>, rows)
  await seedApp.close()
  const server = await startServer({ dataDir, built: true })
  try {
    const token = await login(server.base, '/sys/mLogin', 'admin', SEED_PASSWORD)
    const get = (path: string) => fetch(server.base + CONTEXT_PATH + path, { headers: signedHeaders(path, undefined, token) })
    // the list once, and one small export: what a first request loads is not the export's memory
    await (await get(`${FILL}/list?pageSize=1`)).arrayBuffer()
    await (await get('/sys/user/exportXls')).arrayBuffer()
    const before = rssOf(server.pid).rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid).rss)), 20)
    const began = performance.now()
    const res = await get(`${FILL}/exportXls`)
    let bytes = 0
    for await (const chunk of res.body as any) bytes += chunk.length
    const took = performance.now() - began
    clearInterval(sampler)
    const growth = peak - before
    // 10 s for 100,000 rows, in proportion for another count; the memory's budget stands whatever the count
    const budget = (10_000 * rows) / 100_000
    console.log(`  ${mb(bytes)} in ${(took / 1000).toFixed(2)} s (budget ${(budget / 1000).toFixed(0)} s: ${took <= budget ? 'within' : 'OVER'})`)
    console.log(`  the server's memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB: ${growth.toFixed(0)} MB more (budget 150 MB: ${growth <= 150 ? 'within' : 'OVER'})`)
    return took <= budget && growth <= 150
  } finally {
    await stopServer(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Requests over the groupings and ranges a dashboard asks, whole months and months in part. */
function statsRequests(n: number): string[] {
  const groupings = ['', 'village', 'department', 'industry']
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const from = addDays('2024-01-01', (i * 37) % 900)
    const to = addDays(from, 20 + ((i * 53) % 400))
    const g = groupings[i % groupings.length]
    const range = i % 5 === 0 ? '' : `checkDate_begin=${from}&checkDate_end=${to}`
    out.push(`/stats/hazards?${[g && `groupBy=${g}`, range, i % 3 === 0 ? `checkType=${1 + (i % 3)}` : ''].filter(Boolean).join('&')}`)
  }
  return out
}

async function statsCase(inspections: number, databaseUrl?: string) {
  const store = databaseUrl ? 'PostgreSQL' : 'SQLite'
  console.log(`\n== /stats/hazards at ${inspections.toLocaleString('en')} inspection records over 100,000 enterprises (${store}, one connection, 200 requests an account) ==`)
  const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-stats-'))
  try {
    const seedMs = await prepareScaleStore(dataDir, 100_000, SEED_PASSWORD, databaseUrl, inspections)
    console.log(`  store seeded in ${(seedMs / 1000).toFixed(0)} s, with its statistics counted`)
    const server = await serve(dataDir, databaseUrl)
    let within = true
    try {
      for (const username of ['admin', 'dept01', 'village01']) {
        const requests = statsRequests(220)
        const times: number[] = []
        for (const [i, path] of requests.entries()) {
          const began = performance.now()
          const env = await (await server.get(username, path)).json()
          if (!env.success) throw new Error(`${path}: ${env.message}`)
          if (i >= 20) times.push(performance.now() - began)
        }
        times.sort((a, b) => a - b)
        const p95 = percentile(times, 95)
        within &&= p95 <= 50
        console.log(`  ${username.padEnd(10)} p50 ${ms(percentile(times, 50))}  p95 ${ms(p95)}  p99 ${ms(percentile(times, 99))} (budget p95 50 ms: ${p95 <= 50 ? 'within' : 'OVER'})`)
      }
    } finally {
      await server.app.close()
    }
    return within
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runReports({
  rows = 100_000,
  inspections = 1_000_000,
  databaseUrl,
  cases = ['pdf', 'xlsx', 'stats'],
}: { rows?: number; inspections?: number; databaseUrl?: string; cases?: string[] } = {}) {
  let ok = true
  if (cases.includes('pdf')) ok = (await pdfCase()) && ok
  if (cases.includes('xlsx')) ok = (await excelCase(rows)) && ok
  if (cases.includes('stats')) ok = (await statsCase(inspections)) && ok
  if (cases.includes('stats') && databaseUrl) ok = (await statsCase(inspections, databaseUrl)) && ok
  return ok
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ok = await runReports({
    rows: Number(process.env.BENCH_REPORT_ROWS || 100_000),
    inspections: Number(process.env.BENCH_INSPECTIONS || 1_000_000),
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    cases: ['pdf', 'xlsx', 'stats'].filter((c) => process.argv.includes(`--${c}`)).length
      ? ['pdf', 'xlsx', 'stats'].filter((c) => process.argv.includes(`--${c}`))
      : undefined,
  })
  process.exit(ok ? 0 : 1)
}
