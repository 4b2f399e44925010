// Filling an inspection on the edit screen: enterprise, checklist, answers, clock-in, photo, signature.
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { repoRoot } from './server'

const gcoord = createRequire(import.meta.url)('gcoord') as {
  transform(p: [number, number], from: unknown, to: unknown): [number, number]
  GCJ02: unknown
  WGS84: unknown
}

/** What an operator runs after a change made in the database by hand: the organisation links and
 * inspection copies rebuilt (`npm run rebuild`) on the running server's store. */
export function rebuildDerived(): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/rebuild.ts'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: join(process.env.E2E_TMP_DIR!, 'data'), DATABASE_URL: '' },
    stdio: 'pipe',
  })
}

export function database(): Database.Database {
  return new Database(join(process.env.E2E_TMP_DIR!, 'data', 'chengchuan.sqlite'))
}

export function withDb<T>(run: (db: Database.Database) => T): T {
  const db = database()
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/** The clock-in range of the server, in metres. */
export function setClockInRange(metres: number): void {
  withDb((db) =>
    db
      .prepare(
        "INSERT INTO sys_setting (key, value, update_time) VALUES ('clockIn.range', ?, '2026-01-01 00:00:00') ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(String(metres)),
  )
}

export interface Enterprise {
  id: string
  name: string
  latitude: number
  longitude: number
}

export function enterpriseOf(username: string): Enterprise {
  return withDb(
    (db) =>
      db
        .prepare(
          'SELECT c.id AS id, c.company_name AS name, c.latitude AS latitude, c.longitude AS longitude FROM sys_user u JOIN qvx_companylist c ON c.id = u.company_id WHERE u.username = ?',
        )
        .get(username) as Enterprise,
  )
}

/** Puts the browser's (WGS-84) position where the app, after its GCJ-02 conversion, sees this point
 * `northMetres` north of the enterprise. */
export async function standNear(context: BrowserContext, e: Enterprise, northMetres = 0): Promise<void> {
  const lat = e.latitude + northMetres / 111_320
  const [longitude, latitude] = gcoord.transform([e.longitude, lat], gcoord.GCJ02, gcoord.WGS84)
  await context.setGeolocation({ latitude, longitude, accuracy: 5 })
}

export const editPage = (page: Page, stem: string) => page.locator(`.page-host[data-page="${stem}Edit"]`)

/** Opens the list from the module grid (unless it is on top already) and its add button. */
export async function openAdd(page: Page, gridTitle: string, stem: string): Promise<Locator> {
  if (!(await page.locator(`.page-host[data-page="${stem}"]`).isVisible())) await page.getByText(gridTitle).click()
  await page.locator(`.page-host[data-page="${stem}"] .list-page__add`).click()
  const edit = editPage(page, stem)
  await expect(edit).toBeVisible()
  return edit
}

/** Picks the enterprise in the form's picker; online, waits for its tables to arrive (offline the app
 * answers them from what it downloaded, and no request goes out). */
export async function chooseEnterprise(page: Page, edit: Locator, name: string, { online = true } = {}): Promise<void> {
  const tables = online ? page.waitForResponse((r) => r.url().includes('/checklist/qvxChecklistTempTable/allList')) : null
  await edit.locator('.j-select-company .picker-field').click()
  const dialog = page.locator('.jsc-dialog')
  await dialog.getByPlaceholder('输入企业名称').fill(name)
  await dialog.getByRole('button', { name: '搜索' }).click()
  await dialog.locator('.jsc-row').filter({ hasText: name }).first().click()
  await tables
}

export interface TreeItem {
  id: string
  title: string
  correctCheckStatus: number
}

/** Chooses the first checklist offered and answers the tree it loads. */
export async function chooseFirstChecklist(page: Page, edit: Locator): Promise<TreeItem[]> {
  const tree = page.waitForResponse((r) => r.url().includes('/checklist/qvxChecklistTemp/allList'))
  await edit.locator('.van-field').filter({ hasText: '检查清单' }).locator('.picker-field').click()
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await popup.getByRole('button', { name: '确认' }).click()
  const body = await (await tree).json()
  expect(body.success).toBe(true)
  const items: TreeItem[] = body.result.data.flatMap((s: { childs: TreeItem[] }) => s.childs)
  await expect(edit.locator('.answer-row')).toHaveCount(items.length)
  return items
}

/** Answers every item: the first `hazards` against the correct answer, the rest as expected. */
export async function answer(edit: Locator, items: TreeItem[], hazards: number): Promise<void> {
  const rows = edit.locator('.answer-row')
  for (let i = 0; i < items.length; i++) {
    const correct = Number(items[i].correctCheckStatus) === 2 ? 2 : 1
    const given = i < hazards ? 3 - correct : correct
    await rows.nth(i).getByRole('radio').nth(given - 1).check()
  }
}

export async function clockIn(page: Page, edit: Locator): Promise<void> {
  await expect(edit.locator('.van-field').filter({ hasText: '当前位置' }).locator('input')).not.toHaveValue('')
  await edit.getByRole('button', { name: '打卡', exact: true }).click()
}

// a 2×2 PNG
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

export async function addPhoto(page: Page, edit: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await edit.getByLabel('添加图片').click()
  const upload = page.waitForResponse((r) => r.url().includes('/sys/common/upload'))
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PNG })
  expect((await (await upload).json()).success).toBe(true)
  await expect(edit.locator('.miu-img')).toHaveCount(1)
}

export async function submit(page: Page, edit: Locator): Promise<Record<string, any>> {
  const sent = page.waitForRequest((r) => r.url().includes('checklist/qvxChecklistFillBase/add'))
  const answered = page.waitForResponse((r) => r.url().includes('checklist/qvxChecklistFillBase/add'))
  await edit.getByRole('button', { name: '提交' }).click()
  const body = (await sent).postDataJSON()
  const reply = await (await answered).json()
  expect(reply.success, reply.message).toBe(true)
  return body
}
