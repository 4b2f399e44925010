import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { seriousFindings, type Finding } from '../support/axe'
import { enterpriseOf, openAdd, standNear } from '../support/inspection'

// axe-core on the screens a field inspector goes through: no serious or critical finding on any.

const host = (page: Page, name: string) => page.locator(`.page-host[data-page="${name}"]`)

// every screen is looked at before the test judges, so one run names every finding
const found: Record<string, Finding[]> = {}
async function look(page: Page, screen: string) {
  found[screen] = await seriousFindings(page)
}

test('the login screen, the main screen, a list, a detail and an inspection form have no serious findings', async ({ page, context }) => {
  await page.goto('/pages/login/login')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await look(page, 'login')

  await loginThroughUi(page, 'dept01', undefined, { keepReminder: true })
  const reminder = page.locator('.van-dialog').filter({ hasText: '个隐患超过15天未整改' })
  await expect(reminder).toBeVisible()
  await look(page, 'reminder')
  await reminder.getByRole('button', { name: '关闭' }).click()
  await expect(reminder).toBeHidden()
  await look(page, 'grid')

  await page.getByText('4-2.部门检查清单').click()
  const list = host(page, 'nextlist')
  await expect(list.locator('.list-page__row').first()).toBeVisible()
  await look(page, 'list')

  await list.locator('.list-page__row').first().click()
  await expect(host(page, 'nextlistDetail')).toBeVisible()
  await expect(host(page, 'nextlistDetail').locator('.van-cell').first()).toBeVisible()
  await look(page, 'detail')

  await page.goBack()
  await standNear(context, enterpriseOf('company01'))
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await expect(edit.locator('.van-field').first()).toBeVisible()
  await look(page, 'inspection form')
  expect(Object.entries(found).filter(([, f]) => f.length)).toEqual([])
})
