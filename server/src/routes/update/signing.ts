import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import { releaseSigningText, type ReleaseFacts } from '@cc/protocol'

/** Reads an Ed25519 private key given as PEM or as base64 of its PKCS#8 DER form. */
export function parseSigningKey(text: string): KeyObject {
  const t = text.trim()
  let key: KeyObject
  try {
    key = t.includes('-----BEGIN')
      ? createPrivateKey(t.replace(/\\n/g, '\n'))
      : createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' })
  } catch {
    throw new Error('RELEASE_SIGNING_KEY is not a PEM or base64 PKCS#8 private key')
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('RELEASE_SIGNING_KEY is not an Ed25519 key')
  return key
}

/** Base64 of the SPKI DER public key: the form the app build setting takes. */
export function publicKeyBase64(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
}

export function signRelease(facts: ReleaseFacts, privateKey: KeyObject): string {
  return sign(null, Buffer.from(releaseSigningText(facts), 'utf8'), privateKey).toString('base64')
}

export function verifyRelease(facts: ReleaseFacts, signature: string, publicSpkiBase64: string): boolean {
  const key = createPublicKey({ key: Buffer.from(publicSpkiBase64, 'base64'), format: 'der', type: 'spki' })
  return verify(null, Buffer.from(releaseSigningText(facts), 'utf8'), key, Buffer.from(signature, 'base64'))
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

export function newSigningKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519')
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKey: publicKeyBase64(privateKey),
  }
}
