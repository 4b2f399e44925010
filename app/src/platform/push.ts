import { isNative } from './native'
import { storage } from './storage'
import { randomId } from './device'

const CLIENT_ID = 'CC_PUSH_CLIENT_ID'
const REGISTRATION_WAIT_MS = 10000

/** A browser has no push service: a stable per-install id stands in, so the server still knows this client. */
function browserClientId(): string {
  let id = storage.get<string>(CLIENT_ID)
  if (!id) {
    id = randomId()
    storage.set(CLIENT_ID, id)
  }
  return id
}

let deviceToken: Promise<string> | null = null

async function registerDevice(): Promise<string> {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  const permission = await PushNotifications.requestPermissions()
  if (permission.receive !== 'granted') throw new Error('push permission refused')
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('push registration timed out')), REGISTRATION_WAIT_MS)
    void PushNotifications.addListener('registration', (token) => {
      clearTimeout(timer)
      resolve(token.value)
    })
    void PushNotifications.addListener('registrationError', (err) => {
      clearTimeout(timer)
      reject(new Error(err.error))
    })
    void PushNotifications.register()
  })
}

/** The push client id of this phone: the push service's registration token on a device. */
export async function getClientId(): Promise<string> {
  if (!isNative()) return browserClientId()
  deviceToken ??= registerDevice().catch((err) => {
    deviceToken = null
    console.warn('push registration failed, using the install id', err)
    return browserClientId()
  })
  return deviceToken
}
