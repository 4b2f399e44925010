import { isNative } from './native'

/**
 * Key-value storage private to the app, holding structured values (JSON underneath). Reads are
 * synchronous: in a browser they go to localStorage; on a device the values live in Capacitor
 * Preferences and are mirrored in memory by ready(), which start-up awaits once.
 */
interface Backend {
  read(key: string): string | null
  write(key: string, text: string): void
  erase(key: string): void
}

const browserBackend: Backend = {
  read: (key) => {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  write: (key, text) => window.localStorage.setItem(key, text),
  erase: (key) => window.localStorage.removeItem(key),
}

const mirror = new Map<string, string>()
let writes: Promise<unknown> = Promise.resolve()

const deviceBackend: Backend = {
  read: (key) => mirror.get(key) ?? null,
  write: (key, text) => {
    mirror.set(key, text)
    writes = writes.then(async () => (await preferences()).set({ key, value: text })).catch(() => {})
  },
  erase: (key) => {
    mirror.delete(key)
    writes = writes.then(async () => (await preferences()).remove({ key })).catch(() => {})
  },
}

async function preferences() {
  return (await import('@capacitor/preferences')).Preferences
}

const backend: Backend = isNative() ? deviceBackend : browserBackend

export const storage = {
  /** Loads the device's stored values into memory; in a browser there is nothing to wait for. */
  async ready(): Promise<void> {
    if (backend !== deviceBackend) return
    const prefs = await preferences()
    const { keys } = await prefs.keys()
    for (const key of keys) {
      const { value } = await prefs.get({ key })
      if (value !== null) mirror.set(key, value)
    }
  },

  get<T = unknown>(key: string): T | undefined {
    const text = backend.read(key)
    if (text === null || text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      // a value written as plain text by something else
      return text as unknown as T
    }
  },

  set(key: string, value: unknown): void {
    if (value === undefined) return storage.remove(key)
    backend.write(key, JSON.stringify(value))
  },

  remove(key: string): void {
    backend.erase(key)
  },

  /** Settles when the device's pending writes are on disk. */
  flushed(): Promise<unknown> {
    return writes
  },
}
