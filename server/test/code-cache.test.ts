import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

// The built server's entry (server/dist/main.mjs) runs the bundle beside it with V8's code cache.
// The cache must only ever save work: whatever it holds, the bundle's own code is what runs.

const entry = path.resolve(__dirname, '../../scripts/lib/server-entry.mjs')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cc-code-cache-'))
const cacheFile = path.join(dir, 'server.cjs.code-cache')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

// a stand-in bundle: says which it is, and lives long enough for the cache to be written
const bundle = (word: string) =>
  `exports.started = Promise.resolve(); console.log('${word}', typeof require, __filename.endsWith('server.cjs')); setTimeout(() => {}, 1300)`

function run(word: string): string {
  fs.writeFileSync(path.join(dir, 'server.cjs'), bundle(word))
  return execFileSync(process.execPath, [path.join(dir, 'main.mjs')], { encoding: 'utf8' }).trim()
}

const cacheStamp = () => fs.statSync(cacheFile).mtimeMs

describe('the code cache of the built server', () => {
  it('should be made by a start, kept while it fits, and never run other code than the bundle holds', () => {
    fs.copyFileSync(entry, path.join(dir, 'main.mjs'))
    expect(run('first')).toBe('first function true')
    const made = cacheStamp()
    // taken as it is: not written again
    expect(run('first')).toBe('first function true')
    expect(cacheStamp()).toBe(made)

    // other code of the same length: V8's own check (the length) would take the old code
    expect(run('other')).toBe('other function true')
    const remade = cacheStamp()
    expect(remade).not.toBe(made)

    // a damaged cache is passed over and replaced
    const bytes = fs.readFileSync(cacheFile)
    bytes[bytes.length - 10] ^= 0xff
    fs.writeFileSync(cacheFile, bytes)
    expect(run('other')).toBe('other function true')
    expect(fs.readFileSync(cacheFile).equals(bytes)).toBe(false)
  }, 30000)
})
