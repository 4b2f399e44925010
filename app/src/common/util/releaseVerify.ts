import { verifyAsync } from '@noble/ed25519'
import { releaseSigningText, type ReleaseKind } from '@cc/protocol'

export interface SignedRelease {
  appid: string
  version: string
  versionCode: number
  kind: ReleaseKind
  digest: string
  signature: string
}

/** Raised when a package is not the one the release key signed; counts as a failed install. */
export class PackageRejected extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PackageRejected'
  }
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function toHex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

// DER header of an Ed25519 public key in SPKI form; the 32 key bytes follow it
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]

/** The build setting holds base64 of the SPKI DER key (as printed by the release command) or of the raw 32 bytes. */
function rawPublicKey(text: string): Uint8Array {
  const bytes = fromBase64(text.replace(/-----[^-]+-----/g, ''))
  if (bytes.length === 32) return bytes
  if (bytes.length === 44 && SPKI_PREFIX.every((b, i) => bytes[i] === b)) return bytes.slice(12)
  throw new Error('not an Ed25519 public key')
}

/**
 * Checks that the bytes are exactly the package the release key signed for this app, this version
 * and this kind. Throws PackageRejected otherwise; never installs anything itself.
 */
export async function verifyPackage(data: Uint8Array, release: SignedRelease, publicKey: string): Promise<void> {
  if (!publicKey) throw new PackageRejected('安装包无法校验：未配置发布公钥')
  if (!crypto?.subtle) throw new PackageRejected('安装包无法校验：当前环境不支持校验')
  const digest = toHex(await crypto.subtle.digest('SHA-256', data as BufferSource))
  if (!release.digest || digest !== release.digest.toLowerCase()) throw new PackageRejected('安装包校验失败：摘要不符')
  let ok = false
  try {
    const text = new TextEncoder().encode(releaseSigningText({ ...release, digest }))
    // a script verifier: many phones' web views have no Ed25519 in WebCrypto, which would refuse every release
    ok = await verifyAsync(fromBase64(release.signature || ''), text, rawPublicKey(publicKey), { zip215: false })
  } catch {
    ok = false
  }
  if (!ok) throw new PackageRejected('安装包校验失败：签名无效')
}
