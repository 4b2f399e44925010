import { ref } from 'vue'

/** A swipe counts only when it is this long horizontally … */
export const SWIPE_MIN_X = 50
/** … drifts at most this much vertically, and the page did not scroll meanwhile. */
export const SWIPE_MAX_Y = 20

type Direction = 'left' | 'right' | ''

interface TouchPoint {
  pageX: number
  pageY: number
}

interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/** Row identifier carried by each row as its target attribute. */
export const rowId = (index: number) => `move-box-${index}`

/**
 * Reveals one row's action area at a time. The page scroll offset comes from the page's
 * scroll event, so a swipe that scrolled the page does not count.
 */
export function useRowSwipe() {
  const moveBox = ref<string | null>(null)
  const scrollTop = ref(0)
  let startX = 0
  let startY = 0
  let startScroll = 0
  let direction: Direction = ''

  function ListTouchStart(e: TouchLike) {
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    if (!t) return
    startX = t.pageX
    startY = t.pageY
    startScroll = scrollTop.value
  }

  function ListTouchMove(e: TouchLike) {
    const t = e.changedTouches?.[0] ?? e.touches?.[0]
    if (!t) return
    if (scrollTop.value !== startScroll) return
    const dx = t.pageX - startX
    const dy = t.pageY - startY
    if (Math.abs(dx) < SWIPE_MIN_X || Math.abs(dy) > SWIPE_MAX_Y) return
    direction = dx > 0 ? 'right' : 'left'
  }

  function ListTouchEnd(target: string) {
    moveBox.value = direction === 'left' ? target : null
    direction = ''
  }

  /** A cancelled touch (the system took it over) leaves the rows as they are. */
  function ListTouchCancel() {
    direction = ''
  }

  function setScrollTop(value: number) {
    scrollTop.value = value
  }

  return { moveBox, scrollTop, setScrollTop, ListTouchStart, ListTouchMove, ListTouchEnd, ListTouchCancel }
}
