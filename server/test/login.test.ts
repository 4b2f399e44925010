import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TOKEN_EXPIRED_MESSAGE } from '@cc/protocol'
import { sql } from 'kysely'
import { hashToken } from '../src/accounts/tokens'
import { newId } from '../src/db/ids'
import { assignDemoCompany } from '../src/seed/accounts'
import { client, login, makeApp, signed, TEST_PASSWORD } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ loginMaxAttempts: 3, loginAddressMaxAttempts: 6, loginLockMinutes: 15 })
})
afterAll(() => app?.close())

const mLogin = (username: string, password: string, remoteAddress?: string) =>
  signed(app, { method: 'POST', path: '/sys/mLogin', body: { username, password }, remoteAddress })

describe('login', () => {
  it('should answer token, user record and both rights lists', async () => {
    const res = await mLogin('dept01', TEST_PASSWORD)
    expect(res.statusCode).toBe(200)
    const env = res.json()
    expect(env).toMatchObject({ success: true, code: 200 })
    const { token, userInfo, auth, authMenu } = env.result
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(userInfo).toMatchObject({
      username: 'dept01',
      realname: '张明',
      roleCode: 'A02A01',
      roleCode_dictText: '部门',
      orgCode: 'A01',
      orgCode_dictText: '应急管理办公室',
      companyId: '',
      companyId_dictText: '',
      avatar: null,
      isPosition: true,
    })
    expect(userInfo).not.toHaveProperty('password')
    expect(auth).toContainEqual({ action: 'checknext:add', type: '1', describe: expect.any(String) })
    expect(authMenu).toContainEqual({ url: '/checklist/qvxChecklistFillNext', type: '1', name: '部门检查清单' })
  })

  it("should name the enterprise of an enterprise account from the register", async () => {
    const id = newId()
    await sql`insert into qvx_companylist (id, company_name) values (${id}, ${'澄川精工机械有限公司'})`.execute(app.db)
    await assignDemoCompany(app.db, id)
    const { userInfo } = (await login(app, 'company01')).result
    expect(userInfo).toMatchObject({ companyId: id, companyId_dictText: '澄川精工机械有限公司', roleCode_dictText: '企业', orgCode_dictText: '' })
  })

  it('should store only a hash of the token', async () => {
    const { token } = await login(app, 'village01')
    const rows = await app.db.selectFrom('sysToken').select('tokenHash').execute()
    expect(rows.map((r) => r.tokenHash)).toContain(hashToken(token))
    expect(rows.map((r) => r.tokenHash)).not.toContain(token)
  })

  it.each([
    ['wrong password', 'admin', 'nope1234'],
    ['unknown account', 'nobody', TEST_PASSWORD],
    ['case differs', 'ADMIN', TEST_PASSWORD],
  ])('should refuse a %s with the same message and no token', async (_, user, pw) => {
    const env = (await mLogin(user, pw, '10.0.0.1')).json()
    expect(env).toMatchObject({ success: false, code: 500, message: '用户名或密码错误', result: null })
  })

  it('should lock an account at the address that failed for it, and let its right password pass from another', async () => {
    // one clerk's typos behind the town office's single address
    for (let i = 0; i < 3; i++) expect((await mLogin('company01', 'bad-pass', '10.1.0.1')).json().message).toBe('用户名或密码错误')
    const env = (await mLogin('company01', TEST_PASSWORD, '10.1.0.1')).json()
    expect(env).toMatchObject({ success: false, code: 500 })
    expect(env.message).toContain('登录失败次数过多')
    expect(env.message).toContain('15分钟')
    // the colleagues at that address log in, and the account itself from an address without failures
    expect((await mLogin('dept01', TEST_PASSWORD, '10.1.0.1')).json().success).toBe(true)
    expect((await mLogin('company01', TEST_PASSWORD, '10.1.0.2')).json().success).toBe(true)
  })

  it('should let nobody lock a named account for everyone by failing for it from many addresses', async () => {
    for (let i = 0; i < 9; i++) await mLogin('village01', 'bad-pass', `10.4.0.${i}`)
    expect((await mLogin('village01', TEST_PASSWORD, '10.4.1.1')).json().success).toBe(true)
  })

  it('should hold an address that tries many accounts at a much higher ceiling, and only that address', async () => {
    for (const u of ['a1', 'a2', 'a3', 'a4', 'a5']) await mLogin(u, 'bad-pass', '10.2.0.1')
    expect((await mLogin('admin', TEST_PASSWORD, '10.2.0.1')).json().success).toBe(true)
    await mLogin('a6', 'bad-pass', '10.2.0.1')
    expect((await mLogin('admin', TEST_PASSWORD, '10.2.0.1')).json().message).toContain('登录失败次数过多')
    expect((await mLogin('admin', TEST_PASSWORD, '10.2.0.2')).json().success).toBe(true)
  })

  it('should count guesses sent all at once, and no attempt with the right password', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => mLogin('dept01', `bad-pass-${i}`, '10.3.0.1')))
    const messages = answers.map((r) => r.json().message)
    expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(3)
    expect(messages.filter((m) => String(m).includes('登录失败次数过多'))).toHaveLength(9)
    await app.db.deleteFrom('sysLoginFailure').execute()
    // a right password gives its attempt back: the address keeps no count of it
    for (let i = 0; i < 4; i++) expect((await mLogin('dept01', TEST_PASSWORD, '10.3.1.1')).json().success).toBe(true)
    const counts = await app.db.selectFrom('sysLoginFailure').select(['key', 'failures']).execute()
    expect(counts.filter((c) => c.failures > 0)).toEqual([])
  })

  it('should lift the lock when its window is over', async () => {
    await app.db.updateTable('sysLoginFailure').set({ firstTime: '2000-01-01 00:00:00' }).execute()
    expect((await mLogin('company01', TEST_PASSWORD)).json().success).toBe(true)
  })
})

