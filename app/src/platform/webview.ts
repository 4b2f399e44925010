import { config } from '@/settings/build'
import { isNative } from './native'

/** Whether an address is a web address (http or https). */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url)
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** Whether an address may be shown inside the app's web page screen: our own server's pages only.
 * The screen opens without a login and takes its address from the page link, so any other address
 * would show a stranger's page under our navigation bar. */
export function isOwnPage(url: unknown): url is string {
  if (!isWebAddress(url)) return false
  const origin = originOf(url)
  return origin !== null && (origin === originOf(config.staticAppImgURL) || origin === originOf(config.apiUrl))
}

/** Opens an address outside the app: the system browser on a device, a new tab in a browser. */
export function openExternal(url: string): void {
  if (!isWebAddress(url)) return
  window.open(url, isNative() ? '_system' : '_blank', 'noopener')
}
