import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addMinutesText, nowText } from '../db/time'

export interface LoginLimit {
  maxAttempts: number
  lockMinutes: number
}

/** Failed logins are counted per account and per address within a window of lockMinutes. */
export function limitKeys(username: string, address: string): string[] {
  return [`user:${username}`, `ip:${address}`]
}

/** True while any of the keys has used up its attempts inside the current window. */
export async function isLocked(db: Kysely<Database>, keys: string[], limit: LoginLimit): Promise<boolean> {
  const since = addMinutesText(-limit.lockMinutes)
  const rows = await db.selectFrom('sysLoginFailure').select(['failures', 'firstTime']).where('key', 'in', keys).execute()
  return rows.some((r) => r.firstTime > since && r.failures >= limit.maxAttempts)
}

export async function recordFailure(db: Kysely<Database>, keys: string[], limit: LoginLimit): Promise<void> {
  const now = nowText()
  const since = addMinutesText(-limit.lockMinutes)
  // counts of windows long over say nothing; guessed names would otherwise pile up
  await db.deleteFrom('sysLoginFailure').where('firstTime', '<=', since).where('key', 'not in', keys).execute()
  for (const key of keys) {
    const row = await db.selectFrom('sysLoginFailure').select(['failures', 'firstTime']).where('key', '=', key).executeTakeFirst()
    if (!row) {
      await db
        .insertInto('sysLoginFailure')
        .values({ key, failures: 1, firstTime: now })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ failures: eb('sysLoginFailure.failures', '+', 1) })))
        .execute()
    } else if (row.firstTime <= since) {
      // the old window is over: start a new one
      await db.updateTable('sysLoginFailure').set({ failures: 1, firstTime: now }).where('key', '=', key).execute()
    } else {
      await db.updateTable('sysLoginFailure').set((eb) => ({ failures: eb('failures', '+', 1) })).where('key', '=', key).execute()
    }
  }
}

/** A successful login clears the account's count; the address keeps its own. */
export async function clearFailures(db: Kysely<Database>, username: string): Promise<void> {
  await db.deleteFrom('sysLoginFailure').where('key', '=', `user:${username}`).execute()
}
