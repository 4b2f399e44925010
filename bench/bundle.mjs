// The login screen's JavaScript: every script Chromium fetches to show /pages/login/login, gzipped;
// and the shell the service worker precaches.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

export const LOGIN_BUDGET_BYTES = 150 * 1024

export async function measureLoginScript(baseUrl, executablePath) {
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const pending = []
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return
      pending.push(
        response.body().then((body) => ({ url: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })),
      )
    })
    await page.goto(`${baseUrl}/pages/login/login`, { waitUntil: 'networkidle' })
    await page.getByText('澄川镇安全检查系统').first().waitFor({ timeout: 15_000 })
    const scripts = (await Promise.all(pending)).sort((a, b) => b.gzip - a.gzip)
    const entry = await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')
    return { scripts, entry, total: scripts.reduce((sum, script) => sum + script.gzip, 0) }
  } finally {
    await browser.close()
  }
}

export const SHELL_BUDGET_BYTES = 1.5 * 1024 * 1024

/** What the service worker precaches: the list the build wrote into it, with each file's size. */
export function measureShell(distDir) {
  const worker = readFileSync(join(distDir, 'hot-sw.js'), 'utf8')
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
  const files = urls.map((url) => ({ url, bytes: statSync(join(distDir, url)).size })).sort((a, b) => b.bytes - a.bytes)
  return { files, total: files.reduce((sum, f) => sum + f.bytes, 0) }
}
