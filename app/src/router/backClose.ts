import { getCurrentInstance, inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { closeNewestPopup, closeOnBack } from '@/common/service/popups'
import { PAGE_CONTEXT } from './context'
import { topEntry } from './stack'

export { closeOnBack }

/** Closes the newest popup of the top page (or a page-less prompt). False when there was none. */
export function closeTopPopup(): boolean {
  return closeNewestPopup(topEntry()?.id)
}

/** Ties a popup's `show` to back: while it is true, back sets it false (or calls `close`). */
export function useCloseOnBack(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  let release: (() => void) | null = null
  const stop = watch(
    show,
    (shown) => {
      release?.()
      release = shown ? closeOnBack(close, page?.id) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = null
  })
}
