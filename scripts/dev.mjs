// npm run dev: the server (restarted on change) and Vite's dev server with hot reload, stopped together.
import { join } from 'node:path'
import { root } from './lib/app-build.mjs'
import { exitLike, forwardSignals, startGroup } from './lib/proc.mjs'

const bin = (name) => join(root, 'node_modules/.bin', name)

const server = startGroup(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], { cwd: root })
// further arguments go to Vite (`npm run dev -- --port 5174 --host 0.0.0.0`)
const vite = startGroup(bin('vite'), process.argv.slice(2), { cwd: join(root, 'app') })
const groups = [server, vite]
forwardSignals(groups)

// when one of the two ends, the other has no use left
const first = await Promise.race(groups.map((group) => group.done.then((result) => ({ group, result }))))
for (const group of groups) if (group !== first.group) group.stop()
await Promise.all(groups.map((group) => group.done))
exitLike(first.result)
