import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'
import { swipe } from '../support/touch'
import {
  addPhoto,
  answer,
  chooseEnterprise,
  chooseFirstChecklist,
  clockIn,
  enterpriseOf,
  openAdd,
  setClockInRange,
  standNear,
  submit,
  rebuildDerived,
  withDb,
} from '../support/inspection'

// One enterprise goes through the whole cycle; the flows build on each other's records.
test.describe.configure({ mode: 'serial' })

const INSPECTOR_SIGNED = 'e2e检查员甲'
const INSPECTOR_UNSIGNED = 'e2e检查员乙'

test.beforeAll(() => setClockInRange(100))

const rowOf = (page: Page, stem: string, text: string) =>
  page.locator(`.page-host[data-page="${stem}"] .list-page__row`).filter({ hasText: text }).first()
const tagOf = (row: Locator, label: string) => row.locator('.list-row-content__line').filter({ hasText: label }).locator('.van-tag')

/** Logs in (the shared login closes the overdue reminder); the count the server gave. */
async function login(page: Page, username: string): Promise<number> {
  const counted = page.waitForResponse((r) => r.url().includes('getRectifyCount'))
  await loginThroughUi(page, username)
  return Number((await (await counted).json()).result)
}

/** The signature pad is open, done sliding in, and its canvas sized to the screen (drawn on before
 * that, a stroke lands elsewhere than the finger). */
async function padReady(pad: Locator): Promise<void> {
  const canvas = pad.locator('canvas')
  await expect(canvas).toBeVisible()
  await expect(pad).not.toHaveClass(/enter-active/)
  await expect
    .poll(() => canvas.evaluate((el: HTMLCanvasElement) => el.width === Math.trunc(el.offsetWidth * Math.max(window.devicePixelRatio || 1, 1))))
    .toBe(true)
}

async function drawStroke(page: Page, canvas: Locator): Promise<void> {
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 80)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + (i % 3) * 25)
  await page.mouse.up()
}

test('the administrator builds a template with two sections in the item editor', async ({ page }) => {
  await login(page, 'admin')
  await page.getByText('安全检查模板').click()
  await page.locator('.page-host[data-page="checklistTempTable"] .list-page__add').click()
  const tableEdit = page.locator('.page-host[data-page="checklistTempTableEdit"]')
  await expect(tableEdit.getByText('安全检查模板添加')).toBeVisible()
  await tableEdit.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入表名称' }).last()).toBeVisible()
  await tableEdit.getByPlaceholder('请输入表名称').fill('e2e仓库安全检查表')
  await tableEdit.locator('.van-radio').filter({ hasText: /^通用$/ }).click()
  await tableEdit.getByRole('button', { name: '提交' }).click()

  const row = rowOf(page, 'checklistTempTable', 'e2e仓库安全检查表')
  await expect(row).toBeVisible()
  await expect(tagOf(row, '是否通用')).toHaveClass(/van-tag--success/)
  await row.click()
  const detail = page.locator('.page-host[data-page="checklistTempTableDetail"]')
  await expect(detail.getByText('e2e仓库安全检查表')).toBeVisible()
  await detail.getByRole('button', { name: '编辑检查' }).click()

  const editor = page.locator('.page-host[data-page="checklistTempEdit"]')
  const dialog = page.locator('.temp-dialog')
  const sections = [
    ['仓储物品堆放', ['货架是否稳固、无变形', '通道是否保持畅通']],
    ['电气与消防', ['是否存在私拉乱接电线']],
  ] as const
  for (const [s, [title, items]] of sections.entries()) {
    await editor.getByRole('button', { name: '添加检查项目' }).click()
    await expect(dialog.getByText('检查项目', { exact: true })).toBeVisible()
    await dialog.locator('.van-stepper input').fill(String(s + 1))
    await dialog.getByPlaceholder('请输入项目名称').fill(title)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    const section = editor.locator('.temp-tree__section').filter({ hasText: title })
    await expect(section).toBeVisible()
    for (const [i, item] of items.entries()) {
      await section.getByText('添加检查内容').click()
      await dialog.locator('.van-stepper input').fill(String(i + 1))
      await dialog.getByPlaceholder('请输入检查内容').fill(item)
      // without a correct option nothing is saved
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(page.locator('.van-toast').filter({ hasText: '请选择正确选项' }).last()).toBeVisible()
      await dialog.locator('.van-radio').filter({ hasText: item.includes('私拉') ? '否' : '是' }).click()
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(dialog).toBeHidden()
      await expect(section.getByText(`${i + 1}. ${item}`)).toBeVisible()
    }
  }
  // back on the detail, the tree is read again and shows both sections
  await page.goBack()
  await expect(detail.locator('.temp-tree__section')).toHaveCount(2)
  await expect(detail.getByText('1. 货架是否稳固、无变形')).toBeVisible()
  await expect(detail.getByText('1. 是否存在私拉乱接电线')).toBeVisible()
})