describe('tokens', () => {
  it('should answer HTTP 401 with the expiry message for a missing, unknown or expired token', async () => {
    const s = await login(app, 'admin')
    await app.db.updateTable('sysToken').set({ expireTime: '2000-01-01 00:00:00' }).where('tokenHash', '=', hashToken(s.token)).execute()
    for (const token of ['', 'not-a-token', s.token]) {
      const res = await client(app, token).get('/sys/annountCement/listByUser')
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ success: false, code: 401, message: TOKEN_EXPIRED_MESSAGE })
    }
  })

  it('should end the token at logout, and answer success to a logout without a valid token', async () => {
    const s = await login(app, 'admin')
    expect((await s.get('/sys/annountCement/listByUser')).statusCode).toBe(200)
    expect((await s.post('/sys/logout')).json()).toMatchObject({ success: true, code: 200 })
    expect((await s.get('/sys/annountCement/listByUser')).statusCode).toBe(401)
    expect((await s.post('/sys/logout')).json()).toMatchObject({ success: true })
    expect((await client(app).get('/sys/logout')).json()).toMatchObject({ success: true })
  })
})

describe('frozen accounts', () => {
  it('should refuse the login of a frozen account and end its open sessions', async () => {
    const s = await login(app, 'village01')
    await app.db.updateTable('sysUser').set({ status: 2 }).where('username', '=', 'village01').execute()
    try {
      expect((await mLogin('village01', TEST_PASSWORD)).json()).toMatchObject({ success: false, message: '该用户已冻结，请联系管理员' })
      expect((await s.get('/sys/annountCement/listByUser')).statusCode).toBe(401)
    } finally {
      await app.db.updateTable('sysUser').set({ status: 1 }).where('username', '=', 'village01').execute()
    }
  })
})

describe('behind a proxy', () => {
  it('should count the forwarded address only when told to trust the proxy', async () => {
    const proxied = await makeApp({ trustProxy: true, loginMaxAttempts: 2, loginAddressMaxAttempts: 2 })
    try {
      const via = (user: string, pw: string, xff: string) =>
        signed(proxied, { method: 'POST', path: '/sys/mLogin', body: { username: user, password: pw }, headers: { 'x-forwarded-for': xff } })
      await via('x1', 'bad-pass', '203.0.113.5')
      await via('x2', 'bad-pass', '203.0.113.5')
      expect((await via('admin', TEST_PASSWORD, '203.0.113.5')).json().message).toContain('登录失败次数过多')
      expect((await via('admin', TEST_PASSWORD, '203.0.113.6')).json().success).toBe(true)
      // an address the client wrote in front of the proxy's entry changes nothing
      expect((await via('admin', TEST_PASSWORD, '198.51.100.7, 203.0.113.5')).json().message).toContain('登录失败次数过多')
    } finally {
      await proxied.close()
    }
  })
})
