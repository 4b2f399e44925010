import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'

// a picker in a form row: the whole row is its target, its clear mark is a target of its own
test('a tap anywhere on a picker row opens it, back closes it, and its clear mark only clears', async ({ page }) => {
  await loginThroughUi(page, 'admin')
  await page.getByText('2.监管对象清单').click()
  // a seeded enterprise, whose pickers hold values (one registered by another test has none yet)
  await page.locator('.page-host[data-page="company"] .list-row-content').filter({ hasNotText: 'e2e' }).first().click()
  await page.locator('.page-host[data-page="companyDetail"]').getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.page-host[data-page="companyEdit"]')
  await expect(edit.getByText('监管编辑')).toBeVisible()
  const field = edit.locator('.van-field').filter({ has: page.locator('.picker-field') }).first()
  await field.locator('.van-field__label').click({ force: true })
  await expect(page.locator('.ld-select__popup')).toBeVisible()
  await expect(page).toHaveURL(/companyEdit/)
  await page.goBack()
  await expect(page.locator('.ld-select__popup')).toBeHidden()
  await expect(edit).toBeVisible()
  // the clear mark still clears, and does not open the picker
  await field.locator('.picker-field__clear').click()
  await expect(field.locator('.picker-field__text')).toHaveClass(/is-placeholder/)
  await settled(page)
  await expect(page.locator('.ld-select__popup')).toBeHidden()
})
