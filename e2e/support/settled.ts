import type { Page, Request } from '@playwright/test'
import { expect } from '@playwright/test'

// A test that checks something did NOT happen (no second download, no request after the last page,
// no popup) first waits for the page to come to rest, instead of for a guessed time.

const inFlight = new WeakMap<Page, Set<Request>>()

/** Counts the page's requests in flight from now on (every test's page does, through the fixtures). */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** Resolves once the page is at rest: two rounds of two animation frames (the frame's input, scroll
 * and rendering work has run) with no request of the page in flight; a request the last step started
 * is waited for, and what its answer starts in turn too. */
export async function settled(page: Page): Promise<void> {
  trackRequests(page)
  const open = inFlight.get(page)!
  for (let quiet = 0; quiet < 2; ) {
    await twoFrames(page)
    if (open.size === 0) {
      quiet += 1
      continue
    }
    quiet = 0
    await expect.poll(() => open.size, { message: 'requests in flight' }).toBe(0)
  }
}
