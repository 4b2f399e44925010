import { describe, expect, it } from 'vitest'
import { zipFiles } from '../../server/src/routes/update/zip'
import { safeEntryPath, unzip, webBundle } from '@/platform/unzip'

const file = (path: string, text: string) => ({ path, data: Buffer.from(text) })
const texts = (entries: { path: string; data: Uint8Array }[]) =>
  Object.fromEntries(entries.map((e) => [e.path, new TextDecoder().decode(e.data)]))

describe('hot bundle unpacking', () => {
  it('should read back what the release command packs', async () => {
    const zip = zipFiles([file('index.html', '<!doctype html>澄川'), file('assets/app.js', 'x'.repeat(5000))])
    expect(texts(await unzip(new Uint8Array(zip)))).toEqual({ 'index.html': '<!doctype html>澄川', 'assets/app.js': 'x'.repeat(5000) })
  })

  it('should drop one enclosing folder and refuse a bundle without index.html', async () => {
    const nested = await unzip(new Uint8Array(zipFiles([file('dist/index.html', 'i'), file('dist/a.js', 'a')])))
    expect(webBundle(nested).map((e) => e.path)).toEqual(['index.html', 'a.js'])
    expect(() => webBundle([{ path: 'a.js', data: new Uint8Array() }])).toThrow(/index\.html/)
  })

  it('should refuse entries that would leave the bundle folder', async () => {
    for (const bad of ['../evil.js', '/etc/x', 'a/../../b', 'c:\\x', 'a\\b']) expect(safeEntryPath(bad)).toBe(false)
    await expect(unzip(new Uint8Array(zipFiles([file('../evil.js', 'x')])))).rejects.toThrow(/非法路径/)
  })

  it('should refuse a damaged archive', async () => {
    await expect(unzip(new Uint8Array(Buffer.from('not a zip at all, just text')))).rejects.toThrow()
  })
})