test('dept01 clocks in at the enterprise, finds two hazards, photographs, has it signed and sees it confirmed', async ({
  page,
  context,
  baseURL,
}) => {
  const firm = enterpriseOf('company01')
  await context.grantPermissions(['geolocation'], { origin: baseURL })
  // 200 m away: the clock-in is refused
  await standNear(context, firm, 200)
  const overdueBefore = await login(page, 'dept01')

  let edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  await chooseFirstChecklist(page, edit)
  await clockIn(page, edit)
  const refused = page.locator('.van-dialog').filter({ hasText: '您不在打卡范围内，无法打卡！' })
  await expect(refused).toBeVisible()
  await refused.getByRole('button', { name: '确定' }).click()
  await edit.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-dialog').filter({ hasText: '未打卡，无法确认！' })).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // the form was changed: leaving it asks first
  await page.goBack()
  const leave = page.locator('.van-dialog').filter({ hasText: '放弃未提交的内容？' })
  await leave.getByRole('button', { name: '确定' }).click()
  await expect(leave).toBeHidden()

  // at the gate: the position is taken when the screen opens
  await standNear(context, firm, 0)
  edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  const items = await chooseFirstChecklist(page, edit)
  await expect(edit.getByPlaceholder('由企业输入')).toBeVisible()
  expect(items.length).toBeGreaterThan(2)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  await answer(edit, items, 2)
  await addPhoto(page, edit)

  // "是": the signature field takes the place of the typed name
  await edit.locator('.van-field').filter({ hasText: '是否现场签名' }).locator('.van-radio').filter({ hasText: '是' }).click()
  await expect(edit.getByPlaceholder('由企业输入')).toBeHidden()
  const pad = page.locator('.signature-pop')
  const canvas = pad.locator('canvas')
  const uploads: string[] = []
  page.on('response', async (r) => {
    if (r.url().includes('/sys/common/upload')) uploads.push((await r.json()).message)
  })
  // a finger signs
  await edit.getByText('点击签名').click()
  await padReady(pad)
  await swipe(page, canvas, -200, 40, 10)
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(edit.getByText('重新签名')).toBeVisible()
  await expect.poll(() => uploads.length).toBe(1)
  // signing again: cleared, "确定" on the empty pad does nothing; a mouse signs
  await edit.getByText('重新签名').click()
  await padReady(pad)
  await pad.getByRole('button', { name: '清除' }).click()
  await pad.getByRole('button', { name: '确定' }).click()
  await settled(page)
  await expect(pad).toBeVisible()
  expect(uploads).toHaveLength(1)
  await drawStroke(page, canvas)
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
  await expect.poll(() => uploads.length).toBe(2)
  const signature = edit.locator('.signature-field__img')
  await expect(signature).toHaveAttribute('src', new RegExp(`${uploads[1]}$`))
  const size = await signature.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // trimmed to the ink: the 240×50 px stroke, not the full-width 240 px high pad
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  expect(size[0]).toBeGreaterThan(200 * ratio)
  expect(size[0]).toBeLessThan(300 * ratio)
  expect(size[1]).toBeLessThan(120 * ratio)

  await edit.getByPlaceholder('请输入检查人名字').fill(INSPECTOR_SIGNED)
  await edit.getByPlaceholder('请输入签名人姓名').fill('王强')
  const body = await submit(page, edit)
  expect(body).toMatchObject({ checkType: '2', sceneType: '1', checkPersonSign: uploads[1], signPersonName: '王强', companyId: firm.id })
  expect(String(body.checkImg)).toMatch(/^checklist\//)
  expect(Number(body.clockinDistance)).toBeLessThanOrEqual(100)
  expect(body.qvxChecklistFillSelectList).toHaveLength(items.length)
  expect(body.qvxChecklistFillSelectList[0]).toEqual({
    checkStatus: 3 - (Number(items[0].correctCheckStatus) === 2 ? 2 : 1),
    sortNo: expect.anything(),
    pid: expect.any(String),
    tid: items[0].id,
  })

  const row = rowOf(page, 'nextlist', INSPECTOR_SIGNED)
  await expect(row).toBeVisible()
  await expect(tagOf(row, '是否有隐患')).toHaveText('是')
  await expect(tagOf(row, '是否有隐患')).toHaveClass(/van-tag--danger/)
  await expect(tagOf(row, '企业确认情况')).toHaveClass(/van-tag--success/)
  await row.click()
  const detail = page.locator('.page-host[data-page="nextlistDetail"]')
  await expect(detail.locator('.answer-row__title.is-hazard')).toHaveCount(2)
  await expect(detail.locator('.inspection-detail__sign')).toBeVisible()
  await expect(detail.locator('.inspection-detail__signer')).toHaveText('签名人：王强')
  // the server's history of the record, and a confirmed record is not offered for editing
  await expect(detail.getByLabel('处理记录').getByText('新增检查')).toBeVisible()
  await detail.getByRole('button', { name: '编辑' }).click()
  const frozen = page.locator('.page-host[data-page="nextlistEdit"]')
  await expect(frozen.getByText('记录已确认，不能修改')).toBeVisible()
  await expect(frozen.getByRole('button', { name: '提交' })).toHaveCount(0)
  await page.goBack()
  await page.goBack()

  // a second record, not signed on site, for the enterprise to confirm
  edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  const again = await chooseFirstChecklist(page, edit)
  await clockIn(page, edit)
  await answer(edit, again, 2)
  await edit.getByPlaceholder('请输入检查人名字').fill(INSPECTOR_UNSIGNED)
  const unsigned = await submit(page, edit)
  expect(unsigned).not.toHaveProperty('comConfirm')
  await expect(tagOf(rowOf(page, 'nextlist', INSPECTOR_UNSIGNED), '企业确认情况')).toHaveClass(/van-tag--danger/)

  // the signed record, moved 16 days back by hand in the database and the copies rebuilt, now counts
  // in the reminder with its two hazards
  withDb((db) => {
    const r = db
      .prepare("UPDATE qvx_checklist_fill_base SET check_date = datetime('now', 'localtime', '-16 days') WHERE charge_person = ?")
      .run(INSPECTOR_SIGNED)
    expect(r.changes).toBe(1)
  })
  rebuildDerived()
  await page.evaluate(() => window.localStorage.clear())
  await page.goto('/pages/login/login')
  const counted = page.waitForResponse((r) => r.url().includes('getRectifyCount'))
  await loginThroughUi(page, 'dept01', undefined, { keepReminder: true })
  expect(Number((await (await counted).json()).result)).toBe(overdueBefore + 2)
  await expect(page.locator('.van-dialog').filter({ hasText: `一共有${overdueBefore + 2}个隐患超过15天未整改` })).toBeVisible()
})

test('company01 adds a self-inspection of its own enterprise only', async ({ page }) => {
  const firm = enterpriseOf('company01')
  const tables = page.waitForResponse((r) => r.url().includes('/checklist/qvxChecklistTempTable/allList'))
  await login(page, 'company01')
  const edit = await openAdd(page, '4-1.企业自查清单', 'checklist')
  await expect(edit.getByText('企业自查添加')).toBeVisible()
  const offered = await tables
  const asked = new URL(offered.url()).searchParams
  expect([asked.get('companyId'), asked.get('checkType')]).toEqual([firm.id, '1'])
  const names = ((await offered.json()).result as Array<{ tableName: string }>).map((t) => t.tableName)
  expect(names.length).toBeGreaterThan(0)
  // no location permission in this browser: the dialog that leads to the settings, and its toast
  const ask = page.locator('.van-dialog').filter({ hasText: '检测到您没打开地址权限，是否去设置打开？' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '未打开定位权限，会导致某些功能无法正常使用' })).toBeVisible()
  await expect(edit.locator('.j-select-company .picker-field__text')).toHaveText(firm.name)
  await edit.locator('.j-select-company .picker-field').click({ force: true })
  await expect(page.locator('.jsc-dialog')).toBeHidden()
  await edit.locator('.van-field').filter({ hasText: '检查清单' }).locator('.picker-field').click()
  const columns = page.locator('.van-popup .van-picker-column__item')
  await expect(columns).toHaveText(names)
})

