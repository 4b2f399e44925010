import { defineAsyncComponent, h, type Component } from 'vue'
import { routeByName, type RouteRow } from './routes'
import Placeholder from './Placeholder.vue'

// Every page file, loaded when its page first opens; the two pages an app start opens on come with
// the first download, so the first screen does not wait for a second round trip.
const files = import.meta.glob<{ default: Component }>('/src/**/pages/**/*.vue')
const startPages = import.meta.glob<Component>(['/src/pages/login/login.vue', '/src/pages/index/index.vue'], {
  eager: true,
  import: 'default',
})

const cache = new Map<string, Component>()

/** The component of a page: the file at its path, or the title over "建设中" while it is not built. */
export function pageComponent(row: RouteRow): Component {
  const key = row.path
  let component = cache.get(key)
  if (component) return component
  const load = files[`/src${row.path}.vue`]
  const eager = startPages[`/src${row.path}.vue`]
  component = eager
    ? eager
    : load
    ? defineAsyncComponent({
        loader: () => load().then((m) => m.default),
        delay: 0,
        errorComponent: { render: () => h(Placeholder, { title: row.title, failed: true }) },
      })
    : { name: 'PagePlaceholder', render: () => h(Placeholder, { title: row.title }) }
  cache.set(key, component)
  return component
}

const fetched = new Set<string>()

/**
 * Loads the files of pages the user is likely to open next while the screen is idle, so that a tap
 * costs only the page's own data request, not a chain of script fetches before it.
 */
export function prefetchPages(names: string[]): void {
  const loads = names
    .map((name) => routeByName(name)?.path)
    .filter((path): path is string => !!path && !fetched.has(path) && !!files[`/src${path}.vue`])
  if (!loads.length) return
  for (const path of loads) fetched.add(path)
  whenIdle(() => {
    for (const path of loads) {
      // a failed fetch is tried again when the page opens
      files[`/src${path}.vue`]().catch(() => fetched.delete(path))
    }
  })
}

function whenIdle(run: () => void): void {
  if (typeof window === 'undefined') return
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 300)
}
