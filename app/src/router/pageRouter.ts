import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { onSessionEnded } from '@/common/service/session'
import { closeTopPopup } from './backClose'
import { installGuard } from './guard'
import { setListTable, type ListTableLoader } from './listTable'
import { ENTRY_NAME, routeByName, routes } from './routes'
import {
  attachStack,
  currentOperation,
  doBack,
  doBackTo,
  doPush,
  doReplace,
  doReplaceAll,
  enqueue,
  entries,
  historyDelta,
  type Target,
} from './stack'

// vue-router matches addresses and keeps history; the stack renders the pages, so routes draw nothing.
const Blank = { render: () => null }

/** The app's router; `lists` loads the list table (add rights, records read again by id). */
export function createPageRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  lists?: ListTableLoader,
): Router {
  if (lists) setListTable(lists)
  const entryPath = routes.find((r) => r.name === ENTRY_NAME)!.path
  const router = createRouter({
    history,
    routes: [
      ...routes.map((row) => ({ path: row.path, name: row.name, component: Blank })),
      { path: '/', redirect: entryPath },
      { path: '/:unknown(.*)*', redirect: entryPath },
    ],
  })
  attachStack(router, history)
  // the browser's back while a popup is open closes the popup; the router then puts the address back
  router.beforeEach(() => !(currentOperation() === null && historyDelta() < 0 && closeTopPopup()))
  installGuard(router, () => void PageRouter.replaceAll({ name: 'login' }))
  return router
}

/** The list route of a module's detail or edit page ("companyDetail" → "company"). */
function listOf(name: string): string | undefined {
  const stem = name.replace(/(Detail|Edit|Add)$/, '')
  return stem !== name && routeByName(stem) ? stem : undefined
}

/** Navigation by route name. Every call returns once the page change is done. */
export const PageRouter = {
  /** Opens the page above the current one. */
  push(target: Target): Promise<void> {
    return enqueue(() => doPush(target))
  },
  /** Closes the current page and opens the named one in its place. */
  replace(target: Target): Promise<void> {
    return enqueue(() => doReplace(target))
  },
  /** Closes all pages and opens the named one. */
  replaceAll(target: Target): Promise<void> {
    return enqueue(() => doReplaceAll(target))
  },
  /** Goes back to the named page, closing those above it, and hands it a refresh request. */
  backRule(target: { name: string; reFresh?: boolean }): Promise<void> {
    return enqueue(() => doBackTo(target.name, target.reFresh !== false, ENTRY_NAME))
  },
  /** One page back; the only page open (after a reload) goes to its module's list, else to the main screen. */
  back(): Promise<void> {
    return enqueue(async () => {
      if (await doBack()) return
      const only = entries[0]?.name
      if (only !== ENTRY_NAME) await doReplaceAll({ name: (only && listOf(only)) || ENTRY_NAME })
    })
  },
  /** How many pages are open. */
  depth(): number {
    return entries.length
  },
}

// once the session is over, every page closes for the entry page or the login screen
onSessionEnded('leave', (then) => PageRouter.replaceAll({ name: then === 'restart' ? 'index' : 'login' }))
