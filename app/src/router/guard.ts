import type { Router } from 'vue-router'
import { ACCESS_TOKEN } from '@/common/config'
import { storage } from '@/platform/storage'
import { OPEN_PATHS } from './routes'
import { currentOperation, entries } from './stack'

export function hasToken(): boolean {
  const token = storage.get(ACCESS_TOKEN)
  return token !== undefined && token !== null && token !== ''
}

/** Without a token only the login, registration and web page screens open; anything else closes all
 * pages and opens the login screen. */
export function installGuard(router: Router, toLogin: () => void) {
  router.beforeEach((to) => {
    // stepping back through pages that replaceAll is about to close
    if (currentOperation() === 'rewind') return true
    if (hasToken() || OPEN_PATHS.includes(to.path)) return true
    if (!entries.length && !currentOperation()) return { name: 'login', replace: true }
    queueMicrotask(toLogin)
    return false
  })
}
