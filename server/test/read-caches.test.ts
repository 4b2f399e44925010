import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { hashToken, revokeUserTokens } from '../src/accounts/tokens'
import { writeOrgLinks } from '../src/store/org-copy'
import { advanceClock, now } from '../src/clock'
import { SQLITE_FILE } from '../src/store/connection'
import { newId } from '../src/db/ids'
import { nowText } from '../src/db/time'
import { tableCache } from '../src/store/table-cache'
import { dictLabels } from '../src/dict/source'
import { login, makeApp, TEST_PASSWORD, type Session } from './helpers'

// Sessions, rights, dictionary labels and list totals are cached per app: any write through the app's store
// must show on the very next request.

const LIST = '/company/qvxCompanylist/list'

let app: FastifyInstance
let db: Kysely<any>
let admin: Session, dept: Session

async function page(s: Session, query: Record<string, string | number> = {}) {
  const env = (await s.get(LIST, { pageNo: 1, pageSize: 100, ...query })).json()
  expect(env.success).toBe(true)
  return env.result as { records: Record<string, any>[]; total: number }
}

beforeAll(async () => {
  app = await makeApp()
  db = app.db as unknown as Kysely<any>
  ;[admin, dept] = await Promise.all(['admin', 'dept01'].map((u) => login(app, u)))
  // nothing is cached in the moment after a write (the migrations and seed just wrote everything)
  advanceClock(1100)
})
afterAll(() => app?.close())

describe('read caches', () => {
  it('should count a row written straight into the store on the next page', async () => {
    const before = (await page(dept)).total
    expect((await page(dept)).total).toBe(before)
    const now = nowText()
    const row = { id: newId(), companyName: '缓存校验企业', chargeDepart: 'A01', chargeVillage: 'B01', createTime: now, updateTime: now }
    await db.insertInto('qvxCompanylist').values(row).execute()
    // a department's scope reads the organisation links, which every write of the code lists keeps
    await writeOrgLinks(db, [row])
    expect((await page(dept)).total).toBe(before + 1)
    expect((await page(dept, { companyName: '*缓存校验*' })).total).toBe(1)
    await db.deleteFrom('qvxCompanylist').where('companyName', '=', '缓存校验企业').execute()
    expect((await page(dept)).total).toBe(before)
  })

  it('should show a renamed department in the next list', async () => {
    const name = (rows: Record<string, any>[]) => rows.find((r) => r.chargeDepart === 'A01')?.chargeDepart_dictText
    const old = name((await page(admin)).records)
    expect(old).toBeTruthy()
    await db.updateTable('sysDepart').set({ departName: '改名后的部门' }).where('orgCode', '=', 'A01').execute()
    expect(name((await page(admin)).records)).toBe('改名后的部门')
    await db.updateTable('sysDepart').set({ departName: old }).where('orgCode', '=', 'A01').execute()
    expect(name((await page(admin)).records)).toBe(old)
  })

  it('should give a transaction the labels it has just written, and keep none of what it read', async () => {
    const code = 'sys_depart,depart_name,org_code'
    const label = async (handle: Kysely<any>) => (await dictLabels(handle, code, ['A01'])).get('A01')
    const old = await label(db)
    expect(old).toBeTruthy()
    expect(await label(db)).toBe(old) // from the cache now
    await db
      .transaction()
      .execute(async (trx) => {
        expect(await label(trx)).toBe(old)
        await trx.updateTable('sysDepart').set({ departName: '事务中的名称' }).where('orgCode', '=', 'A01').execute()
        expect(await label(trx)).toBe('事务中的名称')
        throw new Error('roll back')
      })
      .catch(() => {})
    expect(await label(db)).toBe(old)
  })

  it('should refuse a right on the next request once its grant is withdrawn', async () => {
    const edit = () => dept.put('/company/qvxCompanylist/edit', { id: 'none' })
    expect((await edit()).json().message).not.toContain('没有操作权限')
    const grant = await db
      .selectFrom('sysRolePermission as rp')
      .innerJoin('sysRole as r', 'r.id', 'rp.roleId')
      .innerJoin('sysPermission as p', 'p.id', 'rp.permissionId')
      .select(['rp.roleId', 'rp.permissionId'])
      .where('r.roleCode', '=', 'A02A01')
      .where('p.action', '=', 'company:edit')
      .executeTakeFirstOrThrow()
    await db.deleteFrom('sysRolePermission').where('roleId', '=', grant.roleId).where('permissionId', '=', grant.permissionId).execute()
    expect((await edit()).json().message).toBe('没有操作权限：company:edit')
    await db.insertInto('sysRolePermission').values(grant).execute()
    expect((await edit()).json().message).not.toContain('没有操作权限')
  })

  it('should not keep what was read while its table was being written', async () => {
    const cache = tableCache<number>(db, 'probe', ['qvx_companylist'])!
    const readAt = now()
    await db.updateTable('qvxCompanylist').set({ remark: '校验' }).where('id', '=', 'none').execute()
    cache.set('k', 1, readAt)
    expect(cache.get('k')).toBeUndefined()
    // a read that began well after the write is kept
    cache.set('k', 2, now() + 2000)
    expect(cache.get('k')).toBe(2)
    await db.deleteFrom('qvxCompanylist').where('id', '=', 'none').execute()
    expect(cache.get('k')).toBeUndefined()
  })

  it('should drop what an insert writes, and keep the tables it only selects its rows from', async () => {
    const cache = tableCache<number>(db, 'probe', ['qvx_companylist'])!
    const kept = async () => {
      cache.set('k', 1, now() + 2000)
      return cache.get('k') === 1
    }
    const none = (eb: any) => eb.selectFrom('qvxCompanylist').select(['id as kind', 'id as orgCode', 'id as companyId']).where('id', '=', 'none')
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['an insert selecting from the register', () => db.insertInto('qvxCompanyOrg').columns(['kind', 'orgCode', 'companyId']).expression(none).execute(), true],
      ['an insert into the register', () => db.insertInto('qvxCompanylist').columns(['id']).expression((eb: any) => eb.selectFrom('qvxCompanylist').select('id').where('id', '=', 'none')).execute(), false],
      // SQLite refuses the statement, PostgreSQL runs it: the watcher saw it before either
      ['an insert under a data-modifying WITH', () => db.with('gone', (q: any) => q.deleteFrom('qvxCompanylist').where('id', '=', 'none').returning('id')).insertInto('qvxCompanyOrg').columns(['kind', 'orgCode', 'companyId']).expression(none).execute().catch(() => undefined), false],
    ]
    for (const [name, write, keeps] of writes) {
      expect([name, await kept()]).toEqual([name, true])
      await write()
      expect([name, cache.get('k') === 1]).toEqual([name, keeps])
    }
  })
})

