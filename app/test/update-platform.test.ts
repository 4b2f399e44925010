import { describe, expect, it, vi } from 'vitest'

const opened = vi.hoisted(() => [] as string[])
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' },
  CapacitorHttp: {},
  WebView: {},
  registerPlugin: () => ({}),
}))
vi.mock('@/platform/webview', async (real) => ({
  ...(await real<typeof import('@/platform/webview')>()),
  openExternal: (url: string) => void opened.push(url),
}))

const { updateEnv } = await import('@/common/service/updater')
const offer = { isHot: false, url: '/lumenta-boot/app/release/nuser/package/ios-full-220-abc.txt', version: '2.2.0', versionCode: 220, digest: '', signature: '' }
const bytes = (s: string) => new TextEncoder().encode(s)

describe('full update on iOS', () => {
  it('should open the store address that the verified package holds, not the package itself', async () => {
    await updateEnv(() => '').installFull(bytes('https://apps.apple.com/cn/app/id123456\n'), offer)
    expect(opened).toEqual(['https://apps.apple.com/cn/app/id123456'])
  })

  it('should fail, opening nothing, when the package is not a store address', async () => {
    opened.length = 0
    await expect(updateEnv(() => '').installFull(bytes('PK\u0003\u0004 binary'), offer)).rejects.toThrow('应用商店地址')
    expect(opened).toEqual([])
  })
})
