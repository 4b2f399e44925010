// Watching a list page's paged queries: what was asked and what the server answered.
import type { Page } from '@playwright/test'

export interface ListAnswer {
  params: URLSearchParams
  body: {
    success: boolean
    message: string
    result: { records: Record<string, any>[]; total: number; pages: number; current: number }
  }
}

/** The next answer to a GET on `path` (e.g. "/company/qvxCompanylist/list") that matches `where`. */
export async function nextList(
  page: Page,
  path: string,
  where: (params: URLSearchParams) => boolean = () => true,
): Promise<ListAnswer> {
  const response = await page.waitForResponse((r) => {
    const url = new URL(r.url())
    return r.request().method() === 'GET' && url.pathname === '/lumenta-boot' + path && where(url.searchParams)
  })
  return { params: new URL(response.url()).searchParams, body: await response.json() }
}

/** Scrolls the page's own container to its end, which the page stack reports as reach-bottom. */
export async function scrollPageToEnd(page: Page, pageName: string): Promise<void> {
  await page.locator(`.page-host[data-page="${pageName}"]`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}
