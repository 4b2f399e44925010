import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { login, makeApp, signed, TEST_PASSWORD } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app?.close())

const selfdelete = (token: string, body: Record<string, unknown>) =>
  signed(app, { method: 'DELETE', path: '/sys/user/selfdelete', params: { id: body.id as string }, body, token })
const exists = async (username: string) => Boolean(await app.db.selectFrom('sysUser').select('id').where('username', '=', username).executeTakeFirst())

describe('deleting the own account', () => {
  it('should change nothing with a wrong password or another account name', async () => {
    const s = await login(app, 'dept01')
    const id = s.result.userInfo.id
    for (const body of [
      { id, username: 'dept01', password: 'wrong-pass1' },
      { id, username: 'village01', password: TEST_PASSWORD },
    ]) {
      expect((await selfdelete(s.token, body)).json()).toMatchObject({ success: false, message: '用户名或密码错误' })
    }
    expect(await exists('dept01')).toBe(true)
    expect((await s.get('/sys/user/queryById', { id })).json().success).toBe(true)
  })

  it('should refuse to delete another user', async () => {
    const s = await login(app, 'dept01')
    const village = await app.db.selectFrom('sysUser').select('id').where('username', '=', 'village01').executeTakeFirstOrThrow()
    const res = await selfdelete(s.token, { id: village.id, username: 'dept01', password: TEST_PASSWORD })
    expect(res.json().success).toBe(false)
    expect(await exists('village01')).toBe(true)
  })

  it('should delete the account and end its sessions', async () => {
    const s = await login(app, 'village01')
    const res = await selfdelete(s.token, { id: s.result.userInfo.id, username: 'village01', password: TEST_PASSWORD })
    expect(res.json()).toMatchObject({ success: true })
    expect(await exists('village01')).toBe(false)
    expect((await s.get('/sys/user/queryById', { id: s.result.userInfo.id })).statusCode).toBe(401)
    await expect(login(app, 'village01')).rejects.toThrow()
  })

  it('should not let the last administrator delete itself', async () => {
    const s = await login(app, 'admin')
    const res = await selfdelete(s.token, { id: s.result.userInfo.id, username: 'admin', password: TEST_PASSWORD })
    expect(res.json()).toMatchObject({ success: false, message: '最后一个管理员账号不能注销' })
    expect(await exists('admin')).toBe(true)
  })
})
