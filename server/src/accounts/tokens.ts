import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addMinutesText, nowText } from '../db/time'
import { endSessions } from './session'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: string, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sysToken')
    .values({ tokenHash: hashToken(token), userId, createTime: nowText(), expireTime: addMinutesText(ttlHours * 60) })
    .execute()
  // expired tokens are of no further use
  await db.deleteFrom('sysToken').where('expireTime', '<', nowText()).execute()
  return token
}

// Tokens end here and nowhere else: these also drop the sessions they end from the session cache.

export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sysToken').where('tokenHash', '=', tokenHash).execute()
  await endSessions(db, { tokenHash })
}

/** Ends every session of the user; `keepTokenHash` spares one (the phone that made the change). */
export async function revokeUserTokens(db: Kysely<Database>, userId: string, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sysToken').where('userId', '=', userId)
  if (keepTokenHash) q = q.where('tokenHash', '!=', keepTokenHash)
  await q.execute()
  await endSessions(db, { userId, keepTokenHash })
}
