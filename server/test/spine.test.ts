import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { CONTEXT_PATH } from '@cc/protocol'
import { MENU_RIGHTS } from '../src/accounts/rights'
import { build } from '../src/app'
import { seeds } from '../src/seed'
import { newId } from '../src/db/ids'
import { redactUrl } from '../src/http/log-url'
import { nowText } from '../src/db/time'
import { loadSettings } from '../src/settings'
import { login, makeApp, signed, type Session } from './helpers'

let app: FastifyInstance
const s: Record<string, Session> = {}
beforeAll(async () => {
  app = await makeApp()
  for (const u of ['admin', 'dept01', 'village01', 'company01']) s[u] = await login(app, u)
})
afterAll(() => app?.close())

const actions = (u: string) => s[u].result.auth.map((a) => a.action)
const menus = (u: string) => s[u].result.authMenu.map((m) => m.url)

describe('rights of the demo accounts', () => {
  it('should give the administrator every menu and every action', async () => {
    expect(menus('admin')).toEqual(MENU_RIGHTS.map(([url]) => url))
    const count = await app.db.selectFrom('sysPermission').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(s.admin.result.auth.length + s.admin.result.authMenu.length).toBe(Number(count.n))
  })

  it.each([
    ['dept01', ['checknext:add', 'company:add', 'tasklist:edit', 'statute:edit'], ['checkbase:add', 'checkvillage:add', 'checktemp:add', 'setting:edit'],
      ['/checklist/qvxChecklistFillNext', '/companylist', '/isystem/user'], ['/checklist/qvxChecklistFillVillage', '/checklist/qvxChecklistFillConfirm', '/checklist/qvxChecklistTempTable']],
    ['village01', ['checkvillage:add', 'effectvillage:edit'], ['checknext:add', 'checkbase:confirm', 'statute:edit', 'checktemp:edit'],
      ['/checklist/qvxChecklistFillVillage', '/effectlist/qvxEffectlistVillageFillBase'], ['/checklist/qvxChecklistFillNext', '/tasklist/qvxTasklist']],
    ['company01', ['checkbase:add', 'checkbase:confirm', 'checkbase:verify', 'effectcom:add'], ['checknext:add', 'company:add', 'user:add', 'statute:delete'],
      ['/checklist/qvxChecklistFillBase', '/checklist/qvxChecklistFillConfirm', '/checklist/qvxChecklistFillRectify', '/statute/qvxStatute'],
      ['/isystem/user', '/checklist/qvxChecklistFillNext', '/effectlist/qvxEffectlistFillBase']],
  ])('should give %s the rights of its role only', (u, has, lacks, hasMenus, lacksMenus) => {
    expect(actions(u)).toEqual(expect.arrayContaining(has))
    for (const a of lacks) expect(actions(u)).not.toContain(a)
    expect(menus(u)).toEqual(expect.arrayContaining(hasMenus))
    for (const m of lacksMenus) expect(menus(u)).not.toContain(m)
  })

  it('should refuse an action right the account lacks, and let the administrator pass', async () => {
    const refused = (await s.dept01.put('/sys/setting/imgCacheCode', { imgCacheCode: 'v2' })).json()
    expect(refused).toMatchObject({ success: false, code: 500, message: '没有操作权限：setting:edit' })
    expect((await s.admin.put('/sys/setting/imgCacheCode', { imgCacheCode: 'v2' })).json().success).toBe(true)
    const home = (await s.company01.get('/sys/annountCement/listByUser')).json()
    expect(home.result).toMatchObject({ anntMsgTotal: 0, sysMsgTotal: 0, app: { imgCacheCode: 'v2' } })
  })
})

describe('account endpoints', () => {
  it('should answer the clock-in switches with the user own switch', async () => {
    await app.db.updateTable('sysUser').set({ isPosition: 0 }).where('username', '=', 'village01').execute()
    expect((await s.admin.put('/sys/setting/position', { isDepartPosition: false, range: 300 })).json().success).toBe(true)
    const res = (await s.village01.get('/sys/user/getPositionSetting')).json()
    expect(res.result).toEqual({ isPosition: true, isUserPosition: false, isCompanyPosition: true, isDepartPosition: false, isVillagePosition: true, range: 300 })
    expect((await s.dept01.get('/sys/user/getPositionSetting')).json().result.isUserPosition).toBe(true)
  })

  it('should move a push client id to the account that registered it last', async () => {
    await s.dept01.get('/sys/user/saveClientId', { clientId: 'phone-7' })
    await s.dept01.get('/sys/user/saveClientId', { clientId: 'phone-7' })
    await s.village01.get('/sys/user/saveClientId', { clientId: 'phone-7' })
    const rows = await app.db.selectFrom('sysClientId as c').innerJoin('sysUser as u', 'u.id', 'c.userId').select('u.username').where('c.clientId', '=', 'phone-7').execute()
    expect(rows).toEqual([{ username: 'village01' }])
    expect((await s.village01.get('/sys/user/saveClientId', { clientId: '' })).json().success).toBe(false)
  })
})

