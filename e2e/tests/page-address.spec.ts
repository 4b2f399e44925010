import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { withDb } from '../support/inspection'

// Records handed between screens stay in memory: the address holds an id, and a reload reads the
// record again by it. A special action with a long formatted report used to make an address of
// megabytes that the server refused on a reload ("请求头过大").

test('a detail of a special action with 182 KB of text opens with a short address and survives a reload', async ({ page }) => {
  const type = `长文专项${Date.now() % 100000}`
  const paragraph = '<p>对辖区内企业开展<strong>安全生产</strong>大检查，逐项核对隐患台账并记录整改。</p>'
  const content = paragraph.repeat(Math.ceil(182_000 / paragraph.length)) + '<p>报告结束标记</p>'
  expect(content.length).toBeGreaterThan(182_000)
  const record = {
    id: `9${Date.now()}`,
    actionType: type,
    actionDate: '2026-12-20',
    actionContent: content,
    img: '',
    summary: '长文总结',
    createTime: '2020-01-01 00:00:00',
    updateTime: '2020-01-01 00:00:00',
  }
  // stored old, so that it stays off the first page the other tests read, and shown first here
  withDb((db) =>
    db
      .prepare(
        `INSERT INTO qvx_special_action (id, action_type, action_date, action_content, img, summary, depart_code, create_by, create_time, update_by, update_time)
         VALUES (?, ?, ?, ?, '', ?, 'A01', 'admin', ?, 'admin', ?)`,
      )
      .run(record.id, type, record.actionDate, content, record.summary, record.createTime, record.updateTime),
  )
  await page.route('**/specialaction/qvxSpecialAction/list**', async (route) => {
    const res = await route.fetch()
    const env = await res.json()
    if (!route.request().url().includes('id=')) env.result.records = [record, ...env.result.records]
    await route.fulfill({ response: res, json: env })
  })

  await loginThroughUi(page, 'admin')
  await page.getByText('7.专项行动清单').click()
  const list = page.locator('.page-host[data-page="special"]')
  await list.getByText(type).first().click()
  const detail = page.locator('.page-host[data-page="specialDetail"]')
  await expect(detail.getByText('报告结束标记')).toBeVisible()
  expect(page.url().length).toBeLessThan(300)

  const reread = page.waitForResponse((r) => r.url().includes('/specialaction/qvxSpecialAction/list') && r.url().includes('id='))
  await page.reload()
  expect((await (await reread).json()).success).toBe(true)
  const again = page.locator('.page-host[data-page="specialDetail"]')
  await expect(again.getByText('报告结束标记')).toBeVisible()
  await expect(again.getByText(type)).toBeVisible()
  await expect(page.getByText('请求头过大')).toHaveCount(0)

  // back from the reloaded detail lands on its list
  await page.goBack()
  await expect(page.locator('.page-host[data-page="special"]').getByText(type).first()).toBeVisible()
})
