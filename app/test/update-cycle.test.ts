import { describe, expect, it, vi } from 'vitest'
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { releaseSigningText } from '@cc/protocol'
import { checkUpdate, noteText, type UpdateEnv, type UpdateOffer } from '@/common/util/update'

const APPID = '__UNI__3F9D2C8'
const { privateKey, publicKey } = generateKeyPairSync('ed25519')
const PUBLIC = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const PKG = new Uint8Array(Buffer.from('PK\u0003\u0004 a web bundle'))

function offerFor(data: Uint8Array, over: Partial<UpdateOffer> = {}, key: KeyObject = privateKey): UpdateOffer {
  const digest = createHash('sha256').update(data).digest('hex')
  const base = { isHot: true, url: '/lumenta-boot/app/release/nuser/file/x.zip', version: '2.1.0', versionCode: 210, note: 'a\\nb', digest }
  const o = { ...base, ...over }
  const text = releaseSigningText({ appid: APPID, version: o.version, versionCode: Number(o.versionCode), kind: o.isHot ? 'hot' : 'full', digest: o.digest })
  return { signature: sign(null, Buffer.from(text), key).toString('base64'), ...o }
}

function fakeEnv(answer: unknown, download: { status: number; data?: Uint8Array } = { status: 200, data: PKG }, confirm = true) {
  const log = {
    gets: [] as { url: string; params: Record<string, string> }[],
    posts: [] as any[],
    toasts: [] as string[],
    alerts: [] as string[],
    confirms: [] as string[],
    installedHot: 0,
    installedFull: 0,
    restarts: 0,
    downloads: 0,
    lastHot: 0,
  }
  const env: UpdateEnv = {
    appid: APPID,
    publicKey: PUBLIC,
    baseUrl: 'http://h/lumenta-boot',
    installedVersionName: async () => '2.0.9',
    resourceVersionCode: async () => 209,
    device: async () => ({ imei: 'IM1', model: 'M', vendor: 'V' }),
    username: () => 'company01',
    getJson: async (url, params) => {
      log.gets.push({ url, params })
      return answer as any
    },
    postJson: async (_url, body) => log.posts.push(body),
    download: async () => {
      log.downloads++
      return download
    },
    installHot: async () => void log.installedHot++,
    installFull: async () => void log.installedFull++,
    restart: () => void log.restarts++,
    lastHotInstall: () => log.lastHot,
    rememberHotInstall: (code) => void (log.lastHot = code),
    toast: (m) => void log.toasts.push(m),
    alert: (m) => void log.alerts.push(m),
    confirm: async (t, text) => {
      log.confirms.push(t + '|' + text)
      return confirm
    },
  }
  return { env, log }
}

const ok = (result: UpdateOffer) => ({ success: true, code: 200, message: '', result })

