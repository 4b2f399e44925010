import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectedGrid, gridTitles, loginThroughUi } from '../support/app'
import { nextList } from '../support/lists'

const LIST = '/sys/user/list'
const PASSWORD = 'Account2026'

/** Picks a choice in the picker of the edit page's field with this label. */
async function pick(page: Page, label: string, choice: string) {
  const edit = page.locator('.page-host[data-page="userEdit"]')
  await edit.locator('.van-field').filter({ hasText: label }).locator('.picker-field').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText(choice, { exact: true }).click()
  await expect(picker.locator('.van-picker-column__item--selected').filter({ has: page.getByText(choice, { exact: true }) })).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

async function openAdd(page: Page) {
  const opened = nextList(page, LIST)
  await page.getByText('用户管理').click()
  await opened
  await page.locator('.page-host[data-page="user"] .list-page__add').click()
  const edit = page.locator('.page-host[data-page="userEdit"]')
  await expect(edit.getByText('用户添加')).toBeVisible()
  return edit
}

async function fillAccount(edit: import('@playwright/test').Locator, username: string, realname: string) {
  await edit.getByPlaceholder('请输入用户账号').fill(username)
  await edit.getByPlaceholder('请输入用户名称').fill(realname)
  await edit.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await edit.getByPlaceholder('请输入确认密码').fill(PASSWORD)
}

test('the administrator adds a department account with positioning off, which then logs in to its grid', async ({ page }) => {
  await loginThroughUi(page, 'admin')
  const edit = await openAdd(page)
  const username = `e2edept${Date.now() % 100000}`
  await fillAccount(edit, username, '新部门账号')
  await expect(edit.getByText('部门分配')).toHaveCount(0)
  await pick(page, '角色分配', '部门')
  await expect(edit.getByText('部门分配')).toBeVisible()
  await pick(page, '部门分配', '安全生产监督管理站')
  await edit.getByRole('radio', { name: '关闭' }).click()

  const sent = page.waitForRequest((r) => r.url().endsWith('/sys/user/add'))
  const answer = page.waitForResponse((r) => r.url().endsWith('/sys/user/add'))
  const reloaded = nextList(page, LIST)
  await edit.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ username, roleCode: 'A02A01', isPosition: false, selectedroles: expect.any(String), selecteddeparts: expect.any(String) })
  expect((await (await answer).json()).success).toBe(true)
  const listed = (await reloaded).body.result.records.find((r) => r.username === username)
  expect(listed).toMatchObject({ orgCode: 'A02', isPosition: false, roleCode_dictText: '部门' })

  await page.evaluate(() => window.localStorage.clear())
  await page.goto('/pages/login/login')
  const login = await loginThroughUi(page, username, PASSWORD)
  expect(login.result!.userInfo).toMatchObject({ orgCode: 'A02', isPosition: false })
  const expected = expectedGrid(login.result!.authMenu)
  expect(expected).toContain('1.责任边界清单')
  await expect.poll(() => gridTitles(page)).toEqual(expected)
})

test('a department adds an enterprise account for one of its enterprises, without the administrator role on offer', async ({ page }) => {
  await loginThroughUi(page, 'dept01')
  const edit = await openAdd(page)
  const username = `e2ecom${Date.now() % 100000}`
  await fillAccount(edit, username, '企业账号')

  await edit.locator('.van-field').filter({ hasText: '角色分配' }).locator('.picker-field').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker.getByText('企业', { exact: true })).toBeVisible()
  await expect(picker.getByText('部门', { exact: true })).toBeVisible()
  await expect(picker.getByText('管理员', { exact: true })).toHaveCount(0)
  await expect(picker.getByText('村居', { exact: true })).toHaveCount(0)
  await picker.getByRole('button', { name: '取消' }).click()

  await pick(page, '角色分配', '企业')
  // the department's own organisation goes with every account it adds: no organisation choice
  await expect(edit.getByText('部门分配')).toHaveCount(0)
  await edit.locator('.van-field').filter({ hasText: '所属监管对象' }).locator('.picker-field').click()
  const dialog = page.locator('.jsc-dialog')
  const row = dialog.locator('.jsc-row').first()
  const company = (await row.locator('.jsc-name').innerText()).trim()
  await row.click()
  await expect(dialog).toBeHidden()
  await edit.getByRole('radio', { name: '开启' }).click()

  const answer = page.waitForResponse((r) => r.url().endsWith('/sys/user/add'))
  const reloaded = nextList(page, LIST)
  await edit.getByRole('button', { name: '提交' }).click()
  expect((await (await answer).json()).success).toBe(true)
  const listed = (await reloaded).body.result.records.find((r) => r.username === username)
  expect(listed).toMatchObject({ roleCode: 'A02A01A01', companyId_dictText: company, isPosition: true })
  await expect(page.locator('.page-host[data-page="user"]').getByText(username)).toBeVisible()
})
