// The server as one built file (server/dist/server.cjs), so that npm start runs plain node: no
// TypeScript loader compiling every module at each start, and no resolving and reading of the
// hundreds of little files that Fastify and Kysely are made of. Only packages that load native
// code or files of their own next to them stay in node_modules. What node runs is
// server/dist/main.mjs, a copy of server-entry.mjs: it runs the bundle with V8's code cache, which
// is why the bundle is CommonJS (a script V8 can take cached code for, where Node 20 offers no
// such thing for a module).
import { copyFileSync, existsSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { newestMtime, root } from './app-build.mjs'

export const serverBundle = join(root, 'server/dist/main.mjs')
const bundleFile = join(root, 'server/dist/server.cjs')
/** V8's code cache of the bundle, written by server-entry.mjs at the first start after a build. */
export const codeCacheFile = `${bundleFile}.code-cache`
const entrySource = join(root, 'scripts/lib/server-entry.mjs')
const sources = ['server/src', 'protocol/src', 'server/package.json', 'protocol/package.json', 'scripts/lib/server-build.mjs', 'scripts/lib/server-entry.mjs', 'scripts/lib/import-meta-url.mjs']

export function serverStaleReason() {
  if (!existsSync(serverBundle) || !existsSync(bundleFile)) return 'server/dist is missing'
  const built = Math.min(statSync(serverBundle).mtimeMs, statSync(bundleFile).mtimeMs)
  for (const source of sources) if (newestMtime(join(root, source)) > built) return `${source} changed since the last build`
  return null
}

// native addons, what pg looks for only when it is installed (pg-native), and the S3 client: loaded
// only with FILE_STORE=s3, and 1 MB minified: nearly half again the 2.4 MB that every start reads
const external = ['better-sqlite3', 'pg-native', '@aws-sdk/client-s3']

export async function buildServer() {
  // esbuild comes with tsx and vite as well; it is loaded only when a build is due
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile: bundleFile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    external,
    // without comments and spaces the bundle is a third smaller and all ASCII: read, hashed and held
    // as a one-byte string, it costs less time and memory; names stay, for readable stack traces
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'linked',
    // the sources are modules that find their folder by import.meta.url
    inject: [join(root, 'scripts/lib/import-meta-url.mjs')],
    define: { 'import.meta.url': 'importMetaUrl' },
  })
  // a code cache of the previous bundle is refused by its key anyway; this just drops the dead file
  rmSync(codeCacheFile, { force: true })
  // the map of the module that main.mjs was before it ran the bundle
  rmSync(`${serverBundle}.map`, { force: true })
  copyFileSync(entrySource, serverBundle)
}
