import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { enterpriseOf, openAdd, standNear } from '../support/inspection'

test('after a reload an enterprise account adds self-inspections for its own enterprise, fixed', async ({ page, context }) => {
  const firm = enterpriseOf('company01')
  await context.grantPermissions(['geolocation'])
  await standNear(context, firm)
  await loginThroughUi(page, 'company01')
  await page.reload()
  const edit = await openAdd(page, '4-1.企业自查清单', 'checklist')
  await expect(edit.getByText('企业自查添加')).toBeVisible()
  await expect(edit.locator('.j-select-company .picker-field__text')).toHaveText(firm.name)
  await edit.locator('.j-select-company .picker-field').click({ force: true })
  await expect(page.locator('.jsc-dialog')).toBeHidden()
})
