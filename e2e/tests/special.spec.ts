import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { settled } from '../support/settled'
import { loginThroughUi } from '../support/app'

// a real PNG (1×1): the server checks uploads by their content
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const BASE = '/specialaction/qvxSpecialAction'
const host = (page: Page, name: string) => page.locator(`.page-host[data-page="${name}"]`)

async function pickPhoto(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().includes('/sys/common/upload'))
  await trigger()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  const answer = await (await uploaded).json()
  expect(answer.success, answer.message).toBe(true)
  return String(answer.message)
}

test('the administrator adds a special action with bold text and a photo and reads it back formatted', async ({ page }) => {
  await loginThroughUi(page, 'admin')
  await page.getByText('7.专项行动清单').click()
  const list = host(page, 'special')
  await expect(list.locator('.list-page__row').first()).toBeVisible()
  await list.getByRole('button', { name: '添加' }).click()

  const edit = host(page, 'specialEdit')
  await expect(edit.getByText('专项行动添加')).toBeVisible()
  const type = `防汛安全专项检查${Date.now() % 100000}`
  await edit.getByPlaceholder('请输入行动类型').fill(type)
  await edit.locator('.date-field').click()
  await page.locator('.van-picker__confirm').click()

  // formatted text: plain, bold, plain, then a photo inside the text
  const text = edit.locator('.ql-editor')
  await expect(text).toBeVisible()
  await text.click()
  await page.keyboard.type('检查')
  await page.keyboard.press('Control+B')
  await page.keyboard.type('重点部位')
  await page.keyboard.press('Control+B')
  await page.keyboard.type('和仓库')
  // a blank line between two paragraphs
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await page.keyboard.type('复查')
  const inText = await pickPhoto(page, () => edit.locator('.ql-toolbar .ql-image').click())
  await expect(text.locator('img')).toHaveCount(1)
  const photo = await pickPhoto(page, () => edit.getByRole('button', { name: '添加图片' }).click())
  await edit.getByPlaceholder('请输入总结').fill('排查隐患3处')

  const added = page.waitForRequest((r) => r.url().includes(`${BASE}/add`))
  const answered = page.waitForResponse((r) => r.url().includes(`${BASE}/add`))
  await edit.getByRole('button', { name: '提交' }).click()
  const sent = (await added).postDataJSON()
  expect(sent.actionContent).toContain('<strong>重点部位</strong>')
  expect(sent.actionContent).toContain('和仓库</p><p><br></p><p>复查')
  expect(sent.img).toBe(photo)
  const saved = await (await answered).json()
  expect(saved.success, saved.message).toBe(true)
  // the server keeps the picture in the text by its path
  expect(saved.result.actionContent).toContain(`<img src="/lumenta-boot/sys/common/static/${inText}"`)

  // back on the list, newest first; the detail shows the text formatted and both pictures
  await expect(list.locator('.list-row-content__title').first()).toHaveText(type)
  await list.locator('.list-row-content__title').first().click()
  const detail = host(page, 'specialDetail')
  const body = detail.locator('.html-view')
  await expect(body.locator('strong')).toHaveText('重点部位')
  await expect(body).toContainText('检查重点部位和仓库')
  // the blank line keeps its height
  const lines = body.locator('p')
  await expect(lines).toHaveCount(3)
  const heights = await lines.evaluateAll((ps) => ps.map((p) => p.getBoundingClientRect().height))
  expect(heights[1]).toBeGreaterThan(heights[0] * 0.8)
  const textImage = body.locator('img')
  await expect(textImage).toHaveAttribute('src', new RegExp(`/sys/common/static/${inText}$`))
  await expect.poll(() => textImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
  const photos = detail.locator('.special-detail__photos img')
  await expect(photos).toHaveCount(1)
  await expect(photos.first()).toHaveAttribute('src', new RegExp(`/sys/common/static/${photo}$`))
  // a tap opens the photo full screen; back closes the viewer, not the page
  await photos.first().click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`/sys/common/static/${photo}$`))
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expect(detail).toBeVisible()
  await expect(detail.getByText('排查隐患3处')).toBeVisible()

  // an edit that leaves the text alone sends the stored text back as it was
  await detail.getByRole('button', { name: '编辑' }).click()
  const again = host(page, 'specialEdit')
  await expect(again.locator('.ql-editor strong')).toHaveText('重点部位')
  const put = page.waitForRequest((r) => r.url().includes(`${BASE}/edit`))
  await again.getByRole('button', { name: '提交' }).click()
  const resent = (await put).postDataJSON()
  expect(resent.img).toBe(photo)
  expect(resent.actionContent).toBe(saved.result.actionContent)
})

test('stored script in a special action never runs in the reader\'s app', async ({ page }) => {
  const hostile = {
    id: 'x1',
    actionType: '带脚本的记录',
    actionDate: '2026-12-01',
    createTime: '2026-12-01 08:00:00',
    updateTime: '2026-12-01 08:00:00',
    actionContent:
      '<p>正文<strong>粗体</strong></p><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<a href="javascript:window.__hit=3">链接</a>',
    img: '',
  }
  // the server would never hand this out; the app must hold on its own
  await page.route(`**${BASE}/list**`, async (route) => {
    const res = await route.fetch()
    const env = await res.json()
    env.result.records = [hostile, ...env.result.records]
    await route.fulfill({ response: res, json: env })
  })
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await loginThroughUi(page, 'dept01')
  await page.getByText('7.专项行动清单').click()
  await host(page, 'special').getByText('带脚本的记录').click()
  const view = host(page, 'specialDetail').locator('.html-view')
  await expect(view.locator('strong')).toHaveText('粗体')
  await expect(view.locator('script')).toHaveCount(0)
  await expect(view.locator('[onerror]')).toHaveCount(0)
  expect(await view.locator('a').getAttribute('href')).toBeNull()
  await view.locator('a').click()
  await settled(page)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
})

test('a department edits a stored special action without touching its text, which goes back as it was', async ({ page }) => {
  await loginThroughUi(page, 'dept01')
  const opened = page.waitForResponse((r) => r.url().includes(`${BASE}/list`))
  await page.getByText('7.专项行动清单').click()
  const records = (await (await opened).json()).result.records as Record<string, string>[]
  const record = records.find((r) => r.actionContent.includes('<h2>') && r.actionContent.includes('<ol>'))!
  expect(record).toBeTruthy()
  await host(page, 'special').getByText(record.actionType).click()
  await host(page, 'specialDetail').getByRole('button', { name: '编辑' }).click()
  const edit = host(page, 'specialEdit')
  await expect(edit.getByText('专项行动编辑')).toBeVisible()
  // the formatting shows in the editor
  await expect(edit.locator('.ql-editor strong').first()).toBeVisible()
  await expect(edit.locator('.ql-editor h2')).toHaveCount(1)
  await expect(edit.locator('.ql-editor li')).toHaveCount(3)
  await edit.getByPlaceholder('请输入总结').fill(`${record.summary}（已复核）`)
  const put = page.waitForRequest((r) => r.url().includes(`${BASE}/edit`))
  const answered = page.waitForResponse((r) => r.url().includes(`${BASE}/edit`))
  await edit.getByRole('button', { name: '提交' }).click()
  const sent = (await put).postDataJSON()
  expect(sent.actionContent).toBe(record.actionContent)
  expect(sent.updateTime).toBe(record.updateTime)
  expect((await (await answered).json()).success).toBe(true)
  await expect(host(page, 'special').getByText(record.actionType)).toBeVisible()
})
