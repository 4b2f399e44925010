/*
 * Drives `useDraft` through a small mounted component and checks when a form's content is stored,
 * offered again, dropped or guarded against leaving. An in-memory store stands in for the
 * database, while the dialogs and the page router are mocks. Typing changes the model, a debounced
 * write puts a row into the store, and `closeTopPopup` plays the back key. `form` has to run
 * before `type`, which uses the shared `wrapper`, and `draft.start()` comes before any typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DraftRow, DraftStore } from '@/platform/drafts'
import { closeTopPopup } from '@/router/backClose'
import { DRAFT_LEAVE, DRAFT_OFFER, useDraft, type UseDraftReturn } from '@/composables/useDraft'

/**
 * Hoisted because the `vi.mock` factories run before ordinary top-level constants are set.
 */
const tip = vi.hoisted(() => ({ confirm: vi.fn(), dialog: vi.fn() }))
const router = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/common/service/tip', async (orig) => ({
  ...(await orig<object>()),
  TipService: { confirm: tip.confirm },
  confirmDialog: tip.dialog,
}))
vi.mock('@/router/pageRouter', () => ({ PageRouter: router }))

/** The draft table in memory, as IndexedDB would keep it. */
function memoryStore(): DraftStore & { rows: Map<string, DraftRow> } {
  const rows = new Map<string, DraftRow>()
  const id = (a: string, k: string) => `${a}|${k}`
  return {
    rows,
    // Rows are cloned on the way in and out, so later edits of the model cannot alter a kept row.
    // `structuredClone` also throws on a reactive proxy, as IndexedDB does, so `useDraft` has to
    // hand over plain data.
    get: async (a, k) => structuredClone(rows.get(id(a, k))),
    put: async (row) => void rows.set(id(row.account, row.key), structuredClone({ ...row, id: id(row.account, row.key) })),
    remove: async (a, k) => void rows.delete(id(a, k)),
  }
}

let account = 'dept01'
let wrapper: VueWrapper | null = null

function form(store: DraftStore, key: string, initial: Record<string, unknown>) {
  const model = reactive<Record<string, any>>({ ...initial })
  let draft!: UseDraftReturn
  wrapper = mount(
    defineComponent({
      setup() {
        // The short debounce works together with `settle`, which waits 20 ms; raising `debounceMs`
        // above that would make the store checks run too early.
        draft = useDraft(key, model, { store, account: () => account, debounceMs: 5, omit: ['password'] })
        return () => h('input', { class: 'typed' })
      },
    }),
    { attachTo: document.body },
  )
  return { model, draft }
}

/** What a user's typing looks like to the page: an input event, then the model changes. */
async function type(model: Record<string, any>, member: string, value: unknown) {
  // The event comes first because it is what tells typing from a value the page fills in itself; a
  // model change without it is not kept as a draft.
  wrapper!.find('.typed').element.dispatchEvent(new Event('input', { bubbles: true }))
  model[member] = value
  await nextTick()
}

const settle = async () => {
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

beforeEach(() => {
  account = 'dept01'
  tip.confirm.mockReset()
  tip.dialog.mockReset()
  router.back.mockReset()
})
// Unmounting comes before the loop: a changed form that is still mounted answers `closeTopPopup`
// with true and may stay, so the loop might not end. Draining what remains keeps one test's back
// handlers out of the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  while (closeTopPopup());
})

