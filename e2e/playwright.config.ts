import { defineConfig, devices } from '@playwright/test'
import { findChromium } from '../scripts/lib/chromium.mjs'

// Debian's Chromium, never a downloaded browser; scripts/test.mjs installs it when it can.
const executablePath = findChromium()
if (!executablePath) {
  throw new Error('No Chromium found: install Debian\'s chromium (apt-get install chromium) or set CHROME_PATH.')
}

// A phone: 390×844, touch, mobile viewport. The iPhone descriptor keeps the Android-only
// first-start privacy prompt out of every fresh context; the engine is still Chromium.
const phone = devices['iPhone 13']

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...phone,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
