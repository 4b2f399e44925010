import { markRaw, shallowReactive, type Component } from 'vue'
import type { RouteLocationNormalized, Router, RouterHistory } from 'vue-router'
import { PageContext } from './context'
import { decodeParams, encodeParams, isRecordStub } from './params'
import { pageComponent } from './pages'
import { routeByName, type RouteRow } from './routes'

/**
 * The stack of open pages. vue-router keeps the address, the history and the guard; this keeps the
 * pages: every open page stays mounted (its own component instance, keyed by entry id, in its own
 * scroll container) and only the top one is shown. A browser reload starts a stack holding just
 * the reloaded page; going back from it rebuilds each earlier page from its address.
 */
export interface PageEntry {
  id: number
  name: string
  title: string
  fullPath: string
  pullDownRefresh: boolean
  component: Component
  ctx: PageContext
  /** Parameters that came from the address as a record's id alone, to be read by it before the page loads. */
  stubs: string[]
}

type Kind = 'push' | 'replace' | 'replaceAll' | 'pop' | 'rewind'
interface Pending {
  kind: Kind
  done?: () => void
  /** Parameters for the page being opened that stay out of its address. */
  handover?: Record<string, unknown>
}

// Parameters that belong to the opening call only: kept in the address, a reload would act on them
// again (the main screen's overdue reminder after login).
const HANDOVER_ONLY = new Set(['isPop'])
// Records and lists travel in memory: in the address a record with a long formatted text made an
// address of megabytes, slow to open and refused by the server on a reload. The address keeps a
// record's id, and a page opened from its address reads the record by it (recordById.ts).
const LONGEST_ADDRESS_TEXT = 200

function inMemory(key: string, value: unknown): boolean {
  if (HANDOVER_ONLY.has(key)) return true
  return (value !== null && typeof value === 'object') || (typeof value === 'string' && value.length > LONGEST_ADDRESS_TEXT)
}

/** What the address keeps of a parameter handed in memory: a record's id, or nothing. */
function addressPart(value: unknown): { id: string | number } | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const id = (value as { id?: unknown }).id
  return typeof id === 'string' || typeof id === 'number' ? { id } : undefined
}

export const entries = shallowReactive<PageEntry[]>([])

let nextId = 1
let pending: Pending | null = null
let lastDelta = 0
let router: Router | null = null

export function currentOperation(): Kind | null {
  return pending?.kind ?? null
}

/** How far the history move now being followed went (negative: back); 0 for our own operations. */
export function historyDelta(): number {
  return lastDelta
}

export function topEntry(): PageEntry | undefined {
  return entries[entries.length - 1]
}

function makeEntry(route: RouteLocationNormalized, handover?: Record<string, unknown>): PageEntry | null {
  const row: RouteRow | undefined = typeof route.name === 'string' ? routeByName(route.name) : undefined
  if (!row) return null
  const id = nextId++
  const fromAddress = decodeParams(route.query)
  const stubs = Object.keys(fromAddress).filter((key) => !(handover && key in handover) && isRecordStub(fromAddress[key]))
  return {
    id,
    name: row.name,
    title: row.title,
    fullPath: route.fullPath,
    pullDownRefresh: !!row.pullDownRefresh,
    component: markRaw(pageComponent(row)),
    ctx: new PageContext(id, row.name, { ...fromAddress, ...handover }),
    stubs,
  }
}

function settleVisibility(reveal: boolean) {
  const top = topEntry()
  for (const entry of entries) {
    const visible = entry === top
    if (entry.ctx.visible.value === visible) continue
    entry.ctx.visible.value = visible
    if (!visible) entry.ctx.emit('hide')
    else if (reveal) entry.ctx.emit('show')
  }
}

function dropTop(count: number) {
  for (let i = 0; i < count && entries.length; i++) {
    const entry = entries[entries.length - 1]
    entry.ctx.emit('unload')
    entries.pop()
  }
}

function open(route: RouteLocationNormalized, handover?: Record<string, unknown>) {
  const entry = makeEntry(route, handover)
  if (entry) entries.push(entry)
}

/** A history move that no operation of ours started, or the go() of backRule / replaceAll. */
function followHistory(to: RouteLocationNormalized, kind: Kind | null) {
  const delta = lastDelta
  lastDelta = 0
  if (delta < 0) {
    dropTop(Math.min(-delta, entries.length))
    const top = topEntry()
    if (!top) open(to)
    else if (top.fullPath !== to.fullPath && kind !== 'rewind') {
      dropTop(1)
      open(to)
    }
    settleVisibility(kind !== 'rewind')
    return
  }
  const top = topEntry()
  if (delta > 0 || !top) open(to)
  else if (top.fullPath !== to.fullPath) {
    dropTop(1)
    open(to)
  }
  settleVisibility(false)
}

