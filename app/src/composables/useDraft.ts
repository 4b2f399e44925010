import { onBeforeUnmount, ref, toRaw, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { confirmDialog, TipService } from '@/common/service/tip'
import { draftStore, type DraftStore } from '@/platform/drafts'
import { closeOnBack } from '@/router/backClose'
import { currentPage } from '@/router/context'
import { PageRouter } from '@/router/pageRouter'

export const DRAFT_OFFER = '继续填写上次未提交的内容？'
export const DRAFT_LEAVE = '放弃未提交的内容？'

export interface UseDraftOptions {
  store?: DraftStore
  /** Whose draft it is (the logged-in account). */
  account: () => string
  /** Pause between a change and its write: typing writes once it rests. */
  debounceMs?: number
  /** Makes the clientId of a new submission. */
  newId?: () => string
  /** Members never written to the phone's storage (passwords). */
  omit?: string[]
  /** What leaving the changed form does once the user agreed: back from the page, or closing a dialog. */
  leave?: () => void | Promise<void>
}

export interface UseDraftReturn {
  /** Sent with the submission; the same for a resend, also one after a reload or a new login. */
  clientId: Ref<string>
  /** The form holds something the user changed and the server has not stored. */
  changed: Ref<boolean>
  /** Call once the form holds what it opened with: offers a kept draft, then keeps each change. */
  start(): Promise<void>
  /** Writes a pending change now (before a submission, which may end the session). */
  flush(): Promise<void>
  /** The server stored the form: its draft goes. */
  done(): Promise<void>
  /** Leaves the form (a dialog's cancel): asks first when it holds a change, which then goes. */
  leave(): Promise<void>
}

export function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // old web views: 128 random bits in the UUID's shape
  const b = crypto.getRandomValues(new Uint8Array(16))
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

// The page's own loading fills the model too (a tree, a dictionary text, an address); only what
// follows the user's first touch on the page is the user's.
let lastTouch = 0
if (typeof document !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'input']) document.addEventListener(type, () => (lastTouch = Date.now()), true)
}


/**
 * Keeps a form's content as a draft of the account while it is typed: offered again when the form
 * opens next (after a reload, a restart, a new login), asked about when the page is left changed
 * (back key, browser back, title bar), and removed once the server has stored it.
 */
export function useDraft(key: MaybeRefOrGetter<string>, model: object, options: UseDraftOptions): UseDraftReturn {
  const store = options.store ?? draftStore
  const debounceMs = options.debounceMs ?? 400
  const clientId = ref((options.newId ?? newClientId)())
  const changed = ref(false)
  const pageId = currentPage()?.id
  let baseline = ''
  let openedAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopWatch: (() => void) | null = null
  let release: (() => void) | null = null
  let finished = false
  const omit = new Set(options.omit ?? [])
  const snapshot = (m: object) => JSON.stringify(toRaw(m), (k, v) => (omit.has(k) ? undefined : v))

  async function write() {
    timer = null
    if (finished) return
    const now = snapshot(model)
    // before the user touched the page the model is still loading: that is where it starts
    if (lastTouch < openedAt && !changed.value) baseline = now
    changed.value = now !== baseline
    const account = options.account()
    if (changed.value) await store.put({ account, key: toValue(key), data: JSON.parse(now), clientId: clientId.value, savedAt: Date.now() })
    else await store.remove(account, toValue(key))
  }

  function schedule() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => void write(), debounceMs)
  }

  async function flush() {
    if (!timer) return
    clearTimeout(timer)
    await write()
  }

  // leaving a changed form asks first; back closes this question like a popup
  function arm() {
    release?.()
    release = changed.value && !finished ? closeOnBack(() => void askToLeave(), pageId) : null
  }
  async function askToLeave() {
    release?.()
    release = null
    const leave = await TipService.confirm(DRAFT_LEAVE).then(
      () => true,
      () => false,
    )
    if (!leave) return arm()
    await done()
    await (options.leave ?? (() => PageRouter.back()))()
  }

  async function leave() {
    await flush()
    if (changed.value && !finished) return askToLeave()
    await done()
    await options.leave?.()
  }
  watch(changed, arm)

  async function start() {
    // a dialog's form starts again at each opening, as a new submission
    if (openedAt) {
      stopWatch?.()
      if (timer) clearTimeout(timer)
      timer = null
      finished = false
      changed.value = false
      clientId.value = (options.newId ?? newClientId)()
    }
    openedAt = Date.now()
    const account = options.account()
    const kept = await store.get(account, toValue(key))
    baseline = snapshot(model)
    if (kept && !finished) {
      const resume = await confirmDialog({ title: '提示', message: DRAFT_OFFER, confirmButtonText: '继续', cancelButtonText: '放弃' }).then(
        () => true,
        () => false,
      )
      if (resume) {
        Object.assign(model, kept.data as object)
        clientId.value = kept.clientId
        changed.value = true
      } else await store.remove(account, toValue(key))
    }
    stopWatch = watch(() => model, schedule, { deep: true })
  }

  async function done() {
    finished = true
    if (timer) clearTimeout(timer)
    timer = null
    stopWatch?.()
    changed.value = false
    release?.()
    release = null
    await store.remove(options.account(), toValue(key))
  }

  onBeforeUnmount(() => {
    stopWatch?.()
    release?.()
    // a change still waiting for its write is kept: the page went without asking (a lost session)
    if (timer) {
      clearTimeout(timer)
      void write()
    }
  })

  return { clientId, changed, start, flush, done, leave }
}
