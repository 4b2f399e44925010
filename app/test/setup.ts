import { afterAll, vi } from 'vitest'

// Vant's bars with a safe-area placeholder measure themselves again 100, 200 and 300 ms after they
// mount, and unmounting does not cancel that. Let those timers run out before the file's DOM goes
// away, or they throw "window is not defined" into the next file's run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