function afterNavigation(to: RouteLocationNormalized, failed: boolean) {
  const op = pending
  if (failed) {
    lastDelta = 0
    if (op?.kind === 'pop' || op?.kind === 'rewind') op.done?.()
    return
  }
  switch (op?.kind) {
    case 'push':
      open(to, op.handover)
      settleVisibility(false)
      break
    case 'replace':
      dropTop(1)
      open(to, op.handover)
      settleVisibility(false)
      break
    case 'replaceAll':
      dropTop(entries.length)
      open(to, op.handover)
      settleVisibility(false)
      break
    default:
      followHistory(to, op?.kind ?? null)
      op?.done?.()
  }
}

/** Binds the stack to a router (once per router); starts from an empty stack. */
export function attachStack(r: Router, history: RouterHistory) {
  router = r
  entries.splice(0, entries.length)
  pending = null
  lastDelta = 0
  chain = Promise.resolve()
  history.listen((_to, _from, info) => {
    lastDelta = info.delta
  })
  r.afterEach((to, _from, failure) => afterNavigation(to, !!failure))
}

function requireRouter(): Router {
  if (!router) throw new Error('the page router is not created yet')
  return router
}

// Operations run one after another: a second tap waits until the first page change is done.
let chain: Promise<unknown> = Promise.resolve()
export function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = chain.then(op, op)
  chain = next.catch(() => undefined)
  return next
}

const HISTORY_WAIT_MS = 3000

async function withPending<T>(kind: Kind, go: () => Promise<T>, handover?: Record<string, unknown>): Promise<T> {
  pending = { kind, handover }
  try {
    return await go()
  } finally {
    pending = null
  }
}

/** Goes back `count` history entries and waits until the stack has followed. */
function goBack(count: number, kind: 'pop' | 'rewind'): Promise<void> {
  const r = requireRouter()
  return new Promise<void>((resolve) => {
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      pending = null
      resolve()
    }
    // a history that does not move (nothing to go back to) must not hang the queue
    const timer = setTimeout(() => {
      dropTop(Math.min(count, entries.length - 1))
      settleVisibility(kind === 'pop')
      finish()
    }, HISTORY_WAIT_MS)
    pending = { kind, done: finish }
    r.go(-count)
  })
}

export interface Target {
  name: string
  params?: Record<string, unknown> | null
}


function location(target: Target) {
  const inAddress: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(target.params ?? {})) {
    if (!inMemory(key, value)) inAddress[key] = value
    else if (!HANDOVER_ONLY.has(key)) inAddress[key] = addressPart(value)
  }
  return { name: target.name, query: encodeParams(inAddress), force: true }
}

function handoverOf(target: Target): Record<string, unknown> | undefined {
  const out = Object.entries(target.params ?? {}).filter(([key, value]) => inMemory(key, value) && value !== undefined)
  return out.length ? Object.fromEntries(out) : undefined
}

function known(name: string): boolean {
  if (routeByName(name)) return true
  console.warn(`no page is named ${name}`)
  return false
}

export async function doPush(target: Target): Promise<void> {
  if (!known(target.name)) return
  await withPending('push', () => requireRouter().push(location(target)), handoverOf(target))
}

export async function doReplace(target: Target): Promise<void> {
  if (!known(target.name)) return
  await withPending('replace', () => requireRouter().replace(location(target)), handoverOf(target))
}

export async function doReplaceAll(target: Target): Promise<void> {
  if (!known(target.name)) return
  if (entries.length > 1) await goBack(entries.length - 1, 'rewind')
  await withPending('replaceAll', () => requireRouter().replace(location(target)), handoverOf(target))
}

export async function doBackTo(name: string, reFresh: boolean, entryName: string): Promise<void> {
  let index = -1
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].name === name) {
      index = i
      break
    }
  }
  if (index < 0) {
    // not open (the stack began with a reload): open it in place of the current page
    if (name === entryName) await doReplaceAll({ name })
    else await doReplace({ name })
    return
  }
  const above = entries.length - 1 - index
  if (above > 0) await goBack(above, 'pop')
  const top = topEntry()
  if (reFresh && top && top.name === name) {
    top.ctx.reFresh.value++
    top.ctx.emit('refresh')
  }
}

export async function doBack(): Promise<boolean> {
  if (entries.length < 2) return false
  await goBack(1, 'pop')
  return true
}
