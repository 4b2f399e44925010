// Decides whether app/dist is older than what it is built from, and builds it.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { run } from './proc.mjs'

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '')
const dist = join(root, 'app/dist')
const builtMarker = join(dist, 'index.html')
// a hash of the build settings, so that a changed SIGN_SECRET or VITE_* setting rebuilds too
const settingsMarker = join(dist, '.build-settings')

const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/public', 'protocol/src']
const buildSettings = ['SIGN_SECRET', 'VITE_API_URL', 'VITE_TILE_URL', 'VITE_GEOCODER_URL', 'VITE_RELEASE_PUBLIC_KEY']

/** Newest modification time of a file or of anything below a folder; 0 when it does not exist.
 * Every npm start asks it of some 600 files: one stat each, and no path normalising. */
export function newestMtime(path) {
  const info = statSync(path, { throwIfNoEntry: false })
  if (!info) return 0
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(`${path}/${entry}`))
  return newest
}

function settingsHash(env) {
  const hash = createHash('sha256')
  for (const name of buildSettings) hash.update(`${name}=${env[name] ?? ''}\n`)
  return hash.digest('hex')
}

export function staleReason(env = process.env) {
  if (!existsSync(builtMarker)) return 'app/dist is missing'
  const built = statSync(builtMarker).mtimeMs
  for (const source of sources) {
    if (newestMtime(join(root, source)) > built) return `${source} changed since the last build`
  }
  const stamp = existsSync(settingsMarker) ? readFileSync(settingsMarker, 'utf8').trim() : ''
  if (stamp !== settingsHash(env)) return 'the build settings changed since the last build'
  return null
}

export function buildApp(env = process.env) {
  const status = run('npm', ['run', 'build', '-w', 'app'], { cwd: root, env })
  if (status === 0) writeFileSync(settingsMarker, settingsHash(env) + '\n')
  return status
}
