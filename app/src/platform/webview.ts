import { isNative } from './native'

/** Whether an address may be shown inside the app's web page screen. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

/** Opens an address outside the app: the system browser on a device, a new tab in a browser. */
export function openExternal(url: string): void {
  if (!isWebAddress(url)) return
  window.open(url, isNative() ? '_system' : '_blank', 'noopener')
}
