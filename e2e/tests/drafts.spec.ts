import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { answer, chooseEnterprise, chooseFirstChecklist, clockIn, enterpriseOf, openAdd, standNear, withDb, type TreeItem } from '../support/inspection'

// A half-filled inspection survives a reload and a lost session, and goes to the server once.

const ADD = 'checklist/qvxChecklistFillBase/add'
const offer = (page: Page) => page.locator('.van-dialog').filter({ hasText: '继续填写上次未提交的内容？' })

const storedWith = (inspector: string) =>
  withDb((db) => (db.prepare('SELECT count(*) AS n FROM qvx_checklist_fill_base WHERE charge_person = ?').get(inspector) as { n: number }).n)

/** The drafts the app keeps in this browser, as IndexedDB holds them. */
function keptDrafts(page: Page): Promise<Array<{ key: string; clientId: string; data: Record<string, any> }>> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('cc-drafts')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('drafts')) return resolve([])
          const all = db.transaction('drafts').objectStore('drafts').getAll()
          all.onsuccess = () => resolve(all.result)
        }
        open.onerror = () => resolve([])
      }),
  )
}

async function halfFilled(page: Page, inspector: string): Promise<{ edit: Locator; items: TreeItem[] }> {
  const firm = enterpriseOf('company01')
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  const items = await chooseFirstChecklist(page, edit)
  await answer(edit, items.slice(0, 2), 1)
  await edit.getByPlaceholder('请输入存在问题').fill('二楼消防通道堵塞')
  await edit.getByPlaceholder('请输入检查人名字').fill(inspector)
  await expect.poll(async () => (await keptDrafts(page)).find((d) => d.data.chargePerson === inspector)?.data.problem).toBe('二楼消防通道堵塞')
  return { edit, items }
}

/** Logged in as dept01, an inspection filled whole and clocked in, not yet sent. */
async function readyToSubmit(page: Page, inspector: string): Promise<{ edit: Locator; items: TreeItem[] }> {
  await loginThroughUi(page, 'dept01')
  const { edit, items } = await halfFilled(page, inspector)
  await answer(edit, items, 1)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  return { edit, items }
}

async function resume(page: Page, edit: Locator, items: TreeItem[], inspector: string) {
  await offer(page).getByRole('button', { name: '继续' }).click()
  await expect(edit.getByPlaceholder('请输入存在问题')).toHaveValue('二楼消防通道堵塞')
  await expect(edit.getByPlaceholder('请输入检查人名字')).toHaveValue(inspector)
  await expect(edit.locator('.answer-row')).toHaveCount(items.length)
  await expect(edit.locator('.answer-row').first().getByRole('radio', { checked: true })).toHaveCount(1)
}

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  await standNear(context, enterpriseOf('company01'))
})

test('a half-filled inspection is offered again after a reload, and its lost answer does not store it twice', async ({ page }) => {
  const inspector = `草稿检查员${Date.now() % 100000}`
  await loginThroughUi(page, 'dept01')
  const { items } = await halfFilled(page, inspector)

  await page.reload()
  const edit = page.locator('.page-host[data-page="nextlistEdit"]')
  await resume(page, edit, items, inspector)
  await answer(edit, items, 1)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()

  // the server stores the first send, but its answer never reaches the phone
  let lost = 0
  await page.route(`**/${ADD}`, async (route) => {
    if (lost++ > 0) return route.fallback()
    await route.fetch()
    await route.abort('connectionreset')
  })
  const sent: string[] = []
  page.on('request', (r) => r.url().includes(ADD) && sent.push(r.postDataJSON().clientId))
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交失败')).toBeVisible()
  expect(storedWith(inspector)).toBe(1)

  const answered = page.waitForResponse((r) => r.url().includes(ADD) && r.status() === 200)
  await edit.getByRole('button', { name: '提交' }).click()
  expect((await (await answered).json()).success).toBe(true)
  await expect(page.locator('.page-host[data-page="nextlist"]')).toBeVisible()
  expect(sent).toHaveLength(2)
  expect(sent[1]).toBe(sent[0])
  expect(storedWith(inspector)).toBe(1)
  // stored: the draft is gone
  await expect.poll(async () => (await keptDrafts(page)).length).toBe(0)
})