describe('update cycle', () => {
  it('should ask with the installed version and send nothing when success is false', async () => {
    const { env, log } = fakeEnv({ success: false, code: 500, message: '已是最新版本', result: null })
    await checkUpdate(env, 'android')
    expect(log.gets[0].url).toBe('http://h/lumenta-boot/config/qvxConfig/nuser/appupdate')
    expect(log.gets[0].params).toEqual({ appid: APPID, version: '2.0.9', versionCode: '209', imei: 'IM1', platform: 'android' })
    expect(log.downloads + log.posts.length + log.toasts.length + log.installedHot).toBe(0)
  })

  it('should install a valid hot package, record status 1 with oldVersion 2.0.9|209 and restart', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG)))
    await checkUpdate(env, 'android')
    expect(log.installedHot).toBe(1)
    expect(log.restarts).toBe(1)
    expect(log.toasts).toEqual(['正在热更新!210', '热更新成功'])
    expect(log.posts).toEqual([
      { oldVersion: '2.0.9|209', newVersion: '2.1.0', platform: 'android', type: 1, status: 1, imei: 'IM1', model: 'M', vendor: 'V', username: 'company01' },
    ])
  })

  const tampered: [string, () => UpdateOffer, RegExp][] = [
    ['wrong digest', () => offerFor(PKG, { digest: '0'.repeat(64) }), /摘要不符/],
    ['bytes changed after signing', () => offerFor(new Uint8Array(Buffer.from('other bytes'))), /摘要不符/],
    ['signature by another key', () => offerFor(PKG, {}, generateKeyPairSync('ed25519').privateKey), /签名无效/],
    ['signature over another version', () => ({ ...offerFor(PKG), version: '9.9.9' }), /签名无效/],
    ['hot offer of a package signed as full', () => ({ ...offerFor(PKG, { isHot: false }), isHot: true }), /签名无效/],
  ]
  it.each(tampered)('should refuse a hot package with %s and record status 2', async (_name, make, reason) => {
    const { env, log } = fakeEnv(ok(make()))
    await checkUpdate(env, 'android')
    expect(log.installedHot).toBe(0)
    expect(log.restarts).toBe(0)
    expect(log.posts).toHaveLength(1)
    expect(log.posts[0]).toMatchObject({ type: 1, status: 2 })
    expect(log.posts[0].qvxAppUpdateDetailList).toHaveLength(1)
    expect(log.posts[0].qvxAppUpdateDetailList[0].msg).toMatch(reason)
    expect(log.toasts.at(-1)).toMatch(/^热更新失败:安装包校验失败/)
  })

  it('should verify and install where the web view has no Ed25519 in WebCrypto', async () => {
    const unsupported = () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'))
    const spies = [vi.spyOn(crypto.subtle, 'importKey').mockImplementation(unsupported), vi.spyOn(crypto.subtle, 'verify').mockImplementation(unsupported)]
    try {
      const { env, log } = fakeEnv(ok(offerFor(PKG)))
      await checkUpdate(env, 'android')
      expect(log.installedHot).toBe(1)
      expect(log.posts[0]).toMatchObject({ status: 1 })
    } finally {
      for (const s of spies) s.mockRestore()
    }
  })

  it('should refuse a genuinely signed hot package that is not newer than the installed one', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG, { version: '2.0.8', versionCode: 208 })))
    await checkUpdate(env, 'android')
    expect(log.installedHot).toBe(0)
    expect(log.restarts).toBe(0)
    expect(log.posts[0]).toMatchObject({ type: 1, status: 2, newVersion: '2.0.8' })
    expect(log.toasts.at(-1)).toBe('热更新失败:更新包版本208不高于已安装版本209')
  })

  it('should not install the same hot version again when the installed bundle did not take', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG)))
    await checkUpdate(env, 'android')
    expect(log.lastHot).toBe(210)
    // the restarted app still reports 209: its bundle was built with the old code
    await checkUpdate(env, 'android')
    expect(log.installedHot).toBe(1)
    expect(log.restarts).toBe(1)
  })

  it('should refuse every package when the build carries no public key', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG)))
    env.publicKey = ''
    await checkUpdate(env, 'android')
    expect(log.installedHot).toBe(0)
    expect(log.posts[0]).toMatchObject({ status: 2 })
  })

  it('should end silently when the hot download fails', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG)), { status: 404 })
    await checkUpdate(env, 'android')
    expect(log.posts).toHaveLength(0)
    expect(log.toasts).toHaveLength(0)
  })

  it('should show the full release note with line breaks and send nothing on cancel', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG, { isHot: false })), undefined, false)
    await checkUpdate(env, 'android')
    expect(log.confirms).toEqual(['更新提示|a\nb'])
    expect(log.downloads + log.posts.length).toBe(0)
  })

  it('should hand a verified full package to the installer and record status 1', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG, { isHot: false })))
    await checkUpdate(env, 'android')
    expect(log.toasts).toEqual(['正在准备环境，请稍后!'])
    expect(log.installedFull).toBe(1)
    expect(log.posts[0]).toMatchObject({ type: 2, status: 1 })
  })

  it('should alert the status and record status 2 when the full download fails', async () => {
    const { env, log } = fakeEnv(ok(offerFor(PKG, { isHot: false })), { status: 500 })
    await checkUpdate(env, 'android')
    expect(log.alerts).toEqual(['版本更新失败:500'])
    expect(log.posts[0]).toMatchObject({ type: 2, status: 2, qvxAppUpdateDetailList: [{ msg: '{"statusCode":500}' }] })
  })

  it('should not install a full package with a wrong signature', async () => {
    const { env, log } = fakeEnv(ok({ ...offerFor(PKG, { isHot: false }), signature: Buffer.alloc(64).toString('base64') }))
    await checkUpdate(env, 'android')
    expect(log.installedFull).toBe(0)
    expect(log.alerts[0]).toMatch(/^版本更新失败:安装包校验失败/)
    expect(log.posts[0]).toMatchObject({ type: 2, status: 2 })
  })

  it('should turn every backslash-n of the note into a line break', () => {
    expect(noteText('1.修复\\n2.优化\\n')).toBe('1.修复\n2.优化\n')
  })
})
