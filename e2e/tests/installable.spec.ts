import { expect, test } from '../support/fixtures'
import { gridTitles, loginThroughUi } from '../support/app'

// The browser build installs as an app, and its service worker keeps the shell: a reload without
// network still shows the app.

test('the app is installable: its manifest names it, with both icons, standalone from the start page', async ({ page, request }) => {
  await page.goto('/pages/login/login')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ name: '澄川安检', short_name: '澄川安检', start_url: '/', display: 'standalone' })
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512'])
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toContain('image/png')
  }
})

test('a reload without network shows the app from its precached shell', async ({ page, context }) => {
  await loginThroughUi(page, 'dept01')
  const before = await gridTitles(page)
  expect(before.length).toBeGreaterThan(0)
  // the worker has taken the page and kept the whole shell
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  await expect
    .poll(() => page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith('cc-shell-'))
      return names.length ? (await (await caches.open(names[names.length - 1])).keys()).length : 0
    }))
    .toBeGreaterThan(100)

  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => gridTitles(page)).toEqual(before)
  // a module page that was never opened comes from the shell too
  await page.getByText('7.专项行动清单').click()
  const list = page.locator('.page-host[data-page="special"]')
  await expect(list.locator('.list-page')).toBeVisible()
  await expect(list.getByText('页面加载失败')).toHaveCount(0)
  await context.setOffline(false)
})
