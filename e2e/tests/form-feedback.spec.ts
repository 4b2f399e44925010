import type { Locator } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { answer, chooseEnterprise, chooseFirstChecklist, clockIn, enterpriseOf, openAdd, standNear } from '../support/inspection'

// What the inspection form shows while it is being filled: a refused submission's prompt beside, not
// over, the field it names.

const overlap = async (a: Locator, b: Locator) => {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!]
  return x.y < y.y + y.height && y.y < x.y + x.height
}

test('the prompt of a refused submission leaves the field it is about in sight', async ({ page, context, baseURL }) => {
  const firm = enterpriseOf('company01')
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  await standNear(context, firm)
  await loginThroughUi(page, 'dept01')
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  const items = await chooseFirstChecklist(page, edit)
  await answer(edit, items, 0)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  // signed on site, with everything but the signature
  await edit.getByRole('radio', { name: '是' }).last().check()
  await edit.getByPlaceholder('请输入签名人姓名').fill('王强')
  await edit.getByPlaceholder('请输入检查人名字').fill('提示位置检查员')

  // the form brings the signature into view and names it
  await edit.getByRole('button', { name: '提交' }).click()
  const prompt = page.locator('.van-toast--fail').filter({ hasText: '请签名' })
  await expect(prompt).toBeVisible()
  const field = edit.locator('.van-field').filter({ has: page.locator('.van-field__error-message') })
  await expect(field).toHaveCount(1)
  await expect(field).toBeInViewport()
  expect(await overlap(prompt, field)).toBe(false)
})
