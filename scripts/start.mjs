// npm start: build the app when its build is missing or stale, then run the server in the foreground.
import { join } from 'node:path'
import { buildApp, root, staleReason } from './lib/app-build.mjs'
import { exitLike, forwardSignals, startGroup } from './lib/proc.mjs'

const reason = staleReason()
if (reason) {
  console.log(`Building the app (${reason}) ...`)
  if (buildApp() !== 0) {
    console.error('The app build failed; the server was not started.')
    process.exit(1)
  }
}

const server = startGroup(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], { cwd: root })
forwardSignals([server])
exitLike(await server.done)
