// How an update is fetched and installed on this platform. The update cycle itself (common/util/update.ts)
// only sees the UpdateEnv built here.
import { Capacitor, CapacitorHttp, WebView, registerPlugin } from '@capacitor/core'
import { APP_ID, VERSION_CODE, VERSION_NAME, buildSettings, config } from '@/common/config'
import { checkUpdate, type UpdateEnv, type UpdateOffer } from '@/common/util/update'
import { deviceIdentity } from '@/platform/device'
import { SERVICE_WORKER_URL } from '@/platform/serviceWorker'
import { storage } from '@/platform/storage'
import { unzip, webBundle } from '@/platform/unzip'
import { isWebAddress, openExternal } from '@/platform/webview'
import { confirmDialog, TipService } from './tip'

const TIMEOUT_MS = 60000
const HOT_META = 'cc-hot-meta'
const HOT_ACTIVE = '/__cc_hot_active'
const HOT_BASE = '/__cc_hot_base'
const HOT_PREFIX = 'cc-hot-'
const LAST_HOT_KEY = 'CC_LAST_HOT_INSTALL'

const native = () => Capacitor.isNativePlatform()

function toBase64(data: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function fetchWithTimeout(url: string, init: RequestInit = {}): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}

// On a device the native HTTP stack is used: the shell's page origin differs from the server's.
async function getJson<T>(url: string, params: Record<string, string>) {
  if (native()) return (await CapacitorHttp.get({ url, params, connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })).data as T
  return (await fetchWithTimeout(url + '?' + new URLSearchParams(params).toString())).json() as Promise<T>
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  if (native()) return CapacitorHttp.post({ url, data: body, headers: { 'Content-Type': 'application/json' } })
  return fetchWithTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

async function download(url: string): Promise<{ status: number; data?: Uint8Array }> {
  if (native()) {
    const res = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: TIMEOUT_MS, readTimeout: TIMEOUT_MS })
    return { status: res.status, data: res.status === 200 && typeof res.data === 'string' ? fromBase64(res.data) : undefined }
  }
  const res = await fetchWithTimeout(url)
  return { status: res.status, data: res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : undefined }
}

const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8', js: 'text/javascript', mjs: 'text/javascript', css: 'text/css', json: 'application/json',
  svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  ico: 'image/x-icon', woff: 'font/woff', woff2: 'font/woff2', ttf: 'font/ttf', txt: 'text/plain', wasm: 'application/wasm',
}
const mimeOf = (path: string) => MIME[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'

/** Browser: the verified bundle goes into Cache Storage and a service worker serves the app from it. */
async function installHotInBrowser(data: Uint8Array, offer: UpdateOffer): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw new Error('当前浏览器不支持热更新')
  const files = webBundle(await unzip(data))
  const name = HOT_PREFIX + offer.versionCode
  await caches.delete(name)
  const cache = await caches.open(name)
  for (const f of files) {
    await cache.put('/' + f.path, new Response(f.data as BodyInit, { headers: { 'Content-Type': mimeOf(f.path) } }))
  }
  // the server's own build at this moment: when it changes, the server has been redeployed
  const base = await (await fetch('/index.html?cc-network=1', { cache: 'no-store' })).text()
  await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' })
  await navigator.serviceWorker.ready
  const meta = await caches.open(HOT_META)
  await meta.put(HOT_BASE, new Response(base))
  await meta.put(HOT_ACTIVE, new Response(name))
  for (const key of await caches.keys()) {
    if (key.startsWith(HOT_PREFIX) && key !== name && key !== HOT_META) await caches.delete(key)
  }
}

let pendingBasePath = ''

