import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'
import { nextList, scrollPageToEnd } from '../support/lists'
import { swipe } from '../support/touch'

const LIST = '/company/qvxCompanylist/list'
const rows = (page: import('@playwright/test').Page) => page.locator('.page-host[data-page="company"] .list-page__row')
const titles = (page: import('@playwright/test').Page) =>
  page.locator('.page-host[data-page="company"] .list-row-content__title').allInnerTexts()

// the administrator's delete changes what the department sees: one after the other
test.describe.configure({ mode: 'serial' })

test.describe('enterprise register', () => {
  test('a department searches, filters, pages to the end, opens, edits and saves', async ({ page }) => {
    const login = await loginThroughUi(page, 'dept01')
    const orgCode = String(login.result!.userInfo.orgCode)

    const opened = nextList(page, LIST)
    await page.getByText('2.监管对象清单').click()
    await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
    const first = await opened
    expect(first.params.get('pageNo')).toBe('1')
    expect(first.params.get('pageSize')).toBe('10')
    expect(first.params.get('column')).toBe('createTime')
    expect(first.params.get('order')).toBe('desc')
    const all = first.body.result
    expect(all.total).toBeGreaterThan(10)
    // the department sees only the enterprises it supervises
    for (const record of all.records) expect(String(record.chargeDepart).split(',')).toContain(orgCode)
    await expect(page.getByText(`搜索到${all.total}条数据`)).toBeVisible()
    await expect(rows(page)).toHaveCount(10)

    // search: a contains-match on the name
    const word = String(all.records[0].companyName).slice(0, 2)
    const searched = nextList(page, LIST, (p) => p.has('companyName'))
    await page.getByPlaceholder('请输入企业名称').fill(word)
    await page.getByRole('button', { name: '搜索' }).click()
    const search = await searched
    expect(search.params.get('companyName')).toBe(`*${word}*`)
    expect(search.params.get('pageNo')).toBe('1')
    await expect(page.getByText(`搜索到${search.body.result.total}条数据`)).toBeVisible()
    await expect.poll(() => titles(page)).toEqual(search.body.result.records.map((r) => r.companyName))
    for (const title of await titles(page)) expect(title).toContain(word)

    // clearing the box and searching again drops the key
    const cleared = nextList(page, LIST)
    await page.getByPlaceholder('请输入企业名称').fill('')
    await page.getByRole('button', { name: '搜索' }).click()
    expect((await cleared).params.has('companyName')).toBe(false)

    // filter: a grade from the drawer travels as the bare value
    await page.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.tui-search__drawer')
    const chip = drawer.getByRole('option').first()
    const gradeText = (await chip.innerText()).trim()
    await chip.click()
    const filtered = nextList(page, LIST, (p) => p.has('companyGrade'))
    await drawer.getByRole('button', { name: '确定' }).click()
    const filter = await filtered
    expect(filter.params.get('companyGrade')).toMatch(/^\d+$/)
    for (const record of filter.body.result.records) expect(record.companyGrade_dictText).toBe(gradeText)
    await expect.poll(() => titles(page)).toEqual(filter.body.result.records.map((r) => r.companyName))

    // reset the drawer: the whole register again, then page to its end
    await page.getByRole('button', { name: '筛选' }).click()
    await drawer.getByRole('button', { name: '重置' }).click()
    const reset = nextList(page, LIST, (p) => !p.has('companyGrade') && p.get('pageNo') === '1')
    await drawer.getByRole('button', { name: '确定' }).click()
    await reset
    await expect(rows(page)).toHaveCount(10)
    for (let pageNo = 2; pageNo <= all.pages; pageNo++) {
      const next = nextList(page, LIST, (p) => p.get('pageNo') === String(pageNo))
      await scrollPageToEnd(page, 'company')
      await next
      await expect(rows(page)).toHaveCount(Math.min(all.total, pageNo * 10))
    }
    await expect(page.getByText('没有更多了')).toBeVisible()
    let extra = 0
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith(LIST)) extra += 1
    })
    await scrollPageToEnd(page, 'company')
    await settled(page)
    expect(extra, 'no request after the last page').toBe(0)

    // open the first row, edit its address, save, and see the reloaded first page show it
    const target = rows(page).first()
    await target.scrollIntoViewIfNeeded()
    const name = (await target.locator('.list-row-content__title').innerText()).trim()
    await target.locator('.list-row-content').click()
    await expect(page).toHaveURL(/\/packageCompany\/pages\/companyDetail\/companyDetail/)
    const detail = page.locator('.page-host[data-page="companyDetail"]')
    await expect(detail.getByText('监管详情')).toBeVisible()
    await expect(detail.getByText(name)).toBeVisible()
    await detail.getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(/\/packageCompany\/pages\/companyEdit\/companyEdit/)
    const edit = page.locator('.page-host[data-page="companyEdit"]')
    await expect(edit.getByText('监管编辑')).toBeVisible()
    const address = `澄川镇e2e路${Date.now() % 100000}号`
    await edit.getByPlaceholder('请输入原地址').fill(address)
    const saved = page.waitForResponse((r) => r.url().includes('/company/qvxCompanylist/edit'))
    const reloaded = nextList(page, LIST, (p) => p.get('pageNo') === '1')
    await edit.getByRole('button', { name: '提交' }).click()
    expect(await (await saved).json()).toMatchObject({ success: true })
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(page).toHaveURL(/\/packageCompany\/pages\/company\/company/)
    const again = await reloaded
    expect(again.body.result.records.find((r) => r.companyName === name)?.address).toBe(address)
    // the rows of the earlier pages are gone: the list starts again from its first page
    await expect(rows(page)).toHaveCount(10)
    await expect(rows(page).filter({ hasText: name }).getByText(address)).toBeVisible()
  })

  test('the administrator deletes an enterprise by swiping its row', async ({ page }) => {
    await loginThroughUi(page, 'admin')
    const opened = nextList(page, LIST)
    await page.getByText('2.监管对象清单').click()
    await opened
    // a seeded enterprise that no account and no inspection record names (those refuse the delete);
    // the registration test may have added a newer one meanwhile, and needs it
    const row = rows(page).filter({ hasText: '澄川镇东湖幼儿园' })
    const name = (await row.locator('.list-row-content__title').innerText()).trim()

    await swipe(page, row, -120, 4)
    const del = row.getByRole('button', { name: '删除' })
    await expect(row.locator('.list-page__track')).toHaveClass(/is-open/)
    await del.click()
    const confirm = page.locator('.van-dialog').filter({ hasText: '是否删除' })
    await expect(confirm).toBeVisible()
    const deleted = page.waitForResponse((r) => r.url().includes('/company/qvxCompanylist/delete?id='))
    const reopened = nextList(page, LIST, (p) => p.get('pageNo') === '1')
    await confirm.getByRole('button', { name: /确认|确定/ }).click()
    expect(await (await deleted).json()).toMatchObject({ success: true })
    await expect(page.getByText('删除成功!')).toBeVisible()
    const after = (await reopened).body.result
    expect(after.records.map((r) => r.companyName)).not.toContain(name)
    await expect(page.getByText(`搜索到${after.total}条数据`)).toBeVisible()
    // gone from the server, not only from the page (totals move with other tests' registrations)
    const searched = nextList(page, LIST, (p) => p.get('companyName') === `*${name}*`)
    await page.getByPlaceholder('请输入企业名称').fill(name)
    await page.getByRole('button', { name: '搜索' }).click()
    expect((await searched).body.result.total).toBe(0)
  })

  test('a swipe opens the row only when it is long and level enough', async ({ page }) => {
    await loginThroughUi(page, 'admin')
    await page.getByText('2.监管对象清单').click()
    const row = rows(page).first()
    const track = row.locator('.list-page__track')
    await expect(row).toBeVisible()
    // one move each, so the whole drift counts at once
    await swipe(page, row, -40, 0, 1)
    await expect(track).not.toHaveClass(/is-open/)
    await swipe(page, row, -60, 25, 1)
    await expect(track).not.toHaveClass(/is-open/)
    await swipe(page, row, -60, 10, 1)
    await expect(track).toHaveClass(/is-open/)
    // a slanted swipe closes the open row again
    await swipe(page, row, -60, 25, 1)
    await expect(track).not.toHaveClass(/is-open/)
  })
})