test('company01 confirms the unsigned record and rectifies it; dept01 sees it rectified', async ({ page }) => {
  await login(page, 'company01')
  await page.getByText('4-4.企业确认清单').click()
  let row = rowOf(page, 'confirmlist', INSPECTOR_UNSIGNED)
  await expect(tagOf(row, '是否确认')).toHaveClass(/van-tag--danger/)
  await row.click()
  const detail = page.locator('.page-host[data-page="confirmlistDetail"]')
  await expect(detail.locator('.hazard-list__item')).toHaveCount(2)
  await detail.getByRole('button', { name: '确认' }).click()
  const form = page.locator('.page-host[data-page="confirmlistEdit"]')
  await form.getByPlaceholder('请输入被检查单位负责人名字').fill('  王强  ')
  await form.getByRole('button', { name: '提交' }).click()
  row = rowOf(page, 'confirmlist', INSPECTOR_UNSIGNED)
  await expect(tagOf(row, '是否确认')).toHaveClass(/van-tag--success/)
  await expect(row).toContainText('被检查单位负责人：王强')
  await row.click()
  await expect(detail.getByRole('button', { name: '确认' })).toHaveCount(0)
  await page.goBack()
  await page.goBack()

  await page.getByText('4-5.企业整改清单').click()
  for (const [state, text, colour] of [
    ['整改中', '已购置新灭火器，正在安装', /van-tag--warning/],
    ['已整改', '灭火器已全部更换，通道已清理', /van-tag--success/],
  ] as const) {
    row = rowOf(page, 'verifylist', INSPECTOR_UNSIGNED)
    await row.click()
    const verify = page.locator('.page-host[data-page="verifylistDetail"]')
    await expect(verify.locator('.hazard-list__item')).toHaveCount(2)
    await verify.getByRole('button', { name: '整改' }).click()
    const rectify = page.locator('.page-host[data-page="verifylistEdit"]')
    await rectify.locator('.van-radio').filter({ hasText: state }).click()
    await rectify.getByPlaceholder('请输入整改情况').fill(text)
    // a rectified state is shown with a photo
    if (state === '已整改') await addPhoto(page, rectify)
    await rectify.getByRole('button', { name: '提交' }).click()
    await expect(tagOf(rowOf(page, 'verifylist', INSPECTOR_UNSIGNED), '整改状态')).toHaveClass(colour)
    await expect(tagOf(rowOf(page, 'verifylist', INSPECTOR_UNSIGNED), '整改状态')).toHaveText(state)
  }

  await page.evaluate(() => window.localStorage.clear())
  await page.goto('/pages/login/login')
  await login(page, 'dept01')
  await page.getByText('4-5.企业整改清单').click()
  row = rowOf(page, 'verifylist', INSPECTOR_UNSIGNED)
  await expect(tagOf(row, '整改状态')).toHaveText('已整改')
  await row.click()
  await expect(page.locator('.page-host[data-page="verifylistDetail"]').locator('.info-rows').getByText('灭火器已全部更换，通道已清理')).toBeVisible()
})
