import type { Plugin } from 'vite'

interface Options {
  /** Import each component's style with it (off under the test runner, which loads no CSS). */
  styles: boolean
}

const TAG = /_?resolveComponent\(\s*"((?:van-[a-z0-9-]+)|(?:Van[A-Z][A-Za-z0-9]*))"\s*(?:,\s*true\s*)?\)/g

const kebab = (name: string) =>
  name.startsWith('van-') ? name.slice(4) : name.slice(3).replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())
const pascal = (kebabName: string) => kebabName.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())

/**
 * Templates use Vant's tags (`<van-field>`) without registering them; this turns each tag that a
 * compiled template resolves at run time into an import of that one component and its style, so a
 * page carries only the widgets it draws.
 */
export function vantOnDemand(options: Options): Plugin {
  return {
    name: 'cc:vant-on-demand',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue($|\?)/.test(id) || id.includes('type=style') || !code.includes('resolveComponent(')) return null
      const used = new Map<string, string>()
      const out = code.replace(TAG, (_m, tag: string) => {
        const dir = kebab(tag)
        const local = `__Van${pascal(dir)}`
        used.set(dir, local)
        return local
      })
      if (!used.size) return null
      const imports: string[] = []
      for (const [dir, local] of used) {
        imports.push(`import { ${pascal(dir)} as ${local} } from 'vant';`)
        if (options.styles) imports.push(`import 'vant/es/${dir}/style/index';`)
      }
      return { code: imports.join('\n') + '\n' + out, map: null }
    },
  }
}
