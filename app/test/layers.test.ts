// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const app = resolve(import.meta.dirname, '..')
const depcruise = resolve(app, '../node_modules/.bin/depcruise')
const rules = join(app, '.dependency-cruiser.cjs')
const made: string[] = []

afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** Runs the app's rule set over a small tree of its own, the way the test step runs it over src. */
async function cruise(files: Record<string, string>): Promise<{ code: number; output: string }> {
  const root = mkdtempSync(join(tmpdir(), 'app-layers-'))
  made.push(root)
  const tree = { 'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./src/*'] } }, include: ['src'] }), ...files }
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  try {
    const { stdout } = await promisify(execFile)(depcruise, ['-c', rules, 'src'], { cwd: root })
    return { code: 0, output: stdout }
  } catch (err) {
    const failed = err as { code: number; stdout: string }
    return { code: failed.code, output: failed.stdout }
  }
}

/** Two files: `from` imports `to` through the alias, as a value, a type or dynamically. */
function importing(from: string, to: string, how: 'value' | 'type' | 'dynamic' = 'value'): Record<string, string> {
  const spec = '@/' + to.replace(/^src\//, '').replace(/\.ts$/, '')
  const code = {
    value: `import { y } from '${spec}'\nexport const x = y`,
    type: `import type { Y } from '${spec}'\nexport type X = Y`,
    dynamic: `export const x = () => import('${spec}')`,
  }
  return { [from]: code[how], [to]: 'export const y = 1\nexport type Y = 1' }
}

// each case starts the checker in a process of its own: slow on a busy machine
describe.concurrent('the layer rules', { timeout: 30_000 }, () => {
  it('should pass a tree whose imports read downwards, through the alias and relative paths', async () => {
    const { code, output } = await cruise({
      'src/main.ts': "import '@/pages/home/home.vue'\nimport './globals'",
      'src/globals.ts': "import { a } from '@/store'\nexport const g = a",
      'src/pages/home/home.vue': "<script setup lang=\"ts\">\nimport { a } from '@/store'\nimport { p } from '@/components/part/part'\n</script>",
      'src/components/part/part.ts': "import type { S } from '@/store'\nexport const p = (s: S) => s",
      'src/store/index.ts': "import { http } from '@/common/service/http'\nexport type S = string\nexport const a = http",
      'src/common/service/http.ts': "import { storage } from '@/platform/storage'\nimport { config } from '@/settings/build'\nexport const http = [storage, config]",
      'src/platform/storage.ts': "import { config } from '../settings/build'\nexport const storage = config",
      'src/settings/build.ts': 'export const config = 1',
    })
    // every file and import was seen, the .vue file's and the aliased ones among them
    expect(output).toContain('no dependency violations found (8 modules, 10 dependencies cruised)')
    expect(code).toBe(0)
  })

  it.each([
    [
      'a circle inside one layer',
      { 'src/common/a.ts': "import { b } from './b'\nexport const a = () => b", 'src/common/b.ts': "import { a } from './a'\nexport const b = () => a" },
      'no-circular',
    ],
    ['the client calling up into the store (the old session end)', importing('src/common/service/session.ts', 'src/store/index.ts'), 'services-reads-downwards'],
    ['a type-only import up a layer', importing('src/lists/search.ts', 'src/packageUser/roles.ts', 'type'), 'parts-reads-downwards'],
    ['a dynamic import up a layer', importing('src/router/guard.ts', 'src/lists/index.ts', 'dynamic'), 'navigation-reads-downwards'],
    ['the device layer reading the app settings', importing('src/platform/x.ts', 'src/common/config.ts'), 'platform-reads-downwards'],
    ['a folder in no layer', importing('src/common/a.ts', 'src/helpers/h.ts'), 'in-a-layer'],
    ['an alias import that does not resolve', { 'src/common/a.ts': "import { h } from '@/common/missing'\nexport const a = h" }, 'alias-resolves'],
  ])('should refuse %s', async (_case, files, rule) => {
    const { code, output } = await cruise(files)
    expect(code).not.toBe(0)
    expect(output).toContain(`error ${rule}:`)
  })
})
