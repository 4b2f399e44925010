import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, makeApp, signed, TEST_PASSWORD, type Session } from './helpers'

let app: FastifyInstance
let company: Session
beforeAll(async () => {
  app = await makeApp()
  company = await login(app, 'company01')
})
afterAll(() => app?.close())

const userRow = (username: string) => app.db.selectFrom('sysUser').selectAll().where('username', '=', username).executeTakeFirstOrThrow()

/** What the edit page sends: the details record converted back, the edited name and the password fields. */
async function editBody(s: Session, change: Record<string, unknown>) {
  const record = (await s.get('/sys/user/queryById', { id: s.result.userInfo.id })).json().result
  return {
    ...record,
    sex: record.sex === 1 ? 1 : 2,
    identity: record.identity === 1 ? 1 : 2,
    status: record.status === 1 ? 1 : 2,
    birthday: record.birthday ?? '',
    telephone: record.telephone ?? '',
    avatar: '',
    ...change,
  }
}

describe('own profile', () => {
  it('should read the own record and refuse another user to everyone but the administrator', async () => {
    const own = (await company.get('/sys/user/queryById', { id: company.result.userInfo.id })).json()
    expect(own).toMatchObject({ success: true, result: { username: 'company01', roleCode: 'A02A01A01' } })
    expect(own.result).not.toHaveProperty('password')
    const dept = await userRow('dept01')
    expect((await company.get('/sys/user/queryById', { id: dept.id })).json()).toMatchObject({ success: false })
    const admin = await login(app, 'admin')
    expect((await admin.get('/sys/user/queryById', { id: dept.id })).json()).toMatchObject({ success: true, result: { username: 'dept01' } })
  })

  it('should change the own name when the whole details record comes back', async () => {
    const res = await company.put('/sys/user/appEdit', await editBody(company, { realname: '王强强', oldPassword: '', newPassword: '', againPassword: '' }))
    expect(res.json()).toMatchObject({ success: true, message: '编辑成功' })
    expect((await userRow('company01')).realname).toBe('王强强')
  })

  const refused: [string, Record<string, unknown>][] = [
    ['the role', { roleCode: 'admin' }],
    ['the account name', { username: 'someone' }],
    ['the enterprise', { companyId: 'other' }],
    ['the status (freezing oneself)', { status: 2 }],
    ['the password hash', { password: 'scrypt$1$1$1$x$y' }],
  ]
  it.each(refused)('should refuse a change of %s and change nothing', async (_name, change) => {
    const before = await userRow('company01')
    const res = await company.put('/sys/user/appEdit', await editBody(company, { realname: '被拒绝', ...change }))
    expect(res.json().success).toBe(false)
    expect(res.json().message).toMatch(/^不能修改/)
    expect(await userRow('company01')).toEqual(before)
  })

  it('should keep the members the page has no control for, even when they come back empty', async () => {
    await app.db.updateTable('sysUser').set({ birthday: '1990-05-01', telephone: '0571-1234', phone: '13800000000' }).where('username', '=', 'company01').execute()
    // the edit page opened before the details had loaded: only what it was given, emptied
    const res = await company.put('/sys/user/appEdit', { id: company.result.userInfo.id, realname: '王强', birthday: '', telephone: '', phone: '' })
    expect(res.json().success).toBe(true)
    expect(await userRow('company01')).toMatchObject({ realname: '王强', birthday: '1990-05-01', telephone: '0571-1234', phone: '13800000000' })
  })

  it('should refuse to edit another user', async () => {
    const dept = await userRow('dept01')
    const res = await company.put('/sys/user/appEdit', { id: dept.id, realname: '冒名' })
    expect(res.json()).toMatchObject({ success: false, message: '只能编辑本人的资料' })
    expect((await userRow('dept01')).realname).toBe(dept.realname)
  })

  it('should check old password, confirmation and rule before changing the password', async () => {
    const s = await login(app, 'village01')
    const other = await login(app, 'village01')
    const cases: [Record<string, string>, string][] = [
      [{ oldPassword: 'wrong-one1', newPassword: 'newpass1', againPassword: 'newpass1' }, '原密码错误'],
      [{ oldPassword: TEST_PASSWORD, newPassword: 'newpass1', againPassword: 'newpass2' }, '两次输入的新密码不一致'],
      [{ oldPassword: TEST_PASSWORD, newPassword: '1234567', againPassword: '1234567' }, '密码至少要有7位，必须包含数字和字母!'],
      [{ oldPassword: '', newPassword: 'newpass1', againPassword: 'newpass1' }, '请输入原密码'],
    ]
    const before = await userRow('village01')
    for (const [pw, message] of cases) {
      expect((await s.put('/sys/user/appEdit', await editBody(s, { realname: '改名不应生效', ...pw }))).json()).toMatchObject({ success: false, message })
    }
    expect(await userRow('village01')).toEqual(before)

    const ok = await s.put('/sys/user/appEdit', await editBody(s, { oldPassword: TEST_PASSWORD, newPassword: 'abc1234', againPassword: 'abc1234' }))
    expect(ok.json().success).toBe(true)
    await expect(login(app, 'village01')).rejects.toThrow()
    await login(app, 'village01', 'abc1234')
    // this phone stays logged in, every other session of the account ends
    expect((await s.get('/sys/user/queryById', { id: before.id })).json().success).toBe(true)
    expect((await other.get('/sys/user/queryById', { id: before.id })).statusCode).toBe(401)
  })
})

describe('guessing the own password with a session', () => {
  const doors: [string, string, (s: Session, password: string) => Promise<{ message: string }>][] = [
    ['the profile', 'dept01', async (s, password) =>
      (await s.put('/sys/user/appEdit', await editBody(s, { oldPassword: password, newPassword: 'guess123', againPassword: 'guess123' }))).json()],
    ['the account removal', 'admin', async (s, password) =>
      (await signed(app, { method: 'DELETE', path: '/sys/user/selfdelete', token: s.token, body: { username: s.result.userInfo.username, password } })).json()],
  ]

  it.each(doors)('should count wrong passwords given to %s like failed logins', async (_door, username, attempt) => {
    await app.db.deleteFrom('sysLoginFailure').execute()
    const s = await login(app, username)
    const before = await userRow(username)
    for (let i = 0; i < 5; i++) expect((await attempt(s, `wrong-pass${i}`)).message).toMatch(/原密码错误|用户名或密码错误/)
    expect((await attempt(s, TEST_PASSWORD)).message).toBe('密码错误次数过多，请15分钟后再试')
    await expect(login(app, username)).rejects.toThrow('登录失败次数过多')
    expect(await userRow(username)).toEqual(before)
  })
})
