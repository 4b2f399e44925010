import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/time'
import { SETTLE_MS, tableCache, watchOf, type TableWatch } from '../store/table-cache'
import { ROLE_ADMIN } from './roles'
import { now as clockNow } from '../clock'

export interface SessionUser {
  id: string
  username: string
  realname: string
  roleCode: string
  orgCode: string
  companyId: string
  isAdmin: boolean
  actions: Set<string>
  menus: Set<string>
  tokenHash: string
}

export interface RoleRights {
  actions: { action: string; name: string }[]
  menus: { url: string; name: string }[]
}

const GRANT_TABLES = ['sys_role_permission', 'sys_role', 'sys_permission']

/** The rights granted to a role, in the grant table's order. Read on every request, so kept for a
 * few seconds and dropped when a grant table is written. Callers must not change the answer. */
export async function loadRights(db: Kysely<Database>, roleCode: string): Promise<RoleRights> {
  const cache = tableCache<RoleRights>(db, 'rights', GRANT_TABLES)
  const known = cache?.get(roleCode)
  if (known) return known
  const readAt = clockNow()
  const rights = await readRights(db, roleCode)
  cache?.set(roleCode, rights, readAt)
  return rights
}

async function readRights(db: Kysely<Database>, roleCode: string): Promise<RoleRights> {
  const rows = await db
    .selectFrom('sysRolePermission as rp')
    .innerJoin('sysRole as r', 'r.id', 'rp.roleId')
    .innerJoin('sysPermission as p', 'p.id', 'rp.permissionId')
    .select(['p.kind', 'p.name', 'p.action', 'p.url'])
    .where('r.roleCode', '=', roleCode)
    .orderBy('p.sortNo')
    .execute()
  return {
    actions: rows.filter((r) => r.action).map((r) => ({ action: r.action!, name: r.name })),
    menus: rows.filter((r) => r.url).map((r) => ({ url: r.url!, name: r.name })),
  }
}

// Sessions are read on every request, so the session of a token is kept for a few seconds. Its user's
// row and the grant tables drop it when written; tokens end through accounts/tokens.ts, which drops
// the sessions it ends (endSessions). A cached session is never served past its token's expiry.
const SESSION_TABLES = ['sys_user', ...GRANT_TABLES]
/** How long an ending keeps a user's or token's sessions out of the cache: a read that began before
 * it, or before the ending transaction committed, may still have found them (as for the table caches). */
const ENDING_MS = SETTLE_MS

interface KnownSession {
  user: SessionUser
  expireTime: string
}

/** Recent endings per store: `u:<user id>` and `t:<token hash>` to the time they ended. */
const endings = new WeakMap<TableWatch, Map<string, number>>()

function endedSince(db: Kysely<Database>, user: SessionUser, readAt: number): boolean {
  const ended = endings.get(watchOf(db)!)
  if (!ended) return false
  const since = readAt - ENDING_MS
  return (ended.get('u:' + user.id) ?? -Infinity) > since || (ended.get('t:' + user.tokenHash) ?? -Infinity) > since
}

export type EndedSessions = { tokenHash: string } | { userId: string; keepTokenHash?: string }
const endListeners = new WeakMap<TableWatch, Set<(which: EndedSessions) => void>>()

/** Calls `listener` whenever sessions of this store end (the message channel closes their sockets). */
export function onSessionsEnded(db: Kysely<Database>, listener: (which: EndedSessions) => void): void {
  const watch = watchOf(db)
  if (!watch) return
  let set = endListeners.get(watch)
  if (!set) endListeners.set(watch, (set = new Set()))
  set.add(listener)
}

const SESSIONS_TOPIC = 'sessions'

/** Forgets the cached sessions of a token, or of a user but the one token it keeps, in every process
 * of the store; call it once the statement that ends them has run (a transaction's handle does too).
 * Settles once the other processes have been told, so that an answer sent after it is not outrun. */
export async function endSessions(db: Kysely<Database>, which: EndedSessions): Promise<void> {
  const watch = watchOf(db)
  if (!watch) return
  if (watch.channel && following.has(watch)) await watch.channel.send(SESSIONS_TOPIC, which)
  else endHere(watch, which)
}

const following = new WeakSet<TableWatch>()

/** Hears the session endings of every process of the store (this one's too) through its channel. */
export function shareSessionEndings(db: Kysely<Database>): void {
  const watch = watchOf(db)
  if (!watch?.channel || following.has(watch)) return
  following.add(watch)
  watch.channel.on<EndedSessions>(SESSIONS_TOPIC, (which) => {
    if (which && typeof which === 'object') endHere(watch, which)
  })
}

function endHere(watch: TableWatch, which: EndedSessions): void {
  const now = clockNow()
  let ended = endings.get(watch)
  if (!ended) endings.set(watch, (ended = new Map()))
  for (const [key, at] of ended) if (now - at > ENDING_MS) ended.delete(key)
  const cache = watch.cache<KnownSession>('session', SESSION_TABLES)
  if ('tokenHash' in which) {
    ended.set('t:' + which.tokenHash, now)
    cache.dropWhere((s) => s.user.tokenHash === which.tokenHash)
  } else {
    ended.set('u:' + which.userId, now)
    cache.dropWhere((s) => s.user.id === which.userId && s.user.tokenHash !== which.keepTokenHash)
  }
  for (const listener of endListeners.get(watch) ?? []) listener(which)
}

let nowSecond = -1
let nowSecondText = ''
/** nowText() of the current second, formatted once a second. */
function nowOfSecond(): string {
  const second = Math.floor(clockNow() / 1000)
  if (second !== nowSecond) [nowSecond, nowSecondText] = [second, nowText()]
  return nowSecondText
}

/** The user behind a token hash, or null when the token is unknown, expired or its user is gone or frozen.
 * Callers must not change the answer: it may be shared with the token's other requests. */
export async function loadSession(db: Kysely<Database>, tokenHash: string): Promise<SessionUser | null> {
  const cache = tableCache<KnownSession>(db, 'session', SESSION_TABLES)
  const known = cache?.get(tokenHash)
  if (known && known.expireTime > nowOfSecond()) return known.user
  const readAt = clockNow()
  const row = await db
    .selectFrom('sysToken as t')
    .innerJoin('sysUser as u', 'u.id', 't.userId')
    .select(['u.id', 'u.username', 'u.realname', 'u.roleCode', 'u.orgCode', 'u.companyId', 'u.status', 'u.delFlag', 't.expireTime'])
    .where('t.tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.expireTime <= nowText() || Number(row.delFlag) !== 0 || Number(row.status) !== 1) return null
  const rights = await loadRights(db, row.roleCode)
  const user: SessionUser = {
    id: row.id,
    username: row.username,
    realname: row.realname,
    roleCode: row.roleCode,
    orgCode: row.orgCode ?? '',
    companyId: row.companyId ?? '',
    isAdmin: row.roleCode === ROLE_ADMIN,
    actions: new Set(rights.actions.map((a) => a.action)),
    menus: new Set(rights.menus.map((m) => m.url)),
    tokenHash,
  }
  if (cache && !endedSince(db, user, readAt)) cache.set(tokenHash, { user, expireTime: row.expireTime }, readAt)
  return user
}