test('a session that ends during the submission keeps the work, which goes through once after the login', async ({ page }) => {
  const inspector = `过期检查员${Date.now() % 100000}`
  const { edit, items } = await readyToSubmit(page, inspector)

  // the token is refused at the submission
  await page.route(`**/${ADD}`, (route) =>
    route.fulfill({ status: 401, json: { success: false, message: 'Token失效，请重新登录!', code: 401, result: null } }),
  )
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  const ended = page.locator('.van-dialog').filter({ hasText: '登录过期' })
  await ended.getByRole('button', { name: '确定' }).click()
  await expect(ended).toBeHidden()
  await page.unroute(`**/${ADD}`)
  expect(storedWith(inspector)).toBe(0)
  const kept = (await keptDrafts(page)).find((d) => d.data.chargePerson === inspector)!
  expect(kept.data.problem).toBe('二楼消防通道堵塞')

  await loginThroughUi(page, 'dept01')
  const again = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await resume(page, again, items, inspector)
  await clockIn(page, again)
  const sent = page.waitForRequest((r) => r.url().includes(ADD))
  await again.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON().clientId).toBe(kept.clientId)
  await expect(page.locator('.page-host[data-page="nextlist"]')).toBeVisible()
  await expect.poll(() => storedWith(inspector)).toBe(1)
})

test('a submission without network waits in the outbox, counted on the list and the main screen, and is stored once when it is back', async ({
  page,
  context,
}) => {
  const inspector = `离线检查员${Date.now() % 100000}`
  const { edit } = await readyToSubmit(page, inspector)

  await context.setOffline(true)
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('无网络，已存入待发送')).toBeVisible()
  const list = page.locator('.page-host[data-page="nextlist"]')
  await expect(list.getByText('待发送 1')).toBeVisible()
  // the list's own reload has no network either
  const failed = page.locator('.van-dialog').filter({ hasText: '响应异常' })
  await failed.getByRole('button', { name: '确定' }).click()
  await expect(failed).toBeHidden()
  await page.locator('.page-host[data-page="nextlist"] .cu-custom__back').click()
  await expect(page.locator('.page-host[data-page="index"]').getByText('待发送 1')).toBeVisible()
  expect(storedWith(inspector)).toBe(0)

  const sent = page.waitForResponse((r) => r.url().includes(ADD))
  await context.setOffline(false)
  expect((await (await sent).json()).success).toBe(true)
  await expect(page.getByText('待发送 1')).toHaveCount(0)
  expect(storedWith(inspector)).toBe(1)
  // nothing is left to offer: the draft went with the submission
  expect(await keptDrafts(page)).toEqual([])
})

test('an inspection opened without network finds what its last online opening read, and waits in the outbox', async ({ page, context }) => {
  const firm = enterpriseOf('company01')
  const inspector = `无网检查员${Date.now() % 100000}`
  await loginThroughUi(page, 'dept01')
  // online once: the setting, the enterprise, its templates and the tree are read and kept
  const first = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, first, firm.name)
  const items = await chooseFirstChecklist(page, first)
  await page.goBack()
  await page.locator('.van-dialog').filter({ hasText: '放弃未提交的内容？' }).getByRole('button', { name: '确定' }).click()

  await context.setOffline(true)
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name, { online: false })
  await edit.locator('.van-field').filter({ hasText: '检查清单' }).locator('.picker-field').click()
  await page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).getByRole('button', { name: '确认' }).click()
  await expect(edit.locator('.answer-row')).toHaveCount(items.length)
  await answer(edit, items, 1)
  await edit.getByPlaceholder('请输入检查人名字').fill(inspector)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('无网络，已存入待发送')).toBeVisible()
  await expect(page.locator('.page-host[data-page="nextlist"]').getByText('待发送 1')).toBeVisible()

  const sent = page.waitForResponse((r) => r.url().includes(ADD))
  await context.setOffline(false)
  expect((await (await sent).json()).success).toBe(true)
  await expect.poll(() => storedWith(inspector)).toBe(1)
})