describe('session cache', () => {
  const cached = (s: Session) => tableCache(db, 'session', [])!.get(hashToken(s.token)) !== undefined
  const id = (s: Session) => s.result.userInfo.id as string
  const succeeds = async (answer: Promise<{ json: () => { success: boolean } }>) => expect((await answer).json().success).toBe(true)
  const password = (s: Session, from: string, to: string) =>
    succeeds(s.put('/sys/user/appEdit', { id: id(s), oldPassword: from, newPassword: to, againPassword: to }))

  // each ends the session `s` (the other, `keeper`, is a second phone of the same account) and undoes
  // what it changed besides
  const endings: [string, (s: Session, keeper: Session) => Promise<unknown>, (s: Session, keeper: Session) => Promise<unknown>][] = [
    ['a logout', (s) => succeeds(s.post('/sys/logout')), async () => {}],
    ['a password changed on another phone', (_s, keeper) => password(keeper, TEST_PASSWORD, 'cache2026x'), (_s, keeper) => password(keeper, 'cache2026x', TEST_PASSWORD)],
    ['tokens revoked inside a transaction', (s) => db.transaction().execute((trx) => revokeUserTokens(trx, id(s))), async () => {}],
    ['the account frozen in the store', (s) => db.updateTable('sysUser').set({ status: 0 }).where('id', '=', id(s)).execute(),
      (s) => db.updateTable('sysUser').set({ status: 1 }).where('id', '=', id(s)).execute()],
  ]

  it.each(endings)('should answer 401 at once after %s', async (_name, end, undo) => {
    const [s, keeper] = [await login(app, 'company01'), await login(app, 'company01')]
    advanceClock(1100)
    for (const c of [s, keeper]) expect((await c.get(LIST)).statusCode).toBe(200)
    expect(cached(s)).toBe(true)
    await end(s, keeper)
    expect((await s.get(LIST)).statusCode).toBe(401)
    await undo(s, keeper)
  })

  // another process writing the store (a fix by hand, a second server on the same file) shows at once
  it.skipIf(!!process.env.DATABASE_URL)('should answer 401 at once for a token expired by another connection to the store', async () => {
    const s = await login(app, 'company01')
    advanceClock(1100)
    expect((await s.get(LIST)).statusCode).toBe(200)
    expect(cached(s)).toBe(true)
    const other = new SQLite(path.join(app.settings.dataDir, SQLITE_FILE))
    try {
      other.prepare("update sys_token set expire_time = '2000-01-01 00:00:00' where token_hash = ?").run(hashToken(s.token))
    } finally {
      other.close()
    }
    expect((await s.get(LIST)).statusCode).toBe(401)
  })

  it('should keep the other sessions of the account when one phone logs out', async () => {
    const [s, other] = [await login(app, 'company01'), await login(app, 'company01')]
    advanceClock(1100)
    for (const c of [s, other]) expect((await c.get(LIST)).statusCode).toBe(200)
    await s.post('/sys/logout')
    expect(cached(other)).toBe(true)
    expect((await other.get(LIST)).statusCode).toBe(200)
  })
})
