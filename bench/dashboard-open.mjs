// The dashboard at 4× CPU slowdown (DevTools protocol): from the tap on its grid entry to its first
// chart drawn (the bar chart's canvas painted with its groups), the first open (the page's chunk and
// ECharts fetched) and the median of later opens.
import { chromium } from 'playwright-core'

const BAR = '.page-host[data-page="dashboard"] .dashboard__chart--bar canvas'
const GROUP = '.page-host[data-page="dashboard"] .dashboard__group'

export async function measureDashboardOpen(baseUrl, executablePath, { username, password, cpuRate = 4, rounds = 5 }) {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(`${baseUrl}/pages/login/login`)
    await page.getByPlaceholder('请输入账号').fill(username)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/\/pages\/index\/index/)
    const reminder = page.locator('.van-dialog').filter({ hasText: '个隐患超过15天未整改' })
    await reminder.getByRole('button', { name: '关闭' }).click({ timeout: 5000 }).catch(() => {})
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const times = []
    for (let n = 0; n < rounds; n++) {
      await page.evaluate(
        ({ bar, group }) => {
          const marks = (window.__dashboard = { tap: 0, drawn: 0 })
          document.addEventListener(
            'click',
            (e) => {
              if (e.target instanceof Element && e.target.closest('.van-grid-item')?.textContent?.includes('数据看板')) marks.tap = performance.now()
            },
            { capture: true },
          )
          new MutationObserver((_, observer) => {
            const canvas = document.querySelector(bar)
            if (marks.tap && canvas && canvas.width > 0 && document.querySelector(group)) {
              observer.disconnect()
              // drawn once the frame after the bars' data arrived is painted
              requestAnimationFrame(() => setTimeout(() => (marks.drawn = performance.now()), 0))
            }
          }).observe(document.body, { childList: true, subtree: true, attributes: true })
        },
        { bar: BAR, group: GROUP },
      )
      await page.getByText('数据看板').click()
      await page.waitForFunction(() => window.__dashboard.drawn > 0, null, { timeout: 60_000 })
      times.push(await page.evaluate(() => Math.round(window.__dashboard.drawn - window.__dashboard.tap)))
      await page.locator('.page-host[data-page="dashboard"] .cu-custom__back').click()
      await page.getByText('数据看板').waitFor()
    }
    const later = times.slice(1).sort((a, b) => a - b)
    return { cpuRate, firstMs: times[0], laterMs: later[Math.floor(later.length / 2)] ?? null }
  } finally {
    await browser.close()
  }
}
