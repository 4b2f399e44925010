import { describe, expect, it } from 'vitest'
import { rowId, useRowSwipe } from '@/composables/useRowSwipe'

const at = (pageX: number, pageY: number) => ({ touches: [{ pageX, pageY }], changedTouches: [{ pageX, pageY }] })

function swipe(s: ReturnType<typeof useRowSwipe>, dx: number, dy: number, scrollDuring = 0, index = 3) {
  s.ListTouchStart(at(200, 300))
  if (scrollDuring) s.setScrollTop(s.scrollTop.value + scrollDuring)
  s.ListTouchMove(at(200 + dx, 300 + dy))
  s.ListTouchEnd(rowId(index))
}

describe('row swipe', () => {
  it.each([
    // dx, dy, page scrolled by, open afterwards
    [-60, 10, 0, true],
    [-60, -20, 0, true],
    [-50, 0, 0, true],
    [-49, 0, 0, false],
    [-60, 25, 0, false],
    [-60, 10, 1, false],
    [60, 10, 0, false],
  ])('should reveal the row for a swipe of %ipx with %ipx drift and %ipx scroll: %s', (dx, dy, scroll, open) => {
    const s = useRowSwipe()
    s.moveBox.value = rowId(0)
    swipe(s, dx, dy, scroll)
    // A swipe that does not count closes the row that was open.
    expect(s.moveBox.value).toBe(open ? 'move-box-3' : null)
  })

  it('should keep the last qualifying move and ignore later non-qualifying ones', () => {
    const s = useRowSwipe()
    s.ListTouchStart(at(200, 300))
    s.ListTouchMove(at(130, 305))
    s.ListTouchMove(at(180, 340))
    s.ListTouchEnd(rowId(1))
    expect(s.moveBox.value).toBe('move-box-1')
    s.ListTouchStart(at(200, 300))
    s.ListTouchEnd(rowId(1))
    expect(s.moveBox.value).toBeNull()
  })

  it('should forget a cancelled swipe, so a later tap opens nothing', () => {
    const s = useRowSwipe()
    s.ListTouchStart(at(200, 300))
    s.ListTouchMove(at(120, 300))
    s.ListTouchCancel()
    s.ListTouchStart(at(200, 300))
    s.ListTouchEnd(rowId(2))
    expect(s.moveBox.value).toBeNull()
  })
})
