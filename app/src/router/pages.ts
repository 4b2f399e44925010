import { defineAsyncComponent, h, type Component } from 'vue'
import type { RouteRow } from './routes'
import Placeholder from './Placeholder.vue'

// Every page file, loaded when its page first opens.
const files = import.meta.glob<{ default: Component }>('/src/**/pages/**/*.vue')

const cache = new Map<string, Component>()

/** The component of a page: the file at its path, or the title over "建设中" while it is not built. */
export function pageComponent(row: RouteRow): Component {
  const key = row.path
  let component = cache.get(key)
  if (component) return component
  const load = files[`/src${row.path}.vue`]
  component = load
    ? defineAsyncComponent({
        loader: () => load().then((m) => m.default),
        delay: 0,
        errorComponent: { render: () => h(Placeholder, { title: row.title, failed: true }) },
      })
    : { name: 'PagePlaceholder', render: () => h(Placeholder, { title: row.title }) }
  cache.set(key, component)
  return component
}

export function hasPageFile(row: RouteRow): boolean {
  return `/src${row.path}.vue` in files
}
