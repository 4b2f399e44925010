import { PRIVACY_VERSION } from '@/common/config'
import { isNative, nativePlatform } from '@/platform/native'
import { storage } from '@/platform/storage'

const ACCEPTED = 'CC_PRIVACY_ACCEPTED'

/** Android asks once per prompt version, before the first screen. */
export function needsPrivacyPrompt(): boolean {
  return isNative() && nativePlatform() === 'android' && storage.get(ACCEPTED) !== PRIVACY_VERSION
}

export function acceptPrivacy(): void {
  storage.set(ACCEPTED, PRIVACY_VERSION)
}
