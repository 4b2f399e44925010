import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { storeImage } from '../src/files/images'
import { client, login, makeApp, TEST_PASSWORD, type Session } from './helpers'

let app: FastifyInstance
const as: Record<string, Session> = {}
let dept01Company = ''
let otherCompany = ''
const departId: Record<string, string> = {}
beforeAll(async () => {
  app = await makeApp()
  for (const name of ['admin', 'dept01', 'village01', 'company01']) as[name] = await login(app, name)
  for (const d of await app.db.selectFrom('sysDepart').select(['id', 'orgCode']).execute()) departId[d.orgCode] = d.id
  // one enterprise that A01 supervises and one it does not
  // supervised by A01, in a village other than village01's
  dept01Company = (
    await app.db.selectFrom('qvxCompanylist').select('id').where('chargeDepart', 'like', '%A01%').where('chargeVillage', 'not like', '%B01%').executeTakeFirstOrThrow()
  ).id
  otherCompany = (await app.db.selectFrom('qvxCompanylist').select('id').where('chargeDepart', 'not like', '%A01%').executeTakeFirstOrThrow()).id
})
afterAll(() => app?.close())

const PW = 'Secret2026'
let seq = 0
const newName = (stem: string) => `${stem}${++seq}`

async function add(who: string, body: Record<string, unknown>) {
  return (await as[who].post('/sys/user/add', { password: PW, confirmpassword: PW, realname: '测试', isPosition: false, ...body })).json()
}

async function userByName(username: string) {
  return app.db.selectFrom('sysUser').selectAll().where('username', '=', username).executeTakeFirst()
}

