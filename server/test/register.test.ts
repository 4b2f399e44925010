import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { storeImage } from '../src/files/images'
import { client, login, makeApp, signed } from './helpers'

let app: FastifyInstance
const valid = { username: 'acme_01', password: 'abc1234', password2: 'abc1234', companyName: '澄川化工有限公司', licenseImg: '' }
beforeAll(async () => {
  app = await makeApp({ registerPerHour: 2 })
  valid.licenseImg = await storeImage(app.files, 'license', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
})
afterAll(() => app?.close())

let caller = 0
// every call from an address of its own, so only the rate test meets the limit
const register = (body: Record<string, unknown>, remoteAddress = `10.1.0.${++caller}`) =>
  signed(app, { method: 'POST', path: '/sys/user/register', body, remoteAddress })
const countCompanies = async () =>
  Number((await app.db.selectFrom('qvxCompanylist').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('enterprise self-registration', () => {
  it('should create the enterprise and its enterprise account, which can log in and sees its own name', async () => {
    const res = await register(valid)
    expect(res.json()).toMatchObject({ success: true, message: '注册成功!' })
    const company = await app.db.selectFrom('qvxCompanylist').selectAll().where('companyName', '=', valid.companyName).executeTakeFirstOrThrow()
    expect(company.licenseImg).toBe(valid.licenseImg)
    const s = await login(app, valid.username, valid.password)
    expect(s.result.userInfo).toMatchObject({ roleCode: 'A02A01A01', companyId: company.id, companyId_dictText: valid.companyName })
    expect(s.result.userInfo).not.toHaveProperty('password')
    // the rights come with the enterprise role, the same as the demo enterprise account's
    const demo = await login(app, 'company01')
    expect(s.result.authMenu.map((m) => m.url).sort()).toEqual(demo.result.authMenu.map((m) => m.url).sort())
    expect(s.result.authMenu.length).toBeGreaterThan(0)
    const stored = await app.db.selectFrom('sysUser').select('password').where('username', '=', valid.username).executeTakeFirstOrThrow()
    expect(stored.password).not.toContain(valid.password)
  })

  it('should refuse a taken account name and create nothing', async () => {
    const before = await countCompanies()
    const res = await register({ ...valid, companyName: '另一家企业' })
    expect(res.json()).toMatchObject({ success: false, message: '该账号已被注册，请换一个账号' })
    const again = await register({ ...valid, username: 'company01', companyName: '另一家企业' })
    expect(again.json().success).toBe(false)
    expect(await countCompanies()).toBe(before)
  })

  it('should leave no enterprise behind when two registrations race for one account name', async () => {
    const before = await countCompanies()
    const body = { ...valid, username: 'racer', companyName: '竞速企业' }
    const answers = await Promise.all([register(body, '10.2.0.1'), register(body, '10.2.0.2'), register(body, '10.2.0.3')])
    expect(answers.filter((r) => r.json().success)).toHaveLength(1)
    for (const r of answers.filter((r) => !r.json().success)) expect(r.json().message).toBe('该账号已被注册，请换一个账号')
    expect(await countCompanies()).toBe(before + 1)
  })

  const rows: [string, Record<string, unknown>, string][] = [
    ['empty account', { username: '' }, '请填写账号，只能是字母、数字、-和下划线'],
    ['account with a space', { username: 'ab c' }, '账户只能是字母、数字、-和下划线'],
    ['account with a Chinese character', { username: '企业a' }, '账户只能是字母、数字、-和下划线'],
    ['empty password', { password: '' }, '请填写密码'],
    ['seven letters', { password: 'abcdefg', password2: 'abcdefg' }, '密码至少要有7位，必须包含数字和字母!'],
    ['empty confirmation', { password2: '' }, '请填写确认密码'],
    ['confirmation differs', { password2: 'abc12345' }, '两次密码不一致'],
    ['blank enterprise name', { companyName: '  ' }, '请填写企业名称'],
    ['no licence', { licenseImg: '' }, '请上传营业执照'],
    ['licence path outside the uploads', { licenseImg: '../../etc/passwd' }, '营业执照上传有误，请重新上传'],
    ['licence that was never uploaded', { licenseImg: 'license/20261223/0123456789abcdef0123456789abcdef.jpg' }, '营业执照上传有误，请重新上传'],
    ['an upload of another kind', { licenseImg: 'temp/20261223/0123456789abcdef0123456789abcdef.jpg' }, '营业执照上传有误，请重新上传'],
  ]
  it.each(rows)('should repeat the screen check: %s', async (_name, change, message) => {
    const before = await countCompanies()
    const res = await register({ ...valid, username: 'checked', ...change })
    expect(res.json()).toMatchObject({ success: false, message })
    expect(await countCompanies()).toBe(before)
  })

  it('should need no token but refuse an address that registers too often', async () => {
    const send = (n: number, ip = '10.0.0.9') => register({ ...valid, username: 'rate' + n }, ip)
    expect((await send(1)).json().success).toBe(true)
    expect((await send(2)).json().success).toBe(true)
    expect((await send(3)).json()).toMatchObject({ success: false, message: '注册过于频繁，请一小时后再试' })
    expect((await send(4, '10.0.0.10')).json().success).toBe(true)
  })

  it('should still need a token for the other user endpoints', async () => {
    const res = await client(app).get('/sys/user/queryById', { id: '1' })
    expect(res.statusCode).toBe(401)
  })
})
