// Faults a walk through the built screens found: each test pins one down in the real layout.
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'
import { nextList, scrollPageToEnd } from '../support/lists'

const LIST = '/company/qvxCompanylist/list'
const COUNT_URL = '**/lumenta-boot/checklist/qvxChecklistFillBase/getRectifyCount*'
const host = (page: Page, name: string) => page.locator(`.page-host[data-page="${name}"]`)

async function openCompanyList(page: Page, account = 'admin') {
  await loginThroughUi(page, account)
  const first = nextList(page, LIST)
  await page.getByText('2.监管对象清单').click()
  const answer = await first
  await expect(host(page, 'company').locator('.list-page__row').first()).toBeVisible()
  return answer.body.result
}

/** A finger pulling the page down by `dy` pixels, held; `release` lifts it. */
async function pull(page: Page, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 + (dy * i) / 10) })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

const top = async (page: Page, selector: string) => (await host(page, 'company').locator(selector).first().boundingBox())!.y

test('a failed save scrolls the first failed field into view', async ({ page }) => {
  await openCompanyList(page)
  await host(page, 'company').getByRole('button', { name: '添加' }).click()
  const edit = host(page, 'companyEdit')
  await expect(edit.getByText('监管添加')).toBeVisible()
  await edit.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(edit.locator('input[name="companyName"]')).not.toBeInViewport()
  await edit.getByRole('button', { name: '提交' }).click()
  const message = edit.locator('.van-field__error-message').first()
  await expect(message).toBeVisible()
  await expect(message).toBeInViewport()
  await expect(edit.locator('input[name="companyName"]')).toBeInViewport()
})

test('pull to refresh leaves the title bar and the search bar in place and shows one loading sign', async ({ page }) => {
  await openCompanyList(page)
  const barTop = await top(page, '.cu-custom')
  const searchTop = await top(page, '.tui-search__bar')
  const rowTop = await top(page, '.list-page__row')

  // hold the reload's answer, so its loading sign can be counted
  let letGo!: () => void
  const held = new Promise<void>((resolve) => (letGo = resolve))
  await page.route(`**/lumenta-boot${LIST}*`, async (route) => {
    await held
    await route.continue()
  })
  const release = await pull(page, 160)
  await expect(page.getByText('释放即可刷新...')).toBeVisible()
  expect(await top(page, '.cu-custom')).toBe(barTop)
  expect(await top(page, '.tui-search__bar')).toBe(searchTop)
  expect(await top(page, '.list-page__row')).toBe(rowTop)

  const reloaded = nextList(page, LIST, (p) => p.get('pageNo') === '1')
  await release()
  await expect(page.getByText('加载中...').first()).toBeVisible()
  await expect(page.getByText('加载中...').locator('visible=true')).toHaveCount(1)
  letGo()
  await reloaded
  await expect(page.getByText('加载中...').locator('visible=true')).toHaveCount(0)
  expect(await top(page, '.cu-custom')).toBe(barTop)
})

test('the floating add button leaves the end marker free', async ({ page }) => {
  const { pages } = await openCompanyList(page)
  const list = host(page, 'company')
  const marker = list.getByText('没有更多了')
  for (let pageNo = 2; pageNo <= pages; pageNo++) {
    const next = nextList(page, LIST, (p) => p.get('pageNo') === String(pageNo))
    // a finger passes through the rows on its way down: leave the bottom before arriving again
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
    await settled(page)
    await scrollPageToEnd(page, 'company')
    await next
    await expect(list.locator('.list-page__row').nth((pageNo - 1) * 10)).toBeAttached()
  }
  await scrollPageToEnd(page, 'company')
  await expect(marker).toBeVisible()
  const end = (await list.locator('.j-empty--nomore').boundingBox())!
  const add = (await list.getByRole('button', { name: '添加' }).boundingBox())!
  expect(add.y, 'the button starts below the marker').toBeGreaterThanOrEqual(end.y + end.height)
})

test('the overdue reminder belongs to the login only: a reload of the main screen does not ask again', async ({ page }) => {
  let asked = 0
  await page.route(COUNT_URL, (route) => {
    asked += 1
    return route.fulfill({ json: { success: true, code: 200, message: '', result: 2, timestamp: Date.now() } })
  })
  await loginThroughUi(page, 'dept01', undefined, { keepReminder: true })
  await expect(page.getByText('一共有2个隐患超过15天未整改')).toBeVisible()
  expect(page.url()).not.toContain('isPop')
  await page.reload()
  await expect(page.getByText('常用服务')).toBeVisible()
  await settled(page)
  expect(asked).toBe(1)
  await expect(page.getByText(/个隐患超过15天未整改/)).toHaveCount(0)
})

test('a detail page reloaded in the browser goes back to its list', async ({ page }) => {
  await openCompanyList(page)
  await host(page, 'company').locator('.list-page__row').first().click()
  await expect(page).toHaveURL(/companyDetail/)
  await page.reload()
  await expect(host(page, 'companyDetail').getByText('返回')).toBeVisible()
  await host(page, 'companyDetail').getByText('返回').click()
  await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
  await expect(host(page, 'company').locator('.list-page__row').first()).toBeVisible()
})

test('an add form typed as an address opens only with the add right', async ({ page }) => {
  // an enterprise account may not add enterprises: the address leads to the list instead
  await loginThroughUi(page, 'company01')
  await page.goto('/packageCompany/pages/companyEdit/companyEdit?isAdd=true')
  await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
  await expect(page.getByText('监管添加')).toHaveCount(0)
})

test('the account field of the profile looks read-only', async ({ page }) => {
  await loginThroughUi(page, 'dept01')
  await page.locator('.van-tabbar-item').filter({ hasText: '个人' }).click()
  await page.getByText('设置').click()
  await host(page, 'userdetail').getByRole('button', { name: '编辑' }).click()
  const edit = host(page, 'useredit')
  const account = edit.getByPlaceholder('用户账号')
  const name = edit.getByPlaceholder('请输入用户名称')
  await expect(account).toHaveValue('dept01')
  await expect(account).not.toBeEditable()
  const colour = (l: typeof account) => l.evaluate((el) => getComputedStyle(el).color)
  expect(await colour(account)).not.toBe(await colour(name))
})
