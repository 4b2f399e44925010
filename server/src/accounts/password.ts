import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { DEFAULT_SCRYPT_N } from '../settings'

const R = 8
const P = 1
const KEY_LENGTH = 64
let N = DEFAULT_SCRYPT_N

/** The cost new hashes get (PASSWORD_SCRYPT_N); stored hashes of another cost are rehashed at login. */
export function setPasswordCost(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2 ** 14 || n > 2 ** 20) throw new Error('scrypt N must be a power of two from 2^14 to 2^20')
  N = n
}

export function passwordCost(): number {
  return N
}

/** True when a stored hash was made with other parameters than new ones get. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$')
  return parts[0] !== 'scrypt' || Number(parts[1]) !== N || Number(parts[2]) !== R || Number(parts[3]) !== P
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    // scrypt needs 128·N·r bytes; the default ceiling (32 MiB) is below what N=2^17 takes
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" (base64 parts): the parameters travel with the hash so they can grow later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const want = Buffer.from(parts[5], 'base64')
  const got = await derive(password, Buffer.from(parts[4], 'base64'), n, r, p)
  return got.length === want.length && timingSafeEqual(got, want)
}

/** Letters, digits, at least 7 characters: the rule the app states for every new password. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 7 && /[A-Za-z]/.test(password) && /\d/.test(password)
}
