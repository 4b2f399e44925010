import {
  allowMultipleToast,
  closeDialog,
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  setToastDefaultOptions,
  type DialogOptions,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant'
import { nextTick } from 'vue'
import { dialogName } from '@/common/dialogName'
import { closeOnBack } from './popups'

export interface ErrorOptions {
  message: string
  /** 0: stays until the user taps it away. */
  duration?: number
  /** true: taps on the page beneath are blocked while it shows. */
  forbidClick?: boolean
  /** A prompt about the form field marked invalid: shown in the half of the screen the field is not in. */
  aboutField?: boolean
}

/** The first field the form marked invalid on the page on screen, brought into view; the toast's place
 * away from it. */
function awayFromField(): 'top' | 'bottom' {
  const message = [...document.querySelectorAll('.van-field__error-message')].find((el) => el.getClientRects().length > 0)
  const field = message?.closest('.van-field')
  if (!field) return 'top'
  field.scrollIntoView({ block: 'center' })
  const r = field.getBoundingClientRect()
  return r.top + r.height / 2 < window.innerHeight / 2 ? 'bottom' : 'top'
}

// Several prompts may show at once (a busy mark under an error): each toast is its own instance,
// so hiding the busy mark never takes a message with it.
allowMultipleToast()
// a toast is a status message, not a dialog (Vant's popup says dialog, and a dialog needs a name)
setToastDefaultOptions({ role: 'status' } as ToastOptions)

let busy: ToastWrapperInstance | null = null

export const TipService = {
  loading(message = '加载中...'): void {
    busy?.close()
    busy = showLoadingToast({ message, forbidClick: true, duration: 0 })
  },

  loaded(): void {
    busy?.close()
    busy = null
  },

  toast(message: string): void {
    showToast({ message, duration: 2000 })
  },

  async alert(message: string, title = '提示'): Promise<void> {
    // stays through page changes: a session that ended shows its alert over the login screen
    await openDialog({ title, message: String(message ?? ''), confirmButtonText: '确定', closeOnPopstate: false }).catch(
      () => {},
    )
  },

  success(message: string): void {
    showSuccessToast({ message, duration: 1500 })
  },

  error(options: string | ErrorOptions): void {
    const o: ErrorOptions = typeof options === 'string' ? { message: options } : options
    const stays = o.duration === 0
    const show = () =>
      showFailToast({
        message: o.message,
        position: o.aboutField ? awayFromField() : 'middle',
        duration: o.duration ?? 2000,
        forbidClick: o.forbidClick ?? false,
        closeOnClick: stays,
        overlay: stays,
        closeOnClickOverlay: stays,
      })
    // the field is marked at the form's next render
    if (o.aboutField) void nextTick(show)
    else show()
  },

  /** Resolves on confirm, rejects on cancel. */
  confirm(message: string, title = '提示'): Promise<void> {
    return confirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' })
  },

  /** Closes every toast (a page leaving while a prompt shows). */
  closeAll(): void {
    closeToast(true)
    busy = null
  },
}

// Vant has one dialog: a second showDialog would replace the first one's message unseen ("登录过期"
// under a list's own failure). Dialogs wait their turn instead.
let dialogs: Promise<unknown> = Promise.resolve()
let waiting = 0

/** A Vant dialog that back closes as its cancel button would, or as its confirm when it has none. */
export function openDialog(options: DialogOptions): Promise<void> {
  const show = () =>
    new Promise<void>((resolve, reject) => {
      const release = closeOnBack(() => {
        closeDialog()
        if (options.showCancelButton) reject('cancel')
        else resolve()
      })
      // back is ours (closeOnBack); Vant's own popstate close would leave this promise hanging
      showDialog({ closeOnPopstate: false, ...options, ...dialogName(options.title || options.message) })
        .then(() => resolve(), reject)
        .finally(release)
    })
  // with none showing it opens at once, so back can close it straight away
  const shown = waiting === 0 ? show() : dialogs.then(show)
  waiting++
  dialogs = shown.catch(() => undefined).finally(() => waiting--)
  return shown
}

/** Resolves on confirm, rejects on cancel or back. */
export function confirmDialog(options: DialogOptions): Promise<void> {
  return openDialog({ showCancelButton: true, ...options })
}
