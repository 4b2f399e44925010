import { getCurrentInstance, inject, ref, type InjectionKey } from 'vue'

/** The page events, with what their callbacks are called with. */
export interface PageHookArgs {
  load: []
  show: []
  hide: []
  unload: []
  scroll: [{ scrollTop: number }]
  pull: []
  bottom: []
  refresh: []
}
export type PageHook = keyof PageHookArgs
type Callback<H extends PageHook> = (...args: PageHookArgs[H]) => unknown

/** What one open page knows about itself: its parameters, whether it is on top, and its event hooks. */
export class PageContext {
  readonly visible = ref(false)
  readonly refreshing = ref(false)
  /** Counts the refresh requests handed to this page (backRule). */
  readonly reFresh = ref(0)
  scrollTop = 0
  private readonly hooks: { [H in PageHook]?: Set<Callback<H>> } = {}

  constructor(
    readonly id: number,
    readonly name: string,
    readonly params: Record<string, any>,
  ) {}

  on<H extends PageHook>(hook: H, cb: Callback<H>): () => void {
    const hooks: { [K in H]?: Set<Callback<K>> } = this.hooks
    const set = (hooks[hook] ??= new Set())
    set.add(cb)
    return () => set.delete(cb)
  }

  has(hook: PageHook): boolean {
    return (this.hooks[hook]?.size ?? 0) > 0
  }

  /** Calls every callback of the hook; a throwing page must not break the stack. Returns their results. */
  emit<H extends PageHook>(hook: H, ...args: PageHookArgs[H]): unknown[] {
    const hooks: { [K in H]?: Set<Callback<K>> } = this.hooks
    const out: unknown[] = []
    for (const cb of [...(hooks[hook] ?? [])]) {
      try {
        out.push(cb(...args))
      } catch (err) {
        console.error(`page ${this.name}: ${hook} failed`, err)
      }
    }
    return out
  }
}

/** Handed down by each page's host, so a component knows which open page it belongs to. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('cc-page')

/** The open page the calling component belongs to (undefined outside the page stack or a setup). */
export function currentPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}
