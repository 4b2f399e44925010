// What the tests share about the app: accounts, storage keys, the module grid, login through the UI.
import type { Page, Response } from '@playwright/test'
import { expect } from '@playwright/test'
import { SEED_PASSWORD } from './server'

export const PASSWORD = SEED_PASSWORD

export const KEYS = {
  token: 'Access-Token',
  user: 'login_user_info',
  auth: 'LOGIN_USER_BUTTON_AUTH',
  menu: 'LOGIN_USER_BUTTON_AUTH_MENU',
  imgCache: 'APP_IMG_CHCHE_CODE',
} as const

export const SESSION_KEYS = [KEYS.token, KEYS.user, KEYS.auth, KEYS.menu] as const

/** The module grid: title and the menu path that unlocks it, in display order. */
export const GRID = [
  ['1.责任边界清单', '/responselist/qvxResponselist'],
  ['2.监管对象清单', '/companylist'],
  ['3-1.部门长效机制', '/effectlist/qvxEffectlistFillBase'],
  ['3-2.村居长效机制', '/effectlist/qvxEffectlistVillageFillBase'],
  ['3-3.企业长效机制', '/effectlist/qvxEffectlistComFillBase'],
  ['4-1.企业自查清单', '/checklist/qvxChecklistFillBase'],
  ['4-2.部门检查清单', '/checklist/qvxChecklistFillNext'],
  ['4-3.村居检查清单', '/checklist/qvxChecklistFillVillage'],
  ['4-4.企业确认清单', '/checklist/qvxChecklistFillConfirm'],
  ['4-5.企业整改清单', '/checklist/qvxChecklistFillRectify'],
  ['4-7.隐患复查清单', '/checklist/qvxChecklistFillReview'],
  ['5.量化任务清单', '/tasklist/qvxTasklist'],
  ['6.事故追责清单', '/troublelist/qvxTroublelist'],
  ['7.专项行动清单', '/special/qvxSpecial'],
  ['安全检查模板', '/checklist/qvxChecklistTempTable'],
  ['法律法规', '/statute/qvxStatute'],
  ['宣传资料', '/introduce/qvxIntroduce'],
  ['用户管理', '/isystem/user'],
] as const

export interface MenuRight {
  url: string
  type?: string | number
}

export interface LoginAnswer {
  success: boolean
  code: number
  message: string
  result?: { token: string; userInfo: Record<string, unknown>; auth: unknown[]; authMenu: MenuRight[] }
}

/** The grid titles a user with these menu rights must see, in order. */
export function expectedGrid(authMenu: MenuRight[]): string[] {
  const granted = new Set(authMenu.filter((m) => String(m.type) !== '2').map((m) => m.url))
  return GRID.filter(([, path]) => granted.has(path)).map(([title]) => title)
}

const isLoginAnswer = (response: Response) =>
  response.request().method() === 'POST' && /\/lumenta-boot\/sys\/mLogin$/.test(new URL(response.url()).pathname)

/** Types the credentials into the login screen, presses the button and returns the server's answer. */
export async function submitLogin(page: Page, username: string, password: string): Promise<LoginAnswer> {
  if (!new URL(page.url()).pathname.endsWith('/pages/login/login')) await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  const answer = page.waitForResponse(isLoginAnswer)
  await page.getByRole('button', { name: '登录' }).click()
  return (await (await answer).json()) as LoginAnswer
}

/** Logs in through the login screen and waits for the main screen. */
/** Logs in through the login screen. The demo data hold overdue hazards, so the main screen may open
 * its reminder; it is closed unless `keepReminder` (tests of the reminder itself). */
export async function loginThroughUi(
  page: Page,
  username: string,
  password = PASSWORD,
  { keepReminder = false }: { keepReminder?: boolean } = {},
): Promise<LoginAnswer> {
  const count = page
    .waitForResponse((r) => r.url().includes('/checklist/qvxChecklistFillBase/getRectifyCount'), { timeout: 15000 })
    .catch(() => null)
  const answer = await submitLogin(page, username, password)
  expect(answer.success, answer.message).toBe(true)
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  if (!keepReminder) {
    const res = await count
    const body = res ? await res.json().catch(() => null) : null
    if (body && Number(body.code) <= 200 && body.result) {
      const dialog = page.locator('.van-dialog').filter({ hasText: '个隐患超过15天未整改' })
      await dialog.getByRole('button', { name: '关闭' }).click()
      await expect(dialog).toBeHidden()
    }
  }
  return answer
}

/** A value the app stored, decoded from the browser storage backend (undefined when absent). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key)
  return decodeStored(raw)
}

export function decodeStored(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export async function readSession(page: Page): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  for (const key of SESSION_KEYS) out[key] = await readStorage(page, key)
  return out
}

/** Module titles on the home tab's two grids, in display order. */
export async function gridTitles(page: Page): Promise<string[]> {
  const items = page.locator('.van-grid-item')
  return (await items.allInnerTexts()).map((text) => text.trim())
}
