import { isNative } from './native'

type Teardown = () => void
let teardown: Teardown | null = null

/** Start-up hands over how to take the app down, so a browser "quit" can leave a blank screen. */
export function setTeardown(fn: Teardown): void {
  teardown = fn
}

function showExitedScreen(): void {
  teardown?.()
  teardown = null
  document.body.innerHTML = ''
  const blank = document.createElement('div')
  blank.className = 'app-exited'
  blank.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#fff;color:#999;font-size:16px'
  blank.textContent = '已退出'
  document.body.appendChild(blank)
}

/** Leaves the app: the shell quits on a device; a browser closes the window when it may, or blanks it. */
export async function exitApp(): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  try {
    window.close()
  } catch {
    // a window the script did not open cannot be closed
  }
  await new Promise((r) => setTimeout(r, 50))
  if (!window.closed) showExitedScreen()
}

/** The Android back key. In a browser the browser's own back button does the same through history. */
export async function onBackKey(handler: () => void): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', handler)
}

/** Calls back when the app goes to the background and comes back. */
export function onVisibility(handler: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
}
