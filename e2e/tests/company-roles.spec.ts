import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { nextList } from '../support/lists'

const LIST = '/company/qvxCompanylist/list'

test('a village sees the enterprises of its village and edits them with the village field locked', async ({ page }) => {
  const login = await loginThroughUi(page, 'village01')
  const orgCode = String(login.result!.userInfo.orgCode)
  const opened = nextList(page, LIST)
  await page.getByText('2.监管对象清单').click()
  const first = (await opened).body.result
  expect(first.total).toBeGreaterThan(0)
  for (const record of first.records) expect(String(record.chargeVillage).split(',')).toContain(orgCode)

  const record = first.records[0]
  await page.locator('.page-host[data-page="company"] .list-row-content').first().click()
  await page.locator('.page-host[data-page="companyDetail"]').getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.page-host[data-page="companyEdit"]')
  await expect(edit.getByText('监管编辑')).toBeVisible()
  // the stored villages stay, shown by their names, and cannot be changed
  const village = edit.locator('.picker-field').filter({ hasText: String(record.chargeVillage_dictText).split(',')[0] })
  await expect(village).toHaveClass(/is-disabled/)
  await village.click()
  await expect(page.locator('.ld-select__popup')).toBeHidden()
})

test('an enterprise account sees its own enterprise alone', async ({ page }) => {
  await loginThroughUi(page, 'company01')
  const opened = nextList(page, LIST)
  await page.getByText('2.监管对象清单').click()
  const list = (await opened).body.result
  expect(list.total).toBe(1)
  await expect(page.getByText('搜索到1条数据')).toBeVisible()
  await expect(page.locator('.page-host[data-page="company"] .list-page__row')).toHaveCount(1)
})
