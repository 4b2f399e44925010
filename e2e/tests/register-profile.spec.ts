import { expect, test } from '../support/fixtures'
import { loginThroughUi, submitLogin } from '../support/app'

// a real PNG (1×1): the server checks uploads by their content
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('an enterprise registers, sees itself, edits its profile and password, logs out and in again', async ({ page }) => {
  const stamp = `${Date.now() % 1_000_000}${test.info().workerIndex}`
  const username = `e2e_${stamp}`
  const companyName = `澄川e2e机械厂${stamp}`
  const password = 'abc1234x'
  const newPassword = 'xyz9876q'
  const realname = `王e2e${stamp}`

  await page.goto('/pages/login/login')
  await page.getByText('企业注册').click()
  await expect(page).toHaveURL(/\/pages\/register\/register/)
  const register = page.locator('.page-host[data-page="register"]')
  await register.getByPlaceholder('可以是字母、数字、-或下划线').fill(username)
  await register.getByPlaceholder('至少7位，须含数字和字母').fill(password)
  await register.getByPlaceholder('重复输入密码').fill(password)
  await register.getByPlaceholder('请输入企业名称').fill(companyName)

  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/sys/common/nuser/license/upload'))
  await register.locator('.license-camera').click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
  const upload = await (await uploaded).json()
  expect(upload.success, upload.message).toBe(true)
  await expect(register.getByAltText('营业执照')).toBeVisible()
  await expect(register.locator('.license-camera')).toHaveCount(0)

  const registered = page.waitForResponse((r) => r.url().includes('/sys/user/register'))
  await register.getByRole('button', { name: '注册' }).click()
  expect(await (await registered).json()).toMatchObject({ success: true })
  await expect(page.getByText('注册成功!')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login/)

  // the new account sees its own enterprise on the personal tab
  const login = await loginThroughUi(page, username, password)
  expect(login.result!.userInfo.companyId_dictText).toBe(companyName)
  await page.locator('.van-tabbar-item').filter({ hasText: '个人' }).click()
  await expect(page.locator('.people-org')).toHaveText(companyName)

  // details, then the profile: a new name and a new password
  await page.getByText('设置').click()
  const detail = page.locator('.page-host[data-page="userdetail"]')
  await expect(detail.getByText('用户详情')).toBeVisible()
  await expect(detail.locator('.van-cell').filter({ hasText: '用户账号' })).toContainText(username)
  await expect(detail.locator('.van-cell').filter({ hasText: '所属监管对象' })).toContainText(companyName)
  await detail.getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.page-host[data-page="useredit"]')
  await expect(edit.getByText('编辑资料')).toBeVisible()
  await expect(edit.getByPlaceholder('用户账号')).toHaveValue(username)
  await edit.getByPlaceholder('请输入用户名称').fill(realname)
  await edit.getByPlaceholder('请输入原密码').fill(password)
  await edit.getByPlaceholder('请输入新密码').fill(newPassword)
  await edit.getByPlaceholder('请输入确认新密码').fill(newPassword)
  const saved = page.waitForResponse((r) => r.url().includes('/sys/user/appEdit'))
  await edit.getByRole('button', { name: '提交' }).click()
  expect(await (await saved).json()).toMatchObject({ success: true })
  await expect(page.getByText('编辑成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/user\/userdetail/)

  // sign out: details → main screen → 退出 → exit page
  await detail.getByText('返回').click()
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await page.locator('.page-host[data-page="index"]').getByText('退出').click()
  await expect(page).toHaveURL(/\/pages\/user\/userexit/)
  await page.locator('.userexit-tile').filter({ hasText: 'exit' }).click()
  await expect(page).toHaveURL(/\/pages\/common\/exit/)
  await expect(page.getByText('退出成功')).toBeVisible()
  await page.getByRole('button', { name: '返回登录' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login/)

  // the old password is refused, the new one logs in and the new name shows
  const refused = await submitLogin(page, username, password)
  expect(refused.success).toBe(false)
  await page.locator('.van-dialog').getByRole('button').first().click()
  const again = await loginThroughUi(page, username, newPassword)
  expect(again.result!.userInfo.realname).toBe(realname)
  await page.locator('.van-tabbar-item').filter({ hasText: '个人' }).click()
  await expect(page.locator('.people-realname')).toHaveText(realname)
  await expect(page.locator('.people-org')).toHaveText(companyName)
})
