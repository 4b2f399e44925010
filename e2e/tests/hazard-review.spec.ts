/*
 * Drives one inspection record through creation, confirmation, rectification, rejection, a second
 * rectification and the final pass, switching accounts inside a single browser page. The record is
 * found on the lists by the inspector name typed in at creation, so the lookups depend on that
 * text. Two helpers walk from the module grid to a form or a review screen and return its locator,
 * and the rectification helper then works on such a form. The state between logins lives on the
 * server, so the steps cannot be reordered: each screen expects the status left by the previous
 * account.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { addPhoto, answer, chooseEnterprise, clockIn, enterpriseOf, openAdd, setClockInRange, standNear, submit, type TreeItem } from '../support/inspection'

// The hazard loop closed by the side that found it: a department inspects with a hazard and a
// deadline, the enterprise confirms and rectifies with a photo, the department rejects, the
// enterprise rectifies again, the department passes.
test.describe.configure({ mode: 'serial' })

/**
 * rowOf filters by this text, so it must not be contained in an inspector name used by another
 * spec.
 */
const INSPECTOR = 'e2e复查检查员'
const REJECTED = '照片看不清灭火器的有效期'

test.beforeAll(() => setClockInRange(100))

// the seeded general table: other specs add tables of their own meanwhile, some still without items
const TABLE = '企业安全生产通用检查表'

/**
 * Picks TABLE and returns its items flattened out of their sections: sections with two and three
 * childs give five items. The caller passes them on to answer, and their number is the total shown
 * in the progress text.
 */
async function chooseTable(page: Page, edit: Locator): Promise<TreeItem[]> {
  // Listening starts before the clicks, because a response that came in earlier than the wait
  // would be missed and the await below would time out.
  const tree = page.waitForResponse((r) => r.url().includes('/checklist/qvxChecklistTemp/allList'))
  await edit.locator('.van-field').filter({ hasText: '检查清单' }).locator('.picker-field').click()
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  const option = popup.locator('.van-picker-column__item').filter({ hasText: TABLE })
  await option.click()
  // Waiting for the selected mark keeps the confirm button from taking the option that was current
  // before the click.
  await expect(option).toHaveClass(/van-picker-column__item--selected/)
  await popup.getByRole('button', { name: '确认' }).click()
  const items: TreeItem[] = (await (await tree).json()).result.data.flatMap((s: { childs: TreeItem[] }) => s.childs)
  expect(items.length).toBeGreaterThan(0)
  await expect(edit.locator('.answer-row')).toHaveCount(items.length)
  return items
}

const host = (page: Page, stem: string) => page.locator(`.page-host[data-page="${stem}"]`)
/**
 * The locator is evaluated again at each use, so it follows a list that reloads. A count of 0
 * means that no row on that list carries the inspector's name.
 */
const rowOf = (page: Page, stem: string) => host(page, stem).locator('.list-page__row').filter({ hasText: INSPECTOR }).first()
/**
 * The full-width colon belongs to the match, so a label is not found inside running text that
 * merely mentions it.
 */
const line = (row: Locator, label: string) => row.locator('.list-row-content__line').filter({ hasText: `${label}：` })

/**
 * Clearing the storage drops the previous account's session before the login page loads. On a page
 * without an origin, such as about:blank, reading localStorage throws; the catch lets the login go
 * on from there.
 */
async function loginAs(page: Page, username: string): Promise<void> {
  await page.evaluate(() => window.localStorage.clear()).catch(() => {})
  await page.goto('/pages/login/login')
  await loginThroughUi(page, username)
}

/** The enterprise's rectification form for the record, from the module grid. */
async function openRectification(page: Page): Promise<Locator> {
  await page.getByText('4-5.企业整改清单').click()
  await rowOf(page, 'verifylist').click()
  await host(page, 'verifylistDetail').getByRole('button', { name: '整改' }).click()
  return host(page, 'verifylistEdit')
}

/**
 * Adds no photo itself, yet expects one in the request: the form must already hold it, either from
 * addPhoto or kept from an earlier rectification. Waiting for 待复查 on the row also ensures the save
 * is through before the caller changes accounts.
 */