describe('who administers whom', () => {
  it('should list every account for the administrator, and only reachable ones for a department or village', async () => {
    const all = (await as.admin.get('/sys/user/list', { pageSize: 100 })).json().result
    expect(all.records.map((r: any) => r.username)).toEqual(expect.arrayContaining(['admin', 'dept01', 'village01', 'company01']))
    expect(all.records[0].password).toBeUndefined()
    const company01 = all.records.find((r: any) => r.username === 'company01')
    expect(company01).toMatchObject({ roleCode_dictText: '企业', status_dictText: '正常', isPosition: true })
    expect(company01.companyId_dictText).toBeTruthy()

    const dept = (await as.dept01.get('/sys/user/list', { pageSize: 100 })).json().result.records.map((r: any) => r.username)
    expect(dept).toContain('dept01')
    expect(dept).toContain('company01') // its enterprise is supervised by A01
    expect(dept).not.toContain('admin')
    expect(dept).not.toContain('village01')
    const village = (await as.village01.get('/sys/user/list', { pageSize: 100 })).json().result.records.map((r: any) => r.username)
    expect(village).toEqual(expect.arrayContaining(['village01', 'company01']))
    expect(village).not.toContain('dept01')

    const refused = (await as.company01.get('/sys/user/list')).json()
    expect(refused.success).toBe(false)
    expect(refused.message).toMatch(/^没有访问权限/)
  })

  it('should filter by account, name, role, organisation and enterprise name', async () => {
    const q = async (params: Record<string, string>) => (await as.admin.get('/sys/user/list', params)).json().result.records.map((r: any) => r.username)
    expect(await q({ username: '*DEPT0*' })).toContain('dept01')
    expect(await q({ roleCode: 'A02A02' })).toEqual(['village01'])
    expect(await q({ orgCode: '*B01*' })).toEqual(['village01'])
    expect(await q({ realname: '*王*' })).toContain('company01')
    const [name] = (await app.db.selectFrom('qvxCompanylist as c').innerJoin('sysUser as u', 'u.companyId', 'c.id').select('c.companyName').where('u.username', '=', 'company01').execute()).map((r) => r.companyName)
    expect(await q({ searchCompany: name })).toEqual(['company01'])
  })

  it('should answer each caller the roles it may give', async () => {
    const roles = async (who: string) => (await as[who].get('/sys/role/queryall')).json()
    expect((await roles('admin')).result.map((r: any) => r.roleCode).sort()).toEqual(['A02A01', 'A02A01A01', 'A02A02', 'admin'])
    expect((await roles('dept01')).result.map((r: any) => r.roleCode).sort()).toEqual(['A02A01', 'A02A01A01'])
    expect((await roles('village01')).result.map((r: any) => r.roleCode).sort()).toEqual(['A02A01A01', 'A02A02'])
    expect((await roles('company01')).message).toMatch(/^没有访问权限/)
    for (const r of (await roles('admin')).result) expect(r).toMatchObject({ id: expect.any(String), roleName: expect.any(String) })
  })

  it('should let the administrator add each kind of account with its organisation or enterprise', async () => {
    const d = newName('dep')
    expect((await add('admin', { username: d, roleCode: 'A02A01', selecteddeparts: departId.A02 })).success).toBe(true)
    expect(await userByName(d)).toMatchObject({ orgCode: 'A02', companyId: null, isPosition: 0 })
    const v = newName('vil')
    expect((await add('admin', { username: v, roleCode: 'A02A02', selecteddeparts: departId.B03, isPosition: true })).success).toBe(true)
    expect(await userByName(v)).toMatchObject({ orgCode: 'B03', isPosition: 1 })
    // a department chosen for a village role is refused
    expect((await add('admin', { username: newName('vil'), roleCode: 'A02A02', selecteddeparts: departId.A01 })).message).toBe('请选择部门或村居')
    const c = newName('com')
    expect((await add('admin', { username: c, roleCode: 'A02A01A01', companyId: otherCompany, selecteddeparts: departId.A01 })).success).toBe(true)
    expect(await userByName(c)).toMatchObject({ orgCode: null, companyId: otherCompany })
    // the hash is stored, and the new account logs in with the password
    expect((await userByName(c))!.password).toMatch(/^scrypt\$/)
    await expect(login(app, c, PW)).resolves.toBeTruthy()
  })

  it('should set the caller\'s own organisation on accounts that a department or village adds', async () => {
    const d = newName('dep')
    const res = await add('dept01', { username: d, roleCode: 'A02A01', selecteddeparts: departId.A03 })
    expect(res.success, res.message).toBe(true)
    expect((await userByName(d))!.orgCode).toBe('A01')
    const v = newName('vil')
    expect((await add('village01', { username: v, roleCode: 'A02A02' })).success).toBe(true)
    expect((await userByName(v))!.orgCode).toBe('B01')
  })

  it.each([
    ['dept01', { roleCode: 'admin' }, /^没有操作权限/],
    ['dept01', { roleCode: 'A02A02' }, /^没有操作权限/],
    ['village01', { roleCode: 'A02A01' }, /^没有操作权限/],
    ['dept01', { roleCode: 'A02A01A01', companyId: '' }, /^请选择所属监管对象$/],
    ['company01', { roleCode: 'A02A01A01' }, /^没有操作权限/],
  ])('should refuse %s adding %o', async (who, body, message) => {
    const username = newName('x')
    const res = await add(who, { username, ...body })
    expect(res.success).toBe(false)
    expect(res.message).toMatch(message)
    expect(await userByName(username)).toBeUndefined()
  })

  it('should let a department add an enterprise account only for an enterprise it supervises', async () => {
    const outside = await add('dept01', { username: newName('c'), roleCode: 'A02A01A01', companyId: otherCompany })
    expect(outside).toMatchObject({ success: false, message: '所属监管对象不存在或不在您的监管范围内' })
    const c = newName('c')
    expect((await add('dept01', { username: c, roleCode: 'A02A01A01', companyId: dept01Company })).success).toBe(true)
    const listed = (await as.dept01.get('/sys/user/list', { username: c })).json().result.records
    expect(listed).toHaveLength(1)
  })

  it('should refuse edits and deletes of accounts out of reach, and moving an account out of reach', async () => {
    const adminRow = (await userByName('admin'))!
    const villageRow = (await userByName('village01'))!
    for (const row of [adminRow, villageRow]) {
      const edit = (await as.dept01.put('/sys/user/edit', { id: row.id, updateTime: row.updateTime, realname: '改名' })).json()
      expect(edit).toMatchObject({ success: false, message: '未找到对应数据' })
      expect((await as.dept01.delete('/sys/user/delete', { id: row.id })).json()).toMatchObject({ success: false, message: '未找到对应数据' })
      expect((await as.dept01.put('/sys/user/changePassword', { id: row.id, username: row.username, password: PW, confirmpassword: PW })).json()).toMatchObject({ success: false })
    }
    // an enterprise account of A01 cannot be moved to an enterprise A01 does not supervise, nor made an administrator
    const c = newName('c')
    await add('dept01', { username: c, roleCode: 'A02A01A01', companyId: dept01Company })
    const row = (await userByName(c))!
    const moved = (await as.dept01.put('/sys/user/edit', { id: row.id, updateTime: row.updateTime, roleCode: 'A02A01A01', companyId: otherCompany })).json()
    expect(moved.success).toBe(false)
    const promoted = (await as.dept01.put('/sys/user/edit', { id: row.id, updateTime: row.updateTime, roleCode: 'admin' })).json()
    expect(promoted.message).toMatch(/^没有操作权限/)
    expect((await userByName(c))).toMatchObject({ roleCode: 'A02A01A01', companyId: dept01Company })
    // the administrator may
    const edited = (await as.admin.put('/sys/user/edit', { id: row.id, updateTime: row.updateTime, roleCode: 'A02A01A01', companyId: otherCompany, isPosition: true, realname: '新名字' })).json()
    expect(edited.success, edited.message).toBe(true)
    expect(edited.result).toMatchObject({ companyId: otherCompany, isPosition: true, realname: '新名字', username: c })
    expect((await as.admin.put('/sys/user/edit', { id: row.id, updateTime: edited.result.updateTime, username: 'other' })).json().message).toBe('不能修改用户账号')
  })

  it('should refuse deleting the own account here, and delete another with its sessions while its enterprise stays', async () => {
    const me = (await userByName('dept01'))!
    expect((await as.dept01.delete('/sys/user/delete', { id: me.id })).json()).toMatchObject({ success: false, message: '不能删除自己的账号，请在个人中心注销' })
    const c = newName('c')
    await add('dept01', { username: c, roleCode: 'A02A01A01', companyId: dept01Company })
    const session = await login(app, c, PW)
    const row = (await userByName(c))!
    expect((await as.village01.delete('/sys/user/delete', { id: row.id })).json().success).toBe(false)
    expect((await as.dept01.delete('/sys/user/delete', { id: row.id })).json()).toMatchObject({ success: true })
    expect(await userByName(c)).toBeUndefined()
    expect((await session.get('/sys/user/queryById')).statusCode).toBe(401)
    expect(await app.db.selectFrom('qvxCompanylist').select('id').where('id', '=', dept01Company).executeTakeFirst()).toBeTruthy()
    expect((await as.company01.delete('/sys/user/delete', { id: row.id })).json().message).toMatch(/^没有操作权限/)
  })
})

