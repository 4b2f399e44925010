import { Capacitor } from '@capacitor/core'

/** True inside the Android or iOS shell; false in a browser (and under the test runner). */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

export function nativePlatform(): string {
  return Capacitor.getPlatform()
}
