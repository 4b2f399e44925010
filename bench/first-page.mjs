// From the tap on a grid entry to its list's first page on screen: what the browser fetched after the
// tap, and whether the list request had to wait for page files first. Chromium, phone viewport,
// loopback server, so the figures count round trips rather than network time. Times are taken inside
// the page (the tap's own event, resource timing, the first row's insertion).
import { chromium } from 'playwright-core'

const LIST = '/lumenta-boot/company/qvxCompanylist/list'
const ROW = '.page-host[data-page="company"] .list-page__row'

export async function measureFirstPage(baseUrl, executablePath, { username, password, settleMs = 2500 }) {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(`${baseUrl}/pages/login/login`)
    await page.getByPlaceholder('请输入账号').fill(username)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/\/pages\/index\/index/)
    // the main screen as a user sees it a moment after login: its own requests done, the browser idle
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(settleMs)
    // the overdue reminder after login, when the store has overdue hazards
    const reminder = page.locator('.van-dialog').filter({ hasText: '个隐患超过15天未整改' })
    if (await reminder.isVisible()) {
      await reminder.getByRole('button', { name: '关闭' }).click()
      await reminder.waitFor({ state: 'hidden' })
    }

    await page.evaluate((row) => {
      const marks = (window.__firstPage = { tap: 0, rows: 0 })
      document.addEventListener('click', () => (marks.tap = performance.now()), { capture: true, once: true })
      new MutationObserver((_, observer) => {
        if (marks.tap && document.querySelector(row)) {
          marks.rows = performance.now()
          observer.disconnect()
        }
      }).observe(document.body, { childList: true, subtree: true })
    }, ROW)
    await page.getByText('2.监管对象清单').click()
    await page.locator(ROW).first().waitFor({ timeout: 15_000 })

    return await page.evaluate((listPath) => {
      const { tap, rows } = window.__firstPage
      const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= tap && e.startTime <= rows)
      const path = (e) => new URL(e.name).pathname
      const list = after.find((e) => path(e) === listPath)
      const files = after.filter((e) => ['script', 'link', 'css'].includes(e.initiatorType) || /\.(js|css)$/.test(path(e)))
      return {
        tapToRowsMs: Math.round(rows - tap),
        listSentAfterMs: list ? Math.round(list.startTime - tap) : null,
        listRoundTripMs: list ? Math.round(list.responseEnd - list.startTime) : null,
        filesAfterTap: files.map(path),
        requestsAfterTap: after.length,
      }
    }, LIST)
  } finally {
    await browser.close()
  }
}
