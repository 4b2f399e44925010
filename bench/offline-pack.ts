// The download for offline use of an account that sees 10,000 enterprises and 50 templates (8 sections
// of 8 items each), made by the built app in Chromium at 4× CPU slowdown after the login: its size on
// the wire and in IndexedDB, and its time from the first request to the download stored; then the same
// after a reload, when only what changed comes. Budgets: ≤ 10 MB, ≤ 3 s.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { chromium } from 'playwright-core'
import { OFFLINE_COMPANIES_PATH, OFFLINE_TEMPLATES_PATH } from '@cc/protocol'
import { build } from '../server/src/app'
import { newId } from '../server/src/db/ids'
import { SEED_PASSWORD, startServer, stopServer } from '../e2e/support/server'
import { buildApp } from '../scripts/lib/app-build.mjs'
import { findChromium } from '../scripts/lib/chromium.mjs'
import { prepareScaleStore } from './scale-seed'

const ENTERPRISES = Number(process.env.BENCH_OFFLINE_ENTERPRISES || 10_000)
const TEMPLATES = 50
const SECTIONS = 8
const ITEMS = 8
const CPU_RATE = 4
const BYTES_BUDGET = 10 * 1024 * 1024
const MS_BUDGET = 3000
const ACCOUNT = 'admin'

/**
 * Adds templates through a short-lived app on the same data directory, reusing its database
 * handle; the app is closed before the measured server opens that directory.
 */
async function seedTemplates(dataDir: string): Promise<void> {
  const app = await build({ settings: { dataDir, seedPassword: SEED_PASSWORD, reminders: false } })
  try {
    const db = app.db as unknown as Kysely<any>
    const { n } = await db.selectFrom('qvxChecklistTempTable').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const industries = (await db.selectFrom('qvxResponselist').select('id').execute()).map((r) => String(r.id))
    const at = '2026-01-01 08:00:00'
    // Counting starts at the rows already there, so the table is topped up to 50: with 3 present,
    // t runs from 3 to 49 and 47 are added; with 50 or more, none.
    for (let t = Number(n); t < TEMPLATES; t++) {
      const tableId = newId()
      // Every third template (t = 0, 3, 6) has common 1 and no responseId; the others have common
      // 2 and take the industries in turn, so with 5 industries t = 7 gets the one at index 2.
      await db
        .insertInto('qvxChecklistTempTable')
        .values({ id: tableId, tableName: `安全生产检查表${t + 1}`, common: t % 3 ? 2 : 1, responseId: t % 3 ? industries[t % industries.length] : null, remark: null, createBy: 'admin', createTime: at, updateBy: 'admin', updateTime: at })
        .execute()
      // One template gives 72 rows, 8 sections and their 64 items, written by a single insert. An
      // item points at its section through pid, which is why the section's id is made first.
      const rows = []
      for (let s = 0; s < SECTIONS; s++) {
        const pid = newId()
        rows.push({ id: pid, tableId, pid: null, title: `第${s + 1}部分 安全管理`, sortNo: s + 1, correctCheckStatus: null, allowNa: 0, createBy: 'admin', createTime: at, updateBy: 'admin', updateTime: at })
        for (let i = 0; i < ITEMS; i++) {
          const title = `是否按规定落实第${s + 1}.${i + 1}项安全管理要求，并留存相关台账和检查记录`
          rows.push({ id: newId(), tableId, pid, title, sortNo: i + 1, correctCheckStatus: 1 + (i % 2), allowNa: 0, createBy: 'admin', createTime: at, updateBy: 'admin', updateTime: at })
        }
      }
      await db.insertInto('qvxChecklistTemp').values(rows).execute()
    }
  } finally {
    await app.close()
  }
}

