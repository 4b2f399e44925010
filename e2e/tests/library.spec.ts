import { DEV_SIGN_SECRET, HEADER_SIGN, sign } from '@cc/protocol'
import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'
import { nextList } from '../support/lists'

const LIST = '/statute/qvxStatute/list'
const BODY = '/lumenta-boot/statute/qvxStatute/queryQvxStatuteDataByMainId'
// the app under test and its server both take the shell's SIGN_SECRET when it is set
const SECRET = process.env.SIGN_SECRET || DEV_SIGN_SECRET
const HOSTILE = '<script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><p onclick="window.__pwned = 3">追加的一段</p>'

async function openFirstStatute(page: import('@playwright/test').Page) {
  const body = page.waitForResponse((r) => new URL(r.url()).pathname === BODY)
  await page.locator('.page-host[data-page="statute"] .list-row-content').first().click()
  return (await (await body).json()) as { success: boolean; result: { content: string }[] }
}

test.describe.configure({ mode: 'serial' })

test('a statute opens formatted under its red headline, and an edited body with script comes back without it', async ({ page }) => {
  await loginThroughUi(page, 'dept01')
  const opened = nextList(page, LIST)
  await page.getByText('法律法规').click()
  const list = (await opened).body.result
  expect(list.total).toBeGreaterThanOrEqual(8)
  const first = list.records[0]

  await openFirstStatute(page)
  const detail = page.locator('.page-host[data-page="statuteDetail"]')
  await expect(detail.getByText('法律法规详情')).toBeVisible()
  const headline = detail.locator('.library-detail__headline')
  await expect(headline).toHaveText(first.title)
  await expect(headline).toHaveCSS('color', 'rgb(229, 77, 66)')
  await expect(headline).toHaveCSS('text-align', 'center')
  await expect(detail.getByText(`发布日期：${first.publishDate}`)).toBeVisible()
  // formatted: the summary's heading and paragraphs are elements, not escaped text
  await expect(detail.locator('.html-view h3')).toHaveText('内容摘要')
  expect(await detail.locator('.html-view p').count()).toBeGreaterThan(1)

  await detail.getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('.page-host[data-page="statuteEdit"]')
  await expect(edit.getByText('法律法规编辑')).toBeVisible()
  await expect(edit.locator('.html-view h3')).toHaveText('内容摘要')

  // the phone never edits the text: the test slips hostile markup into the body it sends back, as a
  // tampered client would, signed as the app signs
  await page.route('**/lumenta-boot/statute/qvxStatute/edit', async (route) => {
    const sent = route.request().postDataJSON()
    sent.qvxStatuteDataList[0].content += HOSTILE
    const headers = { ...route.request().headers(), [HEADER_SIGN.toLowerCase()]: sign('/statute/qvxStatute/edit', sent, SECRET) }
    await route.continue({ postData: JSON.stringify(sent), headers })
  })
  await edit.getByPlaceholder('请输入来源', { exact: true }).fill('全国人大常委会（已核对）')
  const saved = page.waitForResponse((r) => r.url().includes('/statute/qvxStatute/edit'))
  const reloaded = nextList(page, LIST)
  await edit.getByRole('button', { name: '提交' }).click()
  expect((await (await saved).json()).success).toBe(true)
  await reloaded
  await expect(page).toHaveURL(/statuteList/)
  await page.unroute('**/lumenta-boot/statute/qvxStatute/edit')

  const again = await openFirstStatute(page)
  const content = again.result[0].content
  expect(content).toContain('<p>追加的一段</p>')
  expect(content).not.toMatch(/<script|onerror|onclick|__pwned/)
  await expect(detail.getByText('来源：全国人大常委会（已核对）')).toBeVisible()
  await expect(detail.locator('.html-view')).toContainText('追加的一段')
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
})

test('the reading page removes script and handlers that reach it', async ({ page }) => {
  await loginThroughUi(page, 'company01')
  await page.route(`**${BODY}*`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, code: 200, message: '', result: [{ content: `<h3>内容摘要</h3>${HOSTILE}` }], timestamp: Date.now() }),
    }),
  )
  const opened = nextList(page, LIST)
  await page.getByText('法律法规').click()
  await opened
  await page.locator('.page-host[data-page="statute"] .list-row-content').first().click()
  const view = page.locator('.page-host[data-page="statuteDetail"] .html-view')
  await expect(view.locator('h3')).toHaveText('内容摘要')
  await expect(view.locator('p')).toHaveText('追加的一段')
  expect(await view.locator('script').count()).toBe(0)
  expect(await view.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|onclick/)
  await view.locator('p').click()
  await settled(page)
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  // an enterprise account holds no edit right: no bar
  await expect(page.locator('.page-host[data-page="statuteDetail"] .library-detail .detail-frame__bar')).toHaveCount(0)
})

test('the library\'s publication-date calendar reaches back to the seeded 2007 statute', async ({ page }) => {
  await loginThroughUi(page, 'company01')
  const opened = nextList(page, LIST)
  await page.getByText('法律法规').click()
  await opened
  await page.getByRole('button', { name: '筛选' }).click()
  const drawer = page.locator('.tui-search__drawer')
  await drawer.locator('.drawer-range').click()
  const calendar = page.locator('.van-calendar')
  const month = calendar.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: /^2007年4月$/ }) })
  await month.scrollIntoViewIfNeeded()
  await month.getByRole('gridcell', { name: '1', exact: true }).click()
  await month.getByRole('gridcell', { name: /^30/ }).click()
  await calendar.getByRole('button', { name: '确认' }).click()
  const filtered = nextList(page, LIST, (p) => p.has('publishDate_begin'))
  await drawer.getByRole('button', { name: '确定' }).click()
  const { params, body } = await filtered
  expect([params.get('publishDate_begin'), params.get('publishDate_end')]).toEqual(['2007-04-01', '2007-04-30'])
  expect(body.result.records.map((r) => r.title)).toEqual(['生产安全事故报告和调查处理条例'])
  await expect(page.locator('.page-host[data-page="statute"] .list-row-content')).toHaveCount(1)
})
