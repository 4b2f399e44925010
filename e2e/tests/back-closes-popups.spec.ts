import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { swipe } from '../support/touch'

const list = (page: import('@playwright/test').Page) => page.locator('.page-host[data-page="company"]')

test('back closes the open dialog or drawer first, and only then leaves the page', async ({ page }) => {
  await loginThroughUi(page, 'admin')
  await page.getByText('2.监管对象清单').click()
  await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
  const row = list(page).locator('.list-page__row').first()
  await expect(row).toBeVisible()

  let deletes = 0
  page.on('request', (r) => {
    if (r.url().includes('/company/qvxCompanylist/delete')) deletes++
  })

  // the delete question: back answers it as its cancel
  await swipe(page, row, -120, 4)
  await row.getByRole('button', { name: '删除' }).click()
  const confirm = page.locator('.van-dialog').filter({ hasText: '是否删除' })
  await expect(confirm).toBeVisible()
  await page.goBack()
  await expect(confirm).toBeHidden()
  await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
  await expect(list(page)).toBeVisible()

  // the filter drawer
  await page.getByRole('button', { name: '筛选' }).click()
  const drawer = page.locator('.tui-search__drawer')
  await expect(drawer).toBeVisible()
  await page.goBack()
  await expect(drawer).toBeHidden()
  await expect(list(page)).toBeVisible()

  // nothing open: back leaves the list for the main screen
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await expect(page.getByText('2.监管对象清单')).toBeVisible()
  expect(deletes).toBe(0)
})
