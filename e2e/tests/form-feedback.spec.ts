import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { loginThroughUi } from '../support/app'
import { answer, chooseEnterprise, chooseFirstChecklist, clockIn, enterpriseOf, openAdd, standNear } from '../support/inspection'

// The inspection form while it is being filled: a refused submission's prompt beside, not over, the
// field it names; the on-site signature signed with the phone turned sideways.

const overlap = async (a: Locator, b: Locator) => {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!]
  return x.y < y.y + y.height && y.y < x.y + x.height
}

/** A department inspection filled and clocked in, to be signed on site. */
async function readyToSign(page: Page): Promise<Locator> {
  const firm = enterpriseOf('company01')
  await page.context().grantPermissions(['geolocation'])
  await standNear(page.context(), firm)
  await loginThroughUi(page, 'dept01')
  const edit = await openAdd(page, '4-2.部门检查清单', 'nextlist')
  await chooseEnterprise(page, edit, firm.name)
  const items = await chooseFirstChecklist(page, edit)
  await answer(edit, items, 0)
  await clockIn(page, edit)
  await expect(edit.getByRole('button', { name: '打卡成功' })).toBeDisabled()
  await edit.getByRole('radio', { name: '是' }).last().check()
  return edit
}

/** A mouse stroke across the canvas from left to right, `width` CSS pixels long. */
async function stroke(page: Page, canvas: Locator, width: number, y = 60) {
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 20, box.y + y)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + (i * width) / 20, box.y + y + (i % 2) * 20)
  await page.mouse.up()
}

test('the prompt of a refused submission leaves the field it is about in sight', async ({ page }) => {
  const edit = await readyToSign(page)
  // everything but the signature
  await edit.getByPlaceholder('请输入签名人姓名').fill('王强')
  await edit.getByPlaceholder('请输入检查人名字').fill('提示位置检查员')

  // the form brings the signature into view and names it
  await edit.getByRole('button', { name: '提交' }).click()
  const prompt = page.locator('.van-toast--fail').filter({ hasText: '请签名' })
  await expect(prompt).toBeVisible()
  const field = edit.locator('.van-field').filter({ has: page.locator('.van-field__error-message') })
  await expect(field).toHaveCount(1)
  await expect(field).toBeInViewport()
  expect(await overlap(prompt, field)).toBe(false)
})

test('the signature pad follows the phone turned sideways and keeps the signature upright', async ({ page }) => {
  const edit = await readyToSign(page)
  const pad = page.locator('.signature-pop')
  const canvas = pad.locator('canvas')
  const uploads: string[] = []
  page.on('response', async (r) => {
    if (r.url().includes('/sys/common/upload')) uploads.push((await r.json()).message)
  })
  await edit.getByText('点击签名').click()
  await expect(canvas).toBeVisible()
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0)
  await stroke(page, canvas, 120)

  // turned: the pad takes the wide screen, its pixels follow, and the stroke drawn before stays
  await page.setViewportSize({ width: 844, height: 390 })
  const fitted = () => canvas.evaluate((c: HTMLCanvasElement) => c.width === Math.round(c.offsetWidth * window.devicePixelRatio) && c.offsetWidth > 800)
  await expect.poll(fitted).toBe(true)
  expect((await canvas.boundingBox())!.height).toBeGreaterThan(240)
  const inked = await canvas.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0))
  expect(inked).toBe(true)

  await stroke(page, canvas, 700, 120)
  await pad.getByRole('button', { name: '确定' }).click()
  await expect(pad).toBeHidden()
  await expect.poll(() => uploads.length).toBe(1)
  // stored the way up it was signed: wider than a portrait screen, as the stroke across the turned one
  const signature = edit.locator('.signature-field__img')
  await expect(signature).toHaveAttribute('src', new RegExp(`${uploads[0]}$`))
  const [w, h] = await signature.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  expect(w).toBeGreaterThan(600 * ratio)
  expect(h).toBeLessThan(w / 3)
})
