// The app's one service worker (app/sw/hot-sw.js, built to /hot-sw.js): it keeps the shell for starts
// without network and serves verified hot updates (updater.ts registers the same script). The shells
// carry their own files, so only the browser build registers it.
import { isNative } from './native'

export const SERVICE_WORKER_URL = '/hot-sw.js'

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((err) => console.warn('service worker not registered', err))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
