// npm run build:server: the server bundle that npm start runs (server/dist), built ahead of a
// deployment so that the service's own user need not write the installation.
import { buildServer } from './lib/server-build.mjs'

await buildServer()
console.log('server/dist built')
