// Every test gets a fresh browser context (Playwright's default) pointed at the run's server.
import { test as base } from '@playwright/test'
import { trackRequests } from './settled'

export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the server')
    await use(url)
  },
  page: async ({ page }, use) => {
    trackRequests(page)
    await use(page)
  },
})

export { expect } from '@playwright/test'
