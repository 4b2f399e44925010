import { readFile } from 'node:fs/promises'
import type { Download, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'

// The dashboard opened from the grid, a group's bar leading to its filtered list, and the files the
// screens save: the list's Excel export and an inspection's PDFs.

const host = (page: Page, stem: string) => page.locator(`.page-host[data-page="${stem}"]`)

async function bytesOf(download: Download): Promise<Buffer> {
  return readFile((await download.path())!)
}

test('a department opens the dashboard, then a village of it as the filtered list, and exports it', async ({ page }) => {
  await loginThroughUi(page, 'dept01')
  const month = page.waitForResponse((r) => r.url().includes('/stats/hazards') && !r.url().includes('groupBy'))
  const groups = page.waitForResponse((r) => r.url().includes('/stats/hazards') && r.url().includes('groupBy=village'))
  await page.getByText('数据看板').click()
  const board = host(page, 'dashboard')
  const [whole] = (await (await month).json()).result
  await expect(board.locator('[data-card="检查次数"] .dashboard__value')).toHaveText(String(whole.inspections))
  await expect(board.locator('[data-card="隐患数"] .dashboard__value')).toHaveText(String(whole.hazardItems))
  // the bars are drawn, and the deadline ladder filled
  await expect(board.locator('.dashboard__chart--bar canvas')).toBeVisible()
  await expect(board.locator('[data-step="已逾期"] .dashboard__value')).not.toHaveText('—')

  const rows: { key: string; inspections: number }[] = (await (await groups).json()).result
  const group = rows.find((g) => g.key !== '' && g.inspections > 0)!
  const listed = page.waitForResponse((r) => r.url().includes('/checklist/qvxChecklistFillBase/list'))
  await board.locator(`[data-group="${group.key}"]`).click()
  const request = new URL((await listed).url())
  expect(request.searchParams.get('chargeVillage')).toBe(`*${group.key}*`)
  expect(request.searchParams.get('checkType')).toBe('2')
  expect(request.searchParams.get('checkDate_begin')).toMatch(/^\d{4}-\d{2}-01$/)
  const total = (await (await listed).json()).result.total
  const list = host(page, 'nextlist')
  await expect(list.getByText(`搜索到${total}条数据`)).toBeVisible()

  const saved = page.waitForEvent('download')
  await list.getByRole('button', { name: '导出Excel' }).click()
  const file = await saved
  expect(file.suggestedFilename()).toBe('部门检查.xlsx')
  expect((await bytesOf(file)).subarray(0, 2).toString()).toBe('PK')
})

test('an inspection detail saves its record and its rectification notice as PDF', async ({ page }) => {
  await loginThroughUi(page, 'village01')
  await page.getByText('村居检查清单').click()
  const list = host(page, 'villagelist')
  // a record with hazards: its rows show 是否有隐患 是
  await list.locator('.list-page__row').filter({ hasText: /是否有隐患：?\s*是/ }).first().click()
  const detail = host(page, 'villagelistDetail')
  for (const [button, title] of [
    ['导出PDF', '安全检查记录'],
    ['整改通知书', '整改通知书'],
  ]) {
    const saved = page.waitForEvent('download')
    await detail.getByRole('button', { name: button }).click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${title}-.+\\.pdf$`))
    expect((await bytesOf(file)).subarray(0, 5).toString()).toBe('%PDF-')
  }
})

test('an enterprise has no dashboard on its grid', async ({ page }) => {
  await loginThroughUi(page, 'company01')
  await expect(page.getByText('企业自查清单').first()).toBeVisible()
  await expect(page.getByText('数据看板')).toHaveCount(0)
})
