import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import {
  BUILD_MARK,
  buildApp,
  genKeyPair,
  markedCopy,
  registerRelease,
  releaseFile,
  updateRecords,
  withDb,
  type KeyPair,
} from '../support/release'
import { startServer, stopServer, type RunningServer } from '../support/server'

// The shared build trusts no release key, so these tests build the app with a key of their own and
// give every test its own server: what a server offers depends on the releases registered with it.
// one worker runs them in turn, so the app is built once
test.describe.configure({ mode: 'default' })

let work = ''
let appDir = ''
let keys: KeyPair
let server: RunningServer | null = null

test.beforeAll(async () => {
  test.setTimeout(60_000)
  work = mkdtempSync(join(tmpdir(), 'cc-e2e-update-'))
  appDir = join(work, 'app-209')
  keys = await genKeyPair()
  await buildApp(appDir, keys.publicKey)
})

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

test.afterEach(async () => {
  if (server) await stopServer(server)
  server = null
})

async function serve(): Promise<RunningServer> {
  server = await startServer({ APP_DIST_DIR: appDir })
  return server
}

const hotArgs = (dir: string) => ['--platform', 'web', '--kind', 'hot', '--version', '2.1.0', '--code', '210', '--dir', dir]

/** Counts what the app asks of the update service. */
function watchUpdates(page: Page) {
  const seen = { checks: 0, downloads: 0, records: 0 }
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('/config/qvxConfig/nuser/appupdate')) seen.checks++
    else if (path.includes('/app/release/nuser/package/')) seen.downloads++
    else if (path.endsWith('/app/qvxAppUpdate/nuser/add')) seen.records++
  })
  return seen
}

const mark = (page: Page) => page.locator(`meta[name="${BUILD_MARK}"]`)
// the app's service worker runs anyway (it keeps the shell); a refused bundle leaves nothing for it to serve
const hotBundles = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('cc-hot-') && k !== 'cc-hot-meta').length)

test('a signed web hot update is verified, recorded and the app reloads onto the new build', async ({ page }) => {
  const { url, dataDir } = await serve()
  const hotDir = join(work, `hot-${test.info().testId}`)
  markedCopy(appDir, hotDir, 'hot-210')
  await registerRelease(dataDir, keys.privateKey, hotArgs(hotDir))
  const seen = watchUpdates(page)

  await page.goto(url + '/pages/login/login')
  await expect(mark(page)).toHaveAttribute('content', 'hot-210')
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await expect
    .poll(() => updateRecords(dataDir))
    .toEqual([{ oldVersion: '2.0.9|209', newVersion: '2.1.0', platform: 'web', type: 1, status: 1, details: [] }])

  // the new build still reports 209 and is offered 210 again: it must not install it a second time
  await expect.poll(() => seen.checks).toBe(2)
  await settled(page)
  expect(seen).toEqual({ checks: 2, downloads: 1, records: 1 })
  expect(updateRecords(dataDir)).toHaveLength(1)
  await expect(mark(page)).toHaveAttribute('content', 'hot-210')
})

test('a tampered hot package is refused and recorded as failed; the old build keeps running', async ({ page }) => {
  const { url, dataDir } = await serve()
  const id = test.info().testId
  const genuineDir = join(work, `genuine-${id}`)
  markedCopy(appDir, genuineDir, 'hot-210')
  const genuine = await registerRelease(dataDir, keys.privateKey, hotArgs(genuineDir))

  // another well-formed bundle, packed and signed by the release command under a key of its own:
  // installed unchecked, it would run and show its mark
  const otherDir = join(work, `other-${id}`)
  const otherData = join(work, `other-data-${id}`)
  markedCopy(appDir, otherDir, 'tampered')
  const other = await registerRelease(otherData, (await genKeyPair()).privateKey, hotArgs(otherDir))
  const otherBytes = readFileSync(releaseFile(otherData, other.fileName))

  const cases = [
    {
      what: 'other bytes behind the genuine digest and signature',
      tamper: () => {
        writeFileSync(releaseFile(dataDir, genuine.fileName), otherBytes)
        withDb(dataDir, (db) => db.prepare('UPDATE app_release SET file_size = ? WHERE version_code = 210').run(otherBytes.length))
      },
      message: '安装包校验失败：摘要不符',
    },
    {
      what: "the genuine signature offered over the other bytes' digest",
      tamper: () => withDb(dataDir, (db) => db.prepare('UPDATE app_release SET digest = ? WHERE version_code = 210').run(other.digest)),
      message: '安装包校验失败：签名无效',
    },
  ]
  for (const [i, c] of cases.entries()) {
    c.tamper()
    if (i === 0) await page.goto(url + '/pages/login/login')
    else await page.reload()
    await expect(page.getByText('热更新失败:' + c.message), c.what).toBeVisible()
    await expect.poll(() => updateRecords(dataDir).length, c.what).toBe(i + 1)
    const record = updateRecords(dataDir)[i]
    expect(record, c.what).toMatchObject({ oldVersion: '2.0.9|209', newVersion: '2.1.0', platform: 'web', type: 1, status: 2 })
    expect(record.details.join('\n'), c.what).toContain(c.message)
    await settled(page)
    await expect(mark(page), c.what).toHaveCount(0)
    expect(await hotBundles(page), c.what).toBe(0)
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  }
})

test('a full update asks first, its note line by line; cancelling sends no record', async ({ page }) => {
  const { url, dataDir } = await serve()
  const installer = join(work, `app-2.2.0-${test.info().testId}.apk`)
  writeFileSync(installer, 'an installer for 2.2.0')
  await registerRelease(dataDir, keys.privateKey, [
    '--platform', 'web', '--kind', 'full', '--version', '2.2.0', '--code', '220', '--note', '1.修复\\n2.优化', '--file', installer,
  ])
  const seen = watchUpdates(page)

  await page.goto(url + '/pages/login/login')
  const dialog = page.locator('.van-dialog').filter({ hasText: '更新提示' })
  await expect(dialog).toBeVisible()
  // rendered text: the note's backslash-n is a line break on screen, not the two characters
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe('1.修复\n2.优化')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await settled(page)
  expect(seen).toEqual({ checks: 1, downloads: 0, records: 0 })
  expect(updateRecords(dataDir)).toEqual([])
})
