import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'

// The reminder job ran when the server started: the demo record of company01's enterprise is past its
// deadline, so its accounts hold an unread "overdue" message.

test('should show the reminder in the message list and as the badge of the home tab, and open its record', async ({ page }) => {
  const counted = page.waitForResponse((r) => r.url().includes('/sys/annountCement/listByUser'))
  await loginThroughUi(page, 'company01')
  const unread = Number((await (await counted).json()).result.sysMsgTotal)
  expect(unread).toBeGreaterThan(0)
  const homeTab = page.locator('.van-tabbar-item').filter({ hasText: '主页' })
  await expect(homeTab.locator('.van-badge')).toHaveText(String(unread))

  await page.locator('.van-tabbar-item').filter({ hasText: '个人' }).click()
  await page.locator('.people-menu').getByText('消息').click()
  const list = page.locator('.page-host[data-page="message"]')
  const row = list.locator('.message-page__row').filter({ hasText: '隐患整改已逾期' }).first()
  await expect(row).toContainText('澄川精密机械有限公司')
  await expect(row).toContainText('已逾期，仍未完成整改')
  await expect(row.locator('.message-page__dot')).toBeVisible()

  // a tap marks it read and opens the record's rectification detail
  const read = page.waitForResponse((r) => r.url().includes('/sys/message/read'))
  await row.click()
  expect(await (await read).json()).toMatchObject({ success: true })
  const detail = page.locator('.page-host[data-page="verifylistDetail"]')
  await expect(detail.getByText('企业整改详情')).toBeVisible()
  await expect(detail).toContainText('澄川精密机械有限公司')

  await detail.getByText('返回').click()
  await expect(row.locator('.message-page__dot')).toHaveCount(0)
  await list.getByText('返回').click()
  await page.locator('.van-tabbar-item').filter({ hasText: '主页' }).click()
  if (unread > 1) await expect(homeTab.locator('.van-badge')).toHaveText(String(unread - 1))
  else await expect(homeTab.locator('.van-badge')).toHaveCount(0)
})
