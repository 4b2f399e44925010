import { afterAll } from 'vitest'

// Vant's bars with a safe-area placeholder measure themselves again 100, 200 and 300 ms after they
// mount, and unmounting does not cancel that; fired after the file's DOM is gone they throw "window
// is not defined" into the next file's run. Whatever a file leaves pending is cancelled at its end.
const pending = new Set<ReturnType<typeof setTimeout>>()
const { setTimeout: realSetTimeout, clearTimeout: realClearTimeout } = globalThis

Reflect.set(globalThis, 'setTimeout', (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pending.delete(id)
    if (typeof handler === 'function') handler(...args)
  }, ms)
  pending.add(id)
  return id
})

Reflect.set(globalThis, 'clearTimeout', (id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id)
  realClearTimeout(id)
})

afterAll(() => {
  for (const id of pending) realClearTimeout(id)
  pending.clear()
})
