import type { Envelope } from '@cc/protocol'
import { verifyPackage, type SignedRelease } from './releaseVerify'

/** What the update service offers when `success` is true. */
export interface UpdateOffer {
  isHot: boolean
  url: string
  version: string
  versionCode: number | string
  note?: string
  digest: string
  signature: string
}

export interface UpdateRecord {
  oldVersion: string
  newVersion: string
  platform: string
  type?: 1 | 2
  status?: 1 | 2
  qvxAppUpdateDetailList?: { msg: string }[]
  imei: string
  model: string
  vendor: string
  username: string
}

/** Everything the update cycle needs from the outside world; the app passes the real one, tests a fake. */
export interface UpdateEnv {
  appid: string
  publicKey: string
  baseUrl: string
  installedVersionName(): Promise<string>
  resourceVersionCode(): Promise<number>
  device(): Promise<{ imei: string; model: string; vendor: string }>
  username(): string
  /** Plain GET without token or signature; rejects on transport failure or time-out. */
  getJson<T>(url: string, params: Record<string, string>): Promise<Envelope<T>>
  postJson(url: string, body: unknown): Promise<unknown>
  download(url: string): Promise<{ status: number; data?: Uint8Array }>
  installHot(data: Uint8Array, offer: UpdateOffer): Promise<void>
  restart(): void
  installFull(data: Uint8Array, offer: UpdateOffer): Promise<void>
  /** The hot version code last installed, kept across restarts; guards against a bundle that never takes. */
  lastHotInstall(): number
  rememberHotInstall(versionCode: number): void
  toast(msg: string): void
  alert(msg: string): Promise<void> | void
  /** Resolves true on confirm, false on cancel. */
  confirm(title: string, text: string): Promise<boolean>
}

export const CHECK_PATH = '/config/qvxConfig/nuser/appupdate'
export const RECORD_PATH = '/app/qvxAppUpdate/nuser/add'

export function noteText(note: string | undefined): string {
  return (note ?? '').replace(/\\n/g, '\n')
}

function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message })
  try {
    return JSON.stringify(e)
  } catch {
    return JSON.stringify({ message: String(e) })
  }
}

function signedFacts(env: UpdateEnv, offer: UpdateOffer): SignedRelease {
  // App id and kind come from this app and the offer's shape, never from the server's word alone.
  return {
    appid: env.appid,
    version: String(offer.version),
    versionCode: Number(offer.versionCode),
    kind: offer.isHot ? 'hot' : 'full',
    digest: offer.digest,
    signature: offer.signature,
  }
}

function absolute(env: UpdateEnv, url: string): string {
  return new URL(url, env.baseUrl.endsWith('/') ? env.baseUrl : env.baseUrl + '/').toString()
}

/** One update cycle; resolves when it has ended (before the restart on a hot update). */
export async function checkUpdate(env: UpdateEnv, platform: string): Promise<void> {
  const versionCode = await env.resourceVersionCode()
  const versionName = await env.installedVersionName()
  const device = await env.device()
  let answer: Envelope<UpdateOffer>
  try {
    answer = await env.getJson<UpdateOffer>(env.baseUrl + CHECK_PATH, {
      appid: env.appid,
      version: versionName,
      versionCode: String(versionCode),
      imei: device.imei,
      platform,
    })
  } catch {
    return
  }
  if (!answer || answer.success !== true || !answer.result) return
  const offer = answer.result
  const record: UpdateRecord = {
    oldVersion: `${versionName}|${versionCode}`,
    newVersion: offer.version,
    platform,
    imei: device.imei,
    model: device.model,
    vendor: device.vendor,
    username: env.username() || '',
  }
  const send = () => env.postJson(env.baseUrl + RECORD_PATH, record).catch(() => undefined)
  const url = absolute(env, offer.url)

  if (offer.isHot) {
    // installed once already and still not running: installing again would restart the app forever
    if (Number(offer.versionCode) === env.lastHotInstall() && versionCode < Number(offer.versionCode)) return
    record.type = 1
    let pkg: { status: number; data?: Uint8Array }
    try {
      pkg = await env.download(url)
    } catch {
      return
    }
    if (pkg.status !== 200 || !pkg.data) return
    env.toast('正在热更新!' + offer.versionCode)
    try {
      await verifyPackage(pkg.data, signedFacts(env, offer), env.publicKey)
      // installed without forcing: an older or equal bundle, even a signed one, never replaces the running one
      if (!(Number(offer.versionCode) > versionCode)) throw new Error(`更新包版本${offer.versionCode}不高于已安装版本${versionCode}`)
      await env.installHot(pkg.data, offer)
    } catch (e) {
      record.status = 2
      record.qvxAppUpdateDetailList = [{ msg: errorJson(e) }]
      await send()
      env.toast('热更新失败:' + errorMessage(e))
      return
    }
    env.toast('热更新成功')
    env.rememberHotInstall(Number(offer.versionCode))
    record.status = 1
    await send()
    env.restart()
    return
  }

  record.type = 2
  if (!(await env.confirm('更新提示', noteText(offer.note)))) return
  env.toast('正在准备环境，请稍后!')
  let pkg: { status: number; data?: Uint8Array }
  try {
    pkg = await env.download(url)
  } catch {
    pkg = { status: 0 }
  }
  if (pkg.status === 200 && pkg.data) {
    try {
      await verifyPackage(pkg.data, signedFacts(env, offer), env.publicKey)
      await env.installFull(pkg.data, offer)
      record.status = 1
    } catch (e) {
      record.status = 2
      record.qvxAppUpdateDetailList = [{ msg: errorJson(e) }]
      await env.alert('版本更新失败:' + errorMessage(e))
    }
  } else {
    record.status = 2
    record.qvxAppUpdateDetailList = [{ msg: JSON.stringify({ statusCode: pkg.status }) }]
    await env.alert('版本更新失败:' + pkg.status)
  }
  await send()
}