async function rectify(page: Page, form: Locator, text: string): Promise<void> {
  await form.locator('.van-radio').filter({ hasText: '已整改' }).click()
  await form.getByPlaceholder('请输入整改情况').fill(text)
  const sent = page.waitForRequest((r) => r.url().includes('/checklist/qvxChecklistFillDetail/verify'))
  await form.getByRole('button', { name: '提交' }).click()
  expect((await sent).postDataJSON()).toMatchObject({ rectifyType: '3', situation: text, rectifyImg: expect.stringMatching(/^checklist\//) })
  await expect(line(rowOf(page, 'verifylist'), '复查状态').locator('.van-tag')).toHaveText('待复查')
}

/** The department's review screen of the record, from the module grid. */
async function openReview(page: Page): Promise<Locator> {
  await page.getByText('4-7.隐患复查清单').click()
  const row = rowOf(page, 'reviewlist')
  await expect(line(row, '整改状态').locator('.van-tag')).toHaveText('已整改')
  await row.click()
  return host(page, 'reviewlistDetail')
}

test('the inspecting department reviews what the enterprise rectified, rejecting once and passing after', async ({ page, context, baseURL }) => {
  const firm = enterpriseOf('company01')
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  await standNear(context, firm, 0)

  // dept01 finds one hazard; the deadline defaults to 15 days after the check
  await loginAs(page, 'dept01')
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  // the screen fills the check date once it has read the position setting
  const checkInput = edit.locator('.van-field').filter({ hasText: '检查时间' }).locator('input')
  await expect(checkInput).toHaveValue(/^\d{4}-\d{2}-\d{2}/)
  const checkDay = (await checkInput.inputValue()).slice(0, 10)
  const [y, m, d] = checkDay.split('-').map(Number)
  // Date.UTC carries surplus days into the next month: 2024-01-20 gives day 35 of January, which
  // is 2024-02-04. Building the date in UTC keeps toISOString from shifting it by a day in other
  // time zones.
  const due = new Date(Date.UTC(y, m - 1, d + 15)).toISOString().slice(0, 10)
  await expect(edit.locator('.van-field').filter({ hasText: '整改期限' }).locator('input')).toHaveValue(due)
  await chooseEnterprise(page, edit, firm.name)
  const items = await chooseTable(page, edit)
  await expect(edit.locator('.answer-tree__progress')).toHaveText(`已答 0/${items.length}`)
  await clockIn(page, edit)
  await answer(edit, items, 1)
  await expect(edit.locator('.answer-tree__progress')).toHaveText(`已答 ${items.length}/${items.length}`)
  await addPhoto(page, edit)
  await edit.getByPlaceholder('请输入检查人名字').fill(INSPECTOR)
  expect(await submit(page, edit)).toMatchObject({ rectifyDeadline: due })
  await expect(line(rowOf(page, 'nextlist'), '整改期限')).toContainText(due)

  // company01 confirms, then rectifies: not without a photo
  await loginAs(page, 'company01')
  await page.getByText('4-4.企业确认清单').click()
  await rowOf(page, 'confirmlist').click()
  await host(page, 'confirmlistDetail').getByRole('button', { name: '确认' }).click()
  const confirm = host(page, 'confirmlistEdit')
  await confirm.getByPlaceholder('请输入被检查单位负责人名字').fill('王强')
  await confirm.getByRole('button', { name: '提交' }).click()
  await expect(rowOf(page, 'confirmlist')).toContainText('被检查单位负责人：王强')
  await page.goBack()
  let form = await openRectification(page)
  await form.locator('.van-radio').filter({ hasText: '已整改' }).click()
  await form.getByPlaceholder('请输入整改情况').fill('已更换灭火器')
  // The refused submit leaves the form open, so the photo is added to the same form; rectify then
  // fills the text again, which replaces it rather than appending.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.getByText('请上传整改照片')).toBeVisible()
  await addPhoto(page, form)
  await rectify(page, form, '已更换灭火器')

  // dept01 sees the photos before and after, and rejects: not without a remark
  await loginAs(page, 'dept01')
  let review = await openReview(page)
  await expect(review.getByText('已更换灭火器')).toBeVisible()
  const grids = review.locator('.my-image-upload')
  await expect(grids).toHaveCount(2)
  await expect(grids.nth(0).locator('.miu-img')).toHaveCount(1)
  await expect(grids.nth(1).locator('.miu-img')).toHaveCount(1)
  await grids.nth(1).locator('.miu-img').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // Back has to close the preview alone, since the review screen beneath it is used for the next
  // steps.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await review.getByRole('button', { name: '复查不通过' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入复查意见' }).last()).toBeVisible()
  await review.getByPlaceholder('请输入复查意见').fill(REJECTED)
  await review.getByRole('button', { name: '复查不通过' }).click()
  await expect(host(page, 'reviewlist')).toBeVisible()
  await expect(rowOf(page, 'reviewlist')).toHaveCount(0)

  // company01 reads why, on the row and on the form, and rectifies again
  await loginAs(page, 'company01')
  await page.getByText('4-5.企业整改清单').click()
  const row = rowOf(page, 'verifylist')
  await expect(line(row, '整改状态').locator('.van-tag')).toHaveText('整改中')
  await expect(row).toContainText(`复查不通过：${REJECTED}`)
  await page.goBack()
  form = await openRectification(page)
  await expect(form.locator('.van-notice-bar')).toHaveText(`复查不通过：${REJECTED}`)
  // The photo of the first rectification is still in the form, which is why rectify can follow
  // here without another addPhoto.
  await expect(form.locator('.miu-img')).toHaveCount(1)
  await rectify(page, form, '已更换灭火器，有效期标签已拍清楚')

  // dept01 passes it; it leaves the review list and shows passed on the rectification list
  await loginAs(page, 'dept01')
  review = await openReview(page)
  await expect(review.getByText('已更换灭火器，有效期标签已拍清楚')).toBeVisible()
  await review.getByRole('button', { name: '复查通过' }).click()
  await expect(host(page, 'reviewlist')).toBeVisible()
  await expect(rowOf(page, 'reviewlist')).toHaveCount(0)
  await page.goBack()
  await page.getByText('4-5.企业整改清单').click()
  await expect(line(rowOf(page, 'verifylist'), '复查状态').locator('.van-tag')).toHaveText('复查通过')
  await rowOf(page, 'verifylist').click()
  const history = host(page, 'verifylistDetail').getByLabel('处理记录')
  await expect(history).toContainText('复查')
})
