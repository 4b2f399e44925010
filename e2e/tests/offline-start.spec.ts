import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { chooseEnterprise, clockIn, enterpriseOf, openAdd, PNG, standNear, withDb, type Enterprise } from '../support/inspection'

// After an online start the phone holds every enterprise in the account's scope and every template:
// an inspection can start without network for an enterprise it never opened.

const ADD = 'checklist/qvxChecklistFillBase/add'

/** How many enterprises the app downloaded for this account, as IndexedDB holds them. */
function downloaded(page: Page, account: string): Promise<number> {
  return page.evaluate(
    (account) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('cc-drafts')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('packs')) return resolve(-1)
          const row = db.transaction('packs').objectStore('packs').get(account)
          row.onsuccess = () => resolve(row.result?.data?.companies?.length ?? -1)
        }
        open.onerror = () => resolve(-1)
      }),
    account,
  )
}

/** The clock-in times of the submissions waiting in the outbox. */
function waitingClockins(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('cc-drafts')
        open.onsuccess = () => {
          const all = open.result.transaction('outbox').objectStore('outbox').getAll()
          all.onsuccess = () => resolve(all.result.map((r) => r.body.clockinTime))
        }
      }),
  )
}

/** The enterprises a department account supervises. */
const supervisedBy = (username: string) =>
  withDb(
    (db) =>
      db
        .prepare(
          `SELECT c.id AS id, c.company_name AS name, c.latitude AS latitude, c.longitude AS longitude
             FROM qvx_companylist c JOIN sys_user u ON u.username = ?
            WHERE ',' || c.charge_depart || ',' LIKE '%,' || u.org_code || ',%'`,
        )
        .all(username) as Enterprise[],
  )

test('an inspection starts without network for an enterprise in scope the phone never opened, with a photo taken there', async ({ page, context, baseURL }) => {
  const scope = supervisedBy('dept01')
  const firm = scope.find((e) => e.latitude && e.longitude && e.id !== enterpriseOf('company01').id)!
  const inspector = `离线开检${Date.now() % 100000}`
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  await standNear(context, firm)
  const reads: string[] = []
  const uploads: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/sys/common/upload')) uploads.push(reads.length)
    reads.push(r.url())
  })

  await loginThroughUi(page, 'dept01')
  await expect.poll(() => downloaded(page, 'dept01'), { timeout: 15_000 }).toBe(scope.length)
  await page.getByText('4-2.部门检查清单').click()
  await expect(page.locator('.page-host[data-page="nextlist"]')).toBeVisible()
  // nothing of this enterprise was read on its own: only the download knows it
  expect(reads.filter((u) => u.includes(firm.id))).toEqual([])

  // the shell is on the phone once its service worker is in charge (the edit page was never opened)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  await context.setOffline(true)
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name, { online: false })
  await expect(edit.locator('.j-select-company')).toContainText(firm.name)
  await edit.locator('.van-field').filter({ hasText: '检查清单' }).locator('.picker-field').click()
  await page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).getByRole('button', { name: '确认' }).click()
  const rows = edit.locator('.answer-row')
  await expect(rows.first()).toBeVisible()
  for (let i = 0, n = await rows.count(); i < n; i++) await rows.nth(i).getByRole('radio').first().check()
  await edit.getByPlaceholder('请输入存在问题').fill('离线检查发现的问题')
  await edit.getByPlaceholder('请输入检查人名字').fill(inspector)
  // the photo stays on the phone until the network is back
  const chooser = page.waitForEvent('filechooser')
  await edit.getByLabel('添加图片').click()
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PNG })
  await expect(edit.locator('.miu-img')).toHaveCount(1)
  // against the downloaded position of the enterprise
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('无网络，已存入待发送')).toBeVisible()
  const [clockedAt] = await waitingClockins(page)
  expect(clockedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

  const sent = page.waitForResponse((r) => r.url().includes(ADD))
  await context.setOffline(false)
  expect((await (await sent).json()).success).toBe(true)
  const stored = () =>
    withDb((db) =>
      db.prepare('SELECT company_id AS companyId, clockin_time AS clockinTime, check_img AS checkImg FROM qvx_checklist_fill_base WHERE charge_person = ?').all(inspector),
    ) as { companyId: string; clockinTime: string; checkImg: string }[]
  // the time of the clock-in, not of the arrival; the photo uploaded once, before the record
  await expect.poll(stored).toEqual([{ companyId: firm.id, clockinTime: clockedAt, checkImg: expect.stringMatching(/^checklist\/\d{8}\/\w+\.png$/) }])
  const [{ checkImg }] = stored()
  expect(uploads).toHaveLength(1)
  expect(uploads[0]).toBeLessThan(reads.findIndex((u) => u.includes(ADD)))
  expect(withDb((db) => db.prepare('SELECT username FROM sys_upload WHERE path = ?').all(checkImg))).toEqual([{ username: 'dept01' }])
  expect(existsSync(join(process.env.E2E_TMP_DIR!, 'data', 'upload', checkImg))).toBe(true)
})
