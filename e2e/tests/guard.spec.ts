import { expect, test } from '../support/fixtures'
import { KEYS, readStorage } from '../support/app'

test.describe('navigation guard without a token', () => {
  for (const path of [
    '/',
    '/pages/index/index',
    '/pages/user/userdetail',
    '/packageCompany/pages/company/company',
    '/packageCompany/pages/companyEdit/companyEdit',
    '/packageUser/pages/userList/userList',
  ]) {
    test(`should end on the login screen when opening ${path}`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveURL(/\/pages\/login\/login/)
      await expect(page.getByText('澄川镇安全检查系统')).toBeVisible()
      await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
      // no other page is left open beneath it
      await expect(page.locator('.page-host')).toHaveCount(1)
      expect(await readStorage(page, KEYS.token)).toBeUndefined()
    })
  }

  test('should open the registration screen', async ({ page }) => {
    await page.goto('/pages/register/register')
    await expect(page).toHaveURL(/\/pages\/register\/register/)
    await expect(page.getByPlaceholder('请输入企业名称')).toBeVisible()
  })

  test('should open the privacy policy from the login screen', async ({ page }) => {
    await page.goto('/pages/login/login')
    await page.getByText('隐私政策').click()
    await expect(page).toHaveURL(/\/pages\/common\/webview/)
    // the login screen stays mounted beneath: look at the web page screen's own frame
    const frame = page.locator('iframe[title="隐私政策"]')
    await expect(frame).toBeVisible()
    expect(await frame.getAttribute('src')).toContain('/appimg/' + encodeURIComponent('隐私政策.html'))
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).toContainText('隐私')
  })
})
