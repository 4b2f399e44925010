export interface HeightInput {
  /** Header top: the custom title bar's height. */
  customBar: number
  windowWidth: number
  windowHeight: number
  /** Bottom safe-area inset in pixels. */
  safeBottom: number
  hasSearch: boolean
  hasDrop: boolean
}

/** Pixels of a length given in units of a 750-unit-wide screen. */
export const rpx = (units: number, windowWidth: number) => (units * windowWidth) / 750

/**
 * Where the header's bars, its drop-down panel and the list beneath sit, in pixels. The panel opens
 * right under the drop-down bar, so that no choice hides behind the bar.
 */
export function searchHeights(i: HeightInput) {
  const h = rpx(100, i.windowWidth)
  const top = i.customBar
  if (i.hasSearch) {
    const dropTop = top + h - (i.windowWidth < 345 ? 7 : 10)
    return {
      rowHeight: h,
      searchTop: top,
      dropTop,
      panelTop: dropTop + h,
      listGap: i.hasDrop ? 2 * h : h + rpx(20, i.windowWidth),
      drawerHeight: i.windowHeight - top - i.safeBottom / 2,
    }
  }
  return {
    rowHeight: h,
    searchTop: top,
    dropTop: top,
    panelTop: top + h,
    listGap: i.hasDrop ? h + rpx(20, i.windowWidth) : rpx(20, i.windowWidth),
    drawerHeight: i.windowHeight - top - i.safeBottom / 2,
  }
}
