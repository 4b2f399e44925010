// server/dist/main.mjs (copied there by the server build): runs the bundle beside it, server.cjs,
// with V8's code cache. Compiling the 3.7 MB bundle and then the functions that the start calls is
// a third of the start's CPU time; the cache holds that work, made once by an earlier start.
//
// The cache is used only when it was made from exactly these bytes by this very Node: its header
// names the bundle's SHA-256 with Node's version and architecture, and the SHA-256 of what follows.
// V8 checks its own version and flags on top and refuses what does not fit; whatever does not match
// is compiled afresh and a new cache replaces it. It is written once the server has been listening
// for a second (so that it holds the start's functions), to a temporary file renamed into place:
// a reader never sees half a file. A folder that cannot be written just means no cache.
import { isAscii } from 'node:buffer'
import { createHash } from 'node:crypto'
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'

const bundle = fileURLToPath(new URL('./server.cjs', import.meta.url))
const cacheFile = `${bundle}.code-cache`
const HEADER = 64
const sha256 = (...parts) => {
  const hash = createHash('sha256')
  for (const part of parts) hash.update(part)
  return hash.digest()
}

function readCache(key) {
  let file
  try {
    file = readFileSync(cacheFile)
  } catch {
    return undefined
  }
  if (file.length <= HEADER || !file.subarray(0, 32).equals(key)) return undefined
  const data = file.subarray(HEADER)
  return file.subarray(32, HEADER).equals(sha256(data)) ? data : undefined
}

function writeCache(script, key) {
  const temporary = `${cacheFile}.${process.pid}.${Date.now()}`
  try {
    const data = script.createCachedData()
    writeFileSync(temporary, Buffer.concat([key, sha256(data), data]))
    renameSync(temporary, cacheFile)
  } catch {
    rmSync(temporary, { force: true })
  }
}

/** The bundle compiled, with the cache when it fits; the file's bytes are not kept. */
function compile() {
  const bytes = readFileSync(bundle)
  const key = sha256(bytes, `\0${process.version}\0${process.arch}\0${process.versions.v8}`)
  const cachedData = readCache(key)
  // the CommonJS wrapper on the bundle's first line, so that line numbers stay those of the file
  const source = `(function (exports, require, module, __filename, __dirname) {${bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8')}\n})`
  const script = new vm.Script(source, { filename: bundle, cachedData })
  return { script, key, cached: Boolean(cachedData) && !script.cachedDataRejected }
}

const { script, key, cached } = compile()
const module = { exports: {} }
script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle))
if (!cached) {
  Promise.resolve(module.exports.started).then(
    () => setTimeout(() => writeCache(script, key), 1000).unref(),
    () => {},
  )
}
