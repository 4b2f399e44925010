import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { startServer, stopServer, type RunningServer } from '../support/server'

// The reminder job ran when the server started: the demo record of company01's enterprise is past its
// deadline, so its accounts hold an unread "overdue" message. A run while the app is open reaches it
// over its channel.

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

// a server of its own, whose job runs only when the test asks (the shared one ran it at start)
test('should show a reminder written while the app is open as a notice, on the badge of the home tab and in the message list, without a reload', async ({ page }) => {
  const server = await startServer({ REMINDERS: 'false' }, 'e2e/support/reminder-server.ts')
  try {
    // the page's sockets, to know when the app's channel is open
    await page.addInitScript(() => {
      const Native = window.WebSocket
      const w = window as unknown as { openSockets: number }
      w.openSockets = 0
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols)
          this.addEventListener('open', () => w.openSockets++)
          this.addEventListener('close', () => w.openSockets--)
        }
      }
    })
    await page.goto(`${server.url}/pages/login/login`)
    await loginThroughUi(page, 'company01')
    const homeTab = page.locator('.van-tabbar-item').filter({ hasText: '主页' })
    await page.waitForFunction(() => (window as unknown as { openSockets: number }).openSockets > 0)
    await expect(homeTab.locator('.van-badge')).toHaveCount(0)
    await page.evaluate(() => ((window as unknown as { loaded: string }).loaded = 'before the job'))

    const run = (await (await fetch(`${server.url}/e2e/reminders`, { method: 'POST' })).json()) as { messages: number }
    expect(run.messages).toBeGreaterThan(0)
    const mine = withStore(server, (db) =>
      db
        .prepare(`select m.title, m.content from sys_message m join sys_user u on u.id = m.user_id where u.username = 'company01' and m.read_flag = 0 order by m.id`)
        .all() as { title: string; content: string }[],
    )
    expect(mine.length).toBeGreaterThan(0)

    await expect(page.locator('.van-notify').filter({ hasText: mine[0].title }).first()).toBeVisible()
    await expect(homeTab.locator('.van-badge')).toHaveText(String(mine.length))
    await page.locator('.van-tabbar-item').filter({ hasText: '个人' }).click()
    await page.locator('.people-menu').getByText('消息').click()
    const list = page.locator('.page-host[data-page="message"]')
    for (const m of mine) await expect(list.locator('.message-page__row').filter({ hasText: m.content.slice(0, 30) }).first()).toContainText(m.title)
    expect(await page.evaluate(() => (window as unknown as { loaded?: string }).loaded)).toBe('before the job')
  } finally {
    await stopServer(server)
  }
})

function withStore<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'chengchuan.sqlite'), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}