/** The stored download's size (its JSON in UTF-8) and its count of enterprises, or null while absent. */
const STORED = (account: string) =>
  new Promise<{ bytes: number; companies: number; savedAt: number } | null>((resolve) => {
    // This function is serialised and run inside the page, so it can use only its argument and
    // browser globals. Opening without a version accepts whichever version the database has.
    const open = indexedDB.open('cc-drafts')
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('packs')) return resolve(null)
      const get = db.transaction('packs').objectStore('packs').get(account)
      get.onsuccess = () => {
        const row = get.result
        resolve(row ? { bytes: new Blob([JSON.stringify(row.data)]).size, companies: row.data.companies.length, savedAt: row.savedAt } : null)
      }
    }
    open.onerror = () => resolve(null)
  })

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`

async function measure(baseUrl: string, executablePath: string) {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })

    let wire = 0
    let first = 0
    let requests = 0
    // Both listeners are attached before the login, because the download may start as soon as the
    // app is entered. The first matching request sets the start and later ones leave it, until it
    // is put back to 0.
    page.on('request', (r) => {
      if ((r.url().includes(OFFLINE_COMPANIES_PATH) || r.url().includes(OFFLINE_TEMPLATES_PATH)) && !first) first = Date.now()
    })
    page.on('response', async (r) => {
      if (!r.url().includes(OFFLINE_COMPANIES_PATH) && !r.url().includes(OFFLINE_TEMPLATES_PATH)) return
      requests++
      wire += (await r.request().sizes()).responseBodySize
    })

    /** Waits until a download newer than `after` is stored; its time from the first request. */
    async function stored(after: number) {
      // The 25 ms between looks does not enter the figure: with the first request at 1000 and
      // savedAt 3400 the result is 2400 ms, even if the row is noticed at 3420. Both times must be
      // epoch milliseconds.
      for (;;) {
        const s = await page.evaluate(STORED, ACCOUNT)
        if (s && s.savedAt > after) return { ...s, ms: s.savedAt - first }
        await page.waitForTimeout(25)
      }
    }

    await page.goto(`${baseUrl}/pages/login/login`)
    await page.getByPlaceholder('请输入账号').fill(ACCOUNT)
    await page.getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/\/pages\/index\/index/)
    // The await is evaluated before wire and requests are read, so the counters are taken once the
    // download is stored.
    const cold = { ...(await stored(0)), wire, requests }

    wire = 0
    first = 0
    requests = 0
    // The row from the first download is still in IndexedDB after the reload, so its savedAt is
    // the mark a new one has to pass.
    const before = cold.savedAt
    await page.reload()
    const warm = { ...(await stored(before)), wire, requests }
    return { cold, warm }
  } finally {
    await browser.close()
  }
}

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.')
// An existing build is used as it stands, so app changes show only after it is rebuilt or removed.
if (!existsSync(new URL('../app/dist/index.html', import.meta.url)) && buildApp() !== 0) process.exit(1)

const dataDir = mkdtempSync(join(tmpdir(), 'cc-bench-offline-'))
try {
  await prepareScaleStore(dataDir, ENTERPRISES, SEED_PASSWORD)
  await seedTemplates(dataDir)
  const server = await startServer({ DATA_DIR: dataDir }, 'bench/server.ts')
  try {
    const { cold, warm } = await measure(server.url, executablePath)
    console.log(`== Offline download: ${cold.companies} enterprises, ${TEMPLATES} templates of ${SECTIONS * ITEMS} items, account ${ACCOUNT}, CPU ${CPU_RATE}× slower ==`)
    const line = (name: string, r: typeof cold) =>
      console.log(`  ${name.padEnd(22)} ${String(r.requests).padStart(3)} requests  wire ${mb(r.wire).padStart(9)}  stored ${mb(r.bytes).padStart(9)}  ${String(r.ms).padStart(5)} ms`)
    line('after the login', cold)
    line('after a reload', warm)
    // Only the download after the login is judged; the one after the reload is printed for
    // comparison. Stored and wire size each have to fit within the 10 MB.
    const within = cold.bytes <= BYTES_BUDGET && cold.wire <= BYTES_BUDGET && cold.ms <= MS_BUDGET
    console.log(`  budget ${mb(BYTES_BUDGET)} and ${MS_BUDGET} ms: ${within ? 'within' : 'OVER'}`)
    // Setting exitCode instead of calling exit lets the finally blocks stop the server and remove
    // the directory first.
    process.exitCode = within ? 0 : 1
  } finally {
    await stopServer(server)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