describe('form drafts', () => {
  it('should keep what is typed per account and form, without passwords, and drop it once stored', async () => {
    const store = memoryStore()
    const { model, draft } = form(store, 'nextlistEdit:new', { problem: '', password: '' })
    await draft.start()
    await type(model, 'problem', '消防通道堵塞')
    await type(model, 'password', 'Secret2026')
    await settle()
    const row = await store.get('dept01', 'nextlistEdit:new')
    expect(row).toMatchObject({ key: 'nextlistEdit:new', data: { problem: '消防通道堵塞' }, clientId: draft.clientId.value })
    expect(row!.data).not.toHaveProperty('password')
    // The same form key under another account finds nothing, so users sharing a device do not see
    // each other's drafts.
    expect(await store.get('village01', 'nextlistEdit:new')).toBeUndefined()
    expect(draft.changed.value).toBe(true)

    await draft.done()
    expect(store.rows.size).toBe(0)
    // After `done` the form counts as stored, so further typing must not bring the row back.
    await type(model, 'problem', '之后的改动')
    await settle()
    expect(store.rows.size).toBe(0)
  })

  it('should take what the page fills in while it loads as the start, not as a change', async () => {
    const store = memoryStore()
    const { model, draft } = form(store, 'companyEdit:7', { companyName: '' })
    await draft.start()
    // No input event precedes this change, so it moves the starting point: nothing is stored and
    // `changed` stays false.
    model.companyName_dictText = '读回的名称'
    await settle()
    expect(store.rows.size).toBe(0)
    expect(draft.changed.value).toBe(false)
    // typing back to where it started leaves nothing to keep
    await type(model, 'companyName', '新名')
    await settle()
    expect(store.rows.size).toBe(1)
    // '' equals the starting value again, so the row written for '新名' has to be removed, not
    // overwritten.
    await type(model, 'companyName', '')
    await settle()
    expect(store.rows.size).toBe(0)
  })

  it.each([
    ['继续', true],
    ['放弃', false],
  ])('should offer a kept draft on reopening and %s it', async (_, resume) => {
    const store = memoryStore()
    await store.put({ account: 'dept01', key: 'nextlistEdit:new', data: { problem: '上次写的' }, clientId: 'kept-client-id', savedAt: 1 })
    // The dialog's two buttons are a resolved and a rejected promise; the rejection means
    // "discard" and must not escape from `start()`.
    tip.dialog.mockImplementation(() => (resume ? Promise.resolve() : Promise.reject('cancel')))
    const { model, draft } = form(store, 'nextlistEdit:new', { problem: '' })
    await draft.start()
    expect(tip.dialog).toHaveBeenCalledWith(expect.objectContaining({ message: DRAFT_OFFER, confirmButtonText: '继续', cancelButtonText: '放弃' }))
    expect(model.problem).toBe(resume ? '上次写的' : '')
    // a resumed draft resends under the clientId it was first sent with
    expect(draft.clientId.value === 'kept-client-id').toBe(resume)
    // Resuming leaves the row in place, so the text survives if the page is closed again before it
    // is submitted; discarding deletes it.
    expect(store.rows.size).toBe(resume ? 1 : 0)
  })

  it('should ask before a changed form is left by back, and stay when the answer is no', async () => {
    const store = memoryStore()
    const { model, draft } = form(store, 'specialEdit:new', { summary: '' })
    await draft.start()
    // False means nothing held the back key: an unchanged form may be left without a question.
    expect(closeTopPopup()).toBe(false)
    await type(model, 'summary', '排查隐患3处')
    await settle()

    tip.confirm.mockRejectedValueOnce('cancel')
    // True comes back at once, before the question is answered, so the caller must not navigate
    // itself. Whether the page is left is decided later, hence `flushPromises` before the checks.
    expect(closeTopPopup()).toBe(true)
    await flushPromises()
    expect(tip.confirm).toHaveBeenCalledWith(DRAFT_LEAVE)
    expect(router.back).not.toHaveBeenCalled()
    expect(store.rows.size).toBe(1)

    tip.confirm.mockResolvedValueOnce(undefined)
    expect(closeTopPopup()).toBe(true)
    await flushPromises()
    expect(router.back).toHaveBeenCalledTimes(1)
    // Agreeing to leave discards the draft too, so it will not be offered next time.
    expect(store.rows.size).toBe(0)
  })

  it('should write a pending change at once before a submission and when the page goes', async () => {
    const store = memoryStore()
    const { model, draft } = form(store, 'verifylistEdit:r1', { situation: '' })
    await draft.start()
    await type(model, 'situation', '整改中')
    // Writes without waiting for the debounce, so a submission that fails right afterwards still
    // finds the text kept.
    await draft.flush()
    expect((await store.get('dept01', 'verifylistEdit:r1'))?.data).toEqual({ situation: '整改中' })
    await type(model, 'situation', '已整改')
    // The second change is still waiting for its debounce here. Unmounting has to write it and not
    // just cancel the timer, or '整改中' would remain stored.
    wrapper!.unmount()
    wrapper = null
    await flushPromises()
    expect((await store.get('dept01', 'verifylistEdit:r1'))?.data).toEqual({ situation: '已整改' })
  })
})