/** Device: the verified bundle is unpacked into the app's data folder; the restart points the web view at it. */
async function installHotOnDevice(data: Uint8Array, offer: UpdateOffer): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const files = webBundle(await unzip(data))
  const dir = `hot/${offer.versionCode}`
  await Filesystem.rmdir({ path: dir, directory: Directory.Data, recursive: true }).catch(() => undefined)
  for (const f of files) {
    await Filesystem.writeFile({ path: `${dir}/${f.path}`, data: toBase64(f.data), directory: Directory.Data, recursive: true })
  }
  const { uri } = await Filesystem.getUri({ path: dir, directory: Directory.Data })
  pendingBasePath = decodeURIComponent(uri.replace(/^file:\/\//, ''))
}

function restart(): void {
  if (!native()) {
    window.location.reload()
    return
  }
  if (!pendingBasePath) return
  // the web view reloads from the new folder at once; the new bundle keeps the path for later launches
  void WebView.setServerBasePath({ path: pendingBasePath })
}

/** A hot bundle running for the first time makes its folder the start folder of later launches. */
async function keepHotBundle(): Promise<void> {
  if (!native()) return
  try {
    const { path } = await WebView.getServerBasePath()
    if (path && path.includes('/hot/')) await WebView.persistServerBasePath()
  } catch {
    // the shell has no such bridge: it keeps starting from its own bundle
  }
}

interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>
}
// Native piece of our own (app/native/android); without it the system browser fetches and installs the package.
const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')

async function installFull(data: Uint8Array, offer: UpdateOffer, url: string): Promise<void> {
  if (native() && Capacitor.getPlatform() === 'android') {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const path = `update/${offer.versionCode}.apk`
    await Filesystem.writeFile({ path, data: toBase64(data), directory: Directory.Data, recursive: true })
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
    try {
      await ApkInstaller.install({ path: uri })
      return
    } catch (e) {
      if (!/not implemented/i.test(String((e as Error)?.message ?? e))) throw e
    }
    openExternal(url)
    return
  }
  if (native()) {
    // iOS installs only from its store: the signed package is a text file holding the store address
    const storeUrl = new TextDecoder().decode(data).trim()
    if (!isWebAddress(storeUrl) || /\s/.test(storeUrl)) throw new Error('iOS 更新包应为应用商店地址')
    openExternal(storeUrl)
    return
  }
  // browser: the verified package is offered as a download
  const href = URL.createObjectURL(new Blob([data as BlobPart], { type: 'application/octet-stream' }))
  const a = document.createElement('a')
  a.href = href
  a.download = url.split('/').pop() || `update-${offer.versionCode}`
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60000)
}

async function installedVersionName(): Promise<string> {
  if (!native()) return VERSION_NAME
  const { App } = await import('@capacitor/app')
  return (await App.getInfo()).version
}

export function updateEnv(username: () => string): UpdateEnv {
  let offerUrl = ''
  const base = config.apiUrl
  return {
    appid: APP_ID,
    publicKey: buildSettings.releasePublicKey,
    baseUrl: base,
    installedVersionName,
    // the running bundle is the installed resource package: a hot bundle carries its own code
    resourceVersionCode: async () => VERSION_CODE,
    device: deviceIdentity,
    username,
    getJson,
    postJson,
    download: (url) => {
      offerUrl = url
      return download(url)
    },
    installHot: (data, offer) => (native() ? installHotOnDevice(data, offer) : installHotInBrowser(data, offer)),
    restart,
    installFull: (data, offer) => installFull(data, offer, offerUrl),
    lastHotInstall: () => Number(storage.get(LAST_HOT_KEY) ?? 0),
    rememberHotInstall: (code) => storage.set(LAST_HOT_KEY, code),
    toast: (m) => TipService.toast(m),
    alert: (m) => TipService.alert(m),
    confirm: (title, message) =>
      confirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消', messageAlign: 'left' }).then(
        () => true,
        () => false,
      ),
  }
}

/** The launch-time check; never rejects, nothing waits for it. */
export async function checkForUpdate(platform: string, username: () => string = () => ''): Promise<void> {
  try {
    await keepHotBundle()
    // a browser, on a phone too, runs the server's web build: it takes the web releases, never a shell's
    await checkUpdate(updateEnv(username), native() ? platform : 'web')
  } catch (e) {
    console.log('update check ended: ' + String((e as Error)?.message ?? e) + ' at platform/updater.ts')
  }
}
