import { PRIVACY_VERSION } from '@/common/config'
import { platformName } from '@/platform/device'
import { storage } from '@/platform/storage'

const ACCEPTED = 'CC_PRIVACY_ACCEPTED'

/** Android asks once per prompt version, before the first screen: the shell, and a browser on an Android phone. */
export function needsPrivacyPrompt(): boolean {
  return platformName() === 'android' && storage.get(ACCEPTED) !== PRIVACY_VERSION
}

export function acceptPrivacy(): void {
  storage.set(ACCEPTED, PRIVACY_VERSION)
}