describe('envelope on failures', () => {
  it('should answer an unknown API path with the 404 envelope', async () => {
    const res = await s.admin.get('/sys/no/such/thing')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: false, code: 404 })
  })

  it('should answer a malformed JSON body with the 400 envelope', async () => {
    const res = await signed(app, { method: 'POST', path: '/sys/mLogin', payload: '{"username":', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false, code: 400 })
  })

  it('should hide an internal fault behind the generic message, without stack or SQL', async () => {
    const broken = await makeApp()
    try {
      const admin = await login(broken, 'admin')
      await sql`drop table sys_setting`.execute(broken.db)
      const res = await admin.get('/sys/annountCement/listByUser')
      expect(res.statusCode).toBe(500)
      expect(res.json()).toMatchObject({ success: false, code: 500, message: '操作失败，请稍后再试', result: null })
      expect(res.body).not.toMatch(/sys_setting|stack|at \//)
    } finally {
      await broken.close()
    }
  })
})

describe('settings', () => {
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TIMESTAMP_TOLERANCE_MINUTES', '-3'],
    ['SIGN_CHECK', 'maybe'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['LOGIN_MAX_ATTEMPTS', '0'],
    ['SIGN_SECRET', 'short'],
  ])('should stop on a bad %s naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('should stop build on a bad setting given in code, naming its variable', async () => {
    await expect(makeApp({ tokenTtlHours: 0 })).rejects.toThrow('TOKEN_TTL_HOURS')
  })

  it('should read the defaults from an empty environment', () => {
    expect(loadSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', signCheck: true, timestampToleranceMinutes: 10, tokenTtlHours: 168, loginMaxAttempts: 5, loginLockMinutes: 15 })
  })
})

it('should keep the API under the context path only', async () => {
  const res = await app.inject({ method: 'POST', url: '/sys/mLogin', payload: {} })
  expect(res.statusCode).toBe(404)
  expect(res.json().code).toBe(404)
  expect(CONTEXT_PATH).toBe('/lumenta-boot')
})

describe('ids and times', () => {
  it('should make 19-digit ids that are unique and time-ordered, also within one millisecond', () => {
    const ids = Array.from({ length: 20000 }, () => newId())
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...ids].sort()).toEqual(ids)
  })

  it('should write the town local time as stored text', () => {
    expect(nowText(new Date(Date.UTC(2026, 0, 4, 23, 8, 9, 999)))).toBe('2026-01-05 07:08:09')
  })
})

describe('native shell origins', () => {
  it('should answer the preflight of a shell origin and let it read answers, also refusals', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/lumenta-boot/sys/mLogin',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-sign,x-timestamp' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(pre.headers['access-control-allow-headers']).toContain('x-access-token')
    const refused = await app.inject({ method: 'GET', url: '/lumenta-boot/sys/annountCement/listByUser', headers: { origin: 'capacitor://localhost' } })
    // no timestamp: refused before the signature is looked at
    expect(refused.statusCode).toBe(400)
    expect(refused.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('should give other origins nothing', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/lumenta-boot/sys/mLogin', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('should stop on a bad CORS_ORIGINS', () => {
    expect(() => loadSettings({ CORS_ORIGINS: 'localhost' })).toThrow('CORS_ORIGINS')
  })
})

describe('log lines', () => {
  it.each([
    ['/lumenta-boot/sys/user/selfdelete?id=1&username=dept01&password=Secret123', '/lumenta-boot/sys/user/selfdelete?id=1&username=dept01&password=***'],
    ['/x?Password=a&token=b&oldPassword=c', '/x?Password=***&token=***&oldPassword=***'],
    ['/x?clientId=abc', '/x?clientId=abc'],
    ['/x', '/x'],
    ['/x?a=1&pass%77ord=s&b&token=&c=%E6%BE%84', '/x?a=1&pass%77ord=***&b&token=***&c=%E6%BE%84'],
    ['/x?%E0%A4%A=1&password', '/x?%E0%A4%A=1&password'],
  ])('should hide secret query values of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('seed', () => {
  const fresh = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cc-seed-'))
  const open = (dataDir: string) => build({ settings: { dataDir, databaseUrl: undefined, seedPassword: 'Seed12345', appDistDir: dataDir } })
  const users = async (a: FastifyInstance) => (await a.db.selectFrom('sysUser').select('username').execute()).length

  it('should seed a store once and leave it as it is on the next start', async () => {
    const dir = fresh()
    try {
      const first = await open(dir)
      expect(first.seedOutcome).toEqual({ seeded: true, generatedPassword: undefined })
      await first.db.updateTable('sysUser').set({ realname: '改过的名字' }).where('username', '=', 'dept01').execute()
      const count = await users(first)
      await first.close()
      const second = await open(dir)
      expect(second.seedOutcome.seeded).toBe(false)
      expect(await users(second)).toBe(count)
      const dept = await second.db.selectFrom('sysUser').select('realname').where('username', '=', 'dept01').executeTakeFirstOrThrow()
      expect(dept.realname).toBe('改过的名字')
      await second.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should store nothing of a seed that failed, and try again on the next start', async () => {
    const dir = fresh()
    seeds.push(['broken', async () => Promise.reject(new Error('seed broke'))])
    try {
      await expect(open(dir)).rejects.toThrow('seed broke')
      seeds.pop()
      const again = await open(dir)
      expect(again.seedOutcome.seeded).toBe(true)
      expect(await users(again)).toBeGreaterThanOrEqual(4)
      await again.close()
    } finally {
      if (seeds.at(-1)?.[0] === 'broken') seeds.pop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
