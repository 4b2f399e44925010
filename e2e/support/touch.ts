// Real touch gestures through the DevTools protocol: the page sees touchstart/move/end as on a phone.
import type { Locator, Page } from '@playwright/test'

export async function swipe(page: Page, target: Locator, dx: number, dy = 0, steps = 6): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('swipe: the target is not visible')
  const x = box.x + box.width * 0.7
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const point = (px: number, py: number) => [{ x: Math.round(px), y: Math.round(py), id: 1 }]
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps),
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
