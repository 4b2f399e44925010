// Back (the Android key or the browser's) first closes the newest open popup of the page on top:
// a drawer, a picker, a dialog. Only when none is open does it leave the page. The prompts of this
// folder register here; the router knows which page is on top (router/backClose.ts).

interface Closer {
  close: () => void
  /** Page the popup belongs to; none for prompts that show over any page. */
  pageId?: number
}

const open: Closer[] = []

/** Registers a popup that is open now; call the result when it closes by itself. */
export function closeOnBack(close: () => void, pageId?: number): () => void {
  const closer: Closer = { close, pageId }
  open.push(closer)
  return () => {
    const i = open.indexOf(closer)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest popup of the page `topId` (or a page-less prompt). False when there was none. */
export function closeNewestPopup(topId: number | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const closer = open[i]
    if (closer.pageId !== undefined && closer.pageId !== topId) continue
    open.splice(i, 1)
    closer.close()
    return true
  }
  return false
}
