// Lists the routes whose page file does not exist yet (they show their title over "建设中").
// `node scripts/pending-pages.mjs --markdown` prints README lines.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib/app-build.mjs'

const table = readFileSync(join(root, 'app/src/router/routes.ts'), 'utf8')
const rows = [...table.matchAll(/name:\s*'([^']+)',\s*path:\s*'([^']+)',\s*title:\s*'([^']+)'/g)].map(([, name, path, title]) => ({ name, path, title }))
if (rows.length === 0) {
  console.error('No routes found in app/src/router/routes.ts')
  process.exit(1)
}
const pending = rows.filter((row) => !existsSync(join(root, 'app/src', `${row.path}.vue`)))
const markdown = process.argv.includes('--markdown')
for (const row of pending) console.log(markdown ? `- \`${row.name}\` ${row.title} (${row.path})` : `${row.name}\t${row.title}\t${row.path}`)
console.error(`${pending.length} of ${rows.length} pages still show "建设中"`)
