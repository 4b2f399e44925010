import { getCurrentInstance, inject, ref, type InjectionKey } from 'vue'

export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'scroll' | 'pull' | 'bottom' | 'refresh'
type Callback = (...args: any[]) => unknown

/** What one open page knows about itself: its parameters, whether it is on top, and its event hooks. */
export class PageContext {
  readonly visible = ref(false)
  readonly refreshing = ref(false)
  /** Counts the refresh requests handed to this page (backRule). */
  readonly reFresh = ref(0)
  scrollTop = 0
  private readonly hooks = new Map<PageHook, Set<Callback>>()

  constructor(
    readonly id: number,
    readonly name: string,
    readonly params: Record<string, any>,
  ) {}

  on(hook: PageHook, cb: Callback): () => void {
    let set = this.hooks.get(hook)
    if (!set) this.hooks.set(hook, (set = new Set()))
    set.add(cb)
    return () => set!.delete(cb)
  }

  has(hook: PageHook): boolean {
    return (this.hooks.get(hook)?.size ?? 0) > 0
  }

  /** Calls every callback of the hook; a throwing page must not break the stack. Returns their results. */
  emit(hook: PageHook, ...args: unknown[]): unknown[] {
    const out: unknown[] = []
    for (const cb of [...(this.hooks.get(hook) ?? [])]) {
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
