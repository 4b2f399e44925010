import { inject, onBeforeMount, onMounted, onUnmounted } from 'vue'
import { PAGE_CONTEXT, PageContext, type PageHook, type PageHookArgs } from './context'
import { entries } from './stack'

export { PAGE_CONTEXT }

/** The page a component belongs to (undefined outside the page stack, e.g. a bare component test). */
export function usePage(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/** The page's parameters, objects intact. */
function pageParams(): Record<string, any> {
  return usePage()?.params ?? {}
}

function register<H extends PageHook>(hook: H, cb: (...args: PageHookArgs[H]) => unknown) {
  const page = usePage()
  if (!page) return
  const off = page.on(hook, cb)
  onUnmounted(off)
}

/** First load, with the parameters the opening call passed. */
export function onLoad(cb: (params: Record<string, any>) => void): void {
  const params = pageParams()
  onBeforeMount(() => cb(params))
}

/** Each time the page comes on top: when it first shows and when the pages above it close. */
export function onShow(cb: () => void): void {
  const page = usePage()
  register('show', cb)
  onMounted(() => {
    if (!page || page.visible.value) cb()
  })
}

/** The page closes (back, replace, replaceAll). */
export function onUnload(cb: () => void): void {
  register('unload', cb)
}

export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  register('scroll', cb)
}

/** A pull on a page whose route enables pull-down refresh. A returned promise ends the indicator when
 * it settles; otherwise the page calls stopPullDownRefresh(). */
export function onPullDownRefresh(cb: () => void | Promise<void>): void {
  register('pull', cb)
}

export function stopPullDownRefresh(): void {
  for (const entry of entries) entry.ctx.refreshing.value = false
}

/** The page's scroll container came near its bottom. */
export function onReachBottom(cb: () => void): void {
  register('bottom', cb)
}

/** A refresh request from backRule; delivered every time, also the second and later ones. */
export function onRefreshRequest(cb: () => void): void {
  register('refresh', cb)
}

export { PageContext }
