import { isNative, nativePlatform } from './native'
import { storage } from './storage'

/** Platform name as the phone reports it: "android", "ios", or for a browser what its user agent says. */
export function platformName(userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  if (isNative()) return nativePlatform()
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/macintosh|mac os x/i.test(userAgent)) return 'mac'
  if (/linux/i.test(userAgent)) return 'linux'
  return 'web'
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

// The status bar overlaps the page only where the shell draws edge to edge; the safe-area inset says how much.
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(value)
}

export async function systemInfo(): Promise<SystemInfo> {
  return {
    platform: platformName(),
    statusBarHeight: safeAreaTop(),
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }
}

const INSTALL_ID = 'CC_INSTALL_ID'

/** A random id made once per installation (per browser profile) and kept in storage. */
function installId(): string {
  let id = storage.get<string>(INSTALL_ID)
  if (!id) {
    id = randomId()
    storage.set(INSTALL_ID, id)
  }
  return id
}

export function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface DeviceIdentity {
  imei: string
  model: string
  vendor: string
}

/** Device identity for the update record. Browsers expose no hardware id: the install id stands in. */
export async function deviceIdentity(): Promise<DeviceIdentity> {
  if (isNative()) {
    const { Device } = await import('@capacitor/device')
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
    return { imei: id.identifier, model: info.model, vendor: info.manufacturer }
  }
  const ua = navigator.userAgent
  const model = /\(([^)]+)\)/.exec(ua)?.[1] ?? platformName(ua)
  return { imei: installId(), model, vendor: navigator.vendor || 'browser' }
}