describe('passwords and account names', () => {
  it('should refuse a new account whose two passwords differ or break the rule', async () => {
    const u = newName('p')
    expect(await add('admin', { username: u, roleCode: 'admin', confirmpassword: 'Secret2027' })).toMatchObject({ success: false, message: '两次输入的密码不一致' })
    expect(await add('admin', { username: u, roleCode: 'admin', password: 'short1', confirmpassword: 'short1' })).toMatchObject({ success: false, message: '密码至少要有7位，必须包含数字和字母!' })
    expect(await userByName(u)).toBeUndefined()
  })

  it('should keep account names unique whatever their case, here and in self-registration, while login stays exact', async () => {
    expect(await add('admin', { username: 'DEPT01', roleCode: 'admin' })).toMatchObject({ success: false, message: '该账号已存在，请换一个账号' })
    const licenseImg = await storeImage(app.files, 'license', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    const reg = (await client(app).post('/sys/user/register', { username: 'Company01', password: PW, password2: PW, companyName: '某企业', licenseImg })).json()
    expect(reg).toMatchObject({ success: false, message: '该账号已被注册，请换一个账号' })
    await expect(login(app, 'Dept01')).rejects.toThrow(/用户名或密码错误/)
  })

  it('should change a password only with both entries equal, and end that user\'s sessions', async () => {
    const c = newName('c')
    await add('dept01', { username: c, roleCode: 'A02A01A01', companyId: dept01Company })
    const row = (await userByName(c))!
    const old = await login(app, c, PW)
    const mismatch = (await as.dept01.put('/sys/user/changePassword', { id: row.id, username: c, password: 'NewPass2026', confirmpassword: 'NewPass2027' })).json()
    expect(mismatch).toMatchObject({ success: false, message: '两次输入的密码不一致' })
    expect((await old.get('/sys/user/queryById')).json().success).toBe(true)
    expect((await as.dept01.put('/sys/user/changePassword', { id: row.id, username: 'someone', password: 'NewPass2026', confirmpassword: 'NewPass2026' })).json().success).toBe(false)
    expect((await as.company01.put('/sys/user/changePassword', { id: row.id, username: c, password: 'NewPass2026', confirmpassword: 'NewPass2026' })).json().message).toMatch(/^没有操作权限/)

    const changed = (await as.dept01.put('/sys/user/changePassword', { id: row.id, username: c, password: 'NewPass2026', confirmpassword: 'NewPass2026' })).json()
    expect(changed.success, changed.message).toBe(true)
    expect((await old.get('/sys/user/queryById')).statusCode).toBe(401)
    await expect(login(app, c, PW)).rejects.toThrow()
    await expect(login(app, c, 'NewPass2026')).resolves.toBeTruthy()
    // the caller changing the own password here stays logged in
    const me = (await userByName('village01'))!
    expect((await as.village01.put('/sys/user/changePassword', { id: me.id, username: 'village01', password: TEST_PASSWORD, confirmpassword: TEST_PASSWORD })).json().success).toBe(true)
    expect((await as.village01.get('/sys/user/queryById')).json().success).toBe(true)
  })

  it('should give the department of an organisation code, and the clock-in switch of the user', async () => {
    const res = (await as.dept01.get('/sys/sysDepart/getDepartName', { orgCode: 'A02' })).json()
    expect(res).toMatchObject({ success: true, result: { id: departId.A02, orgCode: 'A02' } })
    expect((await as.dept01.get('/sys/sysDepart/getDepartName', { orgCode: 'ZZ' })).json().success).toBe(false)

    const d = newName('dep')
    await add('admin', { username: d, roleCode: 'A02A01', selecteddeparts: departId.A01, isPosition: false })
    const s = await login(app, d, PW)
    expect((await s.get('/sys/user/getPositionSetting')).json().result.isUserPosition).toBe(false)
    const row = (await userByName(d))!
    expect((await as.admin.put('/sys/user/edit', { id: row.id, updateTime: row.updateTime, isPosition: true })).json().success).toBe(true)
    expect((await s.get('/sys/user/getPositionSetting')).json().result.isUserPosition).toBe(true)
  })
})
