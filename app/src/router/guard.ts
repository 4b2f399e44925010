import type { RouteLocationNormalized, Router } from 'vue-router'
import { ACCESS_TOKEN } from '@/common/config'
import { auth } from '@/common/auth'
import { storage } from '@/platform/storage'
import { listTable } from './listTable'
import { decodeParams } from './params'
import { OPEN_PATHS } from './routes'
import { currentOperation, entries } from './stack'

export function hasToken(): boolean {
  const token = storage.get(ACCESS_TOKEN)
  return token !== undefined && token !== null && token !== ''
}

/** The add right an edit page opened for a new record needs; undefined when it needs none. */
async function addRightFor(to: RouteLocationNormalized): Promise<{ list: string; right: string } | undefined> {
  const name = typeof to.name === 'string' ? to.name : ''
  const stem = name.replace(/(Edit|Add)$/, '')
  if (stem === name) return undefined
  const isAdd = decodeParams(to.query).isAdd
  if (isAdd !== true && isAdd !== 'true') return undefined
  // loaded only here, so the login screen does not carry the list table
  const config = Object.values(await listTable()).find((c) => c.modalName === stem)
  return config?.addAuthName ? { list: stem, right: config.addAuthName } : undefined
}

/** Without a token only the login, registration and web page screens open; anything else closes all
 * pages and opens the login screen. An add form opens only with its add right, also when its address
 * is typed in: without it the address leads to the module's list. */
export function installGuard(router: Router, toLogin: () => void) {
  router.beforeEach(async (to) => {
    // stepping back through pages that replaceAll is about to close
    if (currentOperation() === 'rewind') return true
    if (hasToken() || OPEN_PATHS.includes(to.path)) {
      const needs = hasToken() ? await addRightFor(to) : undefined
      if (!needs || auth.hasAction(needs.right)) return true
      return entries.length ? false : { name: needs.list, replace: true }
    }
    if (!entries.length && !currentOperation()) return { name: 'login', replace: true }
    queueMicrotask(toLogin)
    return false
  })
}
