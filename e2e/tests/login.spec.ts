import { expect, test } from '../support/fixtures'
import { GRID, KEYS, PASSWORD, SESSION_KEYS, expectedGrid, gridTitles, readSession, submitLogin } from '../support/app'

test.describe('login screen', () => {
  test('should show the server message for a wrong password and store nothing', async ({ page }) => {
    // village01 is logged in by no other test, so this failure cannot lock anyone else out
    const answer = await submitLogin(page, 'village01', 'wrong-password-1')
    expect(answer.success).toBe(false)
    expect(answer.message).toBeTruthy()
    await expect(page.locator('.van-dialog').getByText(answer.message)).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('village01')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password-1')
    const session = await readSession(page)
    for (const key of SESSION_KEYS) expect(session[key], key).toBeUndefined()
  })

  test('should ask for the empty fields in order and toggle only the masking of the password', async ({ page }) => {
    await page.goto('/pages/login/login')
    let logins = 0
    page.on('request', (r) => {
      if (r.url().includes('/sys/mLogin')) logins += 1
    })
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请填写用户名')).toBeVisible()
    await page.getByPlaceholder('请输入账号').fill('dept01')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请填写密码')).toBeVisible()
    expect(logins).toBe(0)

    const password = page.getByPlaceholder('请输入密码')
    await password.fill('a b 1')
    await expect(password).toHaveAttribute('type', 'password')
    await page.locator('.password-field__eye').click()
    await expect(password).toHaveAttribute('type', 'text')
    await expect(password).toHaveValue('a b 1')
    await page.locator('.password-field__eye').click()
    await expect(password).toHaveAttribute('type', 'password')
  })

  for (const username of ['admin', 'dept01', 'company01']) {
    test(`should store the session of ${username} and open exactly the grid of its menu rights`, async ({ page }) => {
      const answer = await submitLogin(page, username, PASSWORD)
      expect(answer.success, answer.message).toBe(true)
      await expect(page.getByText('登录成功!')).toBeVisible()
      await expect(page).toHaveURL(/\/pages\/index\/index/)

      const result = answer.result!
      const session = await readSession(page)
      expect(session[KEYS.token]).toBe(result.token)
      expect(session[KEYS.user]).toEqual(result.userInfo)
      expect(session[KEYS.auth]).toEqual(result.auth)
      expect(session[KEYS.menu]).toEqual(result.authMenu)

      await expect(page.getByText('常用服务')).toBeVisible()
      await expect(page.getByText('其他服务')).toBeVisible()
      const expected = expectedGrid(result.authMenu)
      // the administrator holds every right; the other roles a part of the grid
      if (username === 'admin') expect(expected).toHaveLength(GRID.length)
      else expect(expected.length).toBeLessThan(GRID.length)
      await expect.poll(() => gridTitles(page)).toEqual(expected)
    })
  }
})
