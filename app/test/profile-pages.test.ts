import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'

const calls = vi.hoisted(() => ({
  get: vi.fn(),
  put: vi.fn(),
  del: vi.fn(),
  logout: vi.fn(),
  toast: vi.fn(),
  alert: vi.fn(),
  error: vi.fn(),
  confirm: vi.fn(),
  back: vi.fn(),
  push: vi.fn(),
  replaceAll: vi.fn(),
  params: {} as Record<string, any>,
}))
vi.mock('@/common/service/http', () => ({
  http: { get: calls.get, put: calls.put, delete: calls.del },
  failureText: (e: any) => e?.data?.message || '请求出现错误，请稍后再试',
}))
vi.mock('@/common/api/account', () => ({
  AccountApi: { logout: calls.logout, getFileAccessHttpUrl: (p: string) => 'http://h/static/' + p },
}))
vi.mock('@/common/service/tip', () => ({
  TipService: {
    toast: calls.toast, alert: calls.alert, error: calls.error, confirm: calls.confirm, loading: vi.fn(), loaded: vi.fn(),
  },
}))
vi.mock('@/router/pageRouter', () => ({ PageRouter: { back: calls.back, push: calls.push, replaceAll: calls.replaceAll } }))
vi.mock('@/router/pageEvents', () => ({ onLoad: (cb: (p: Record<string, any>) => void) => cb(calls.params) }))

const UserEdit = (await import('@/pages/user/useredit.vue')).default
const UserDetail = (await import('@/pages/user/userdetail.vue')).default
const { useStore } = await import('@/store')
const { toDetails } = await import('@/pages/user/profile')
const WebView = (await import('@/pages/common/webview.vue')).default
const { policyPage } = await import('@/components/privacy/policy')

const answer = (data: Record<string, unknown>) => ({ data: { code: 200, result: null, message: '', ...data }, statusCode: 200 })
const server = { id: 'u1', username: 'dept01', realname: '张明', sex: 1, identity: 1, status: 1, birthday: null, avatar: 'a/b.png' }

function mountPage(page: any) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  store.userid = 'u1'
  store.token = 't'
  return mount(page, { global: { plugins: [pinia, Vant], stubs: { 'cu-custom': true, PolicyLinks: true } } })
}

describe('profile edit page', () => {
  beforeEach(() => {
    for (const f of Object.values(calls)) if (vi.isMockFunction(f)) f.mockReset()
    calls.params = toDetails(server)
  })

  it('should refuse a new password that was typed and emptied, and send nothing', async () => {
    const w = mountPage(UserEdit)
    const inputs = w.findAll('input')
    await inputs[3].setValue('abc')
    await inputs[3].setValue('')
    await w.find('.van-button').trigger('click')
    expect(calls.toast).toHaveBeenCalledWith('密码由7位数字、大小写字母组成!')
    expect(calls.put).not.toHaveBeenCalled()
  })

  it('should send the record with numbers back, the edited name, the passwords and the own id', async () => {
    calls.put.mockResolvedValue(answer({ success: true }))
    const w = mountPage(UserEdit)
    const inputs = w.findAll('input')
    await inputs[1].setValue('张明明')
    await inputs[2].setValue('Demo2026pw')
    await inputs[3].setValue('abc1234')
    await inputs[4].setValue('abc1234')
    await w.find('.van-button').trigger('click')
    await flushPromises()
    const [path, body] = calls.put.mock.calls[0]
    expect(path).toBe('/sys/user/appEdit')
    expect(body).toMatchObject({
      id: 'u1', username: 'dept01', realname: '张明明', sex: 1, identity: 1, status: 1, birthday: '', telephone: '',
      oldPassword: 'Demo2026pw', newPassword: 'abc1234', againPassword: 'abc1234', avatar: 'http://h/static/a/b.png',
    })
    expect(calls.toast).toHaveBeenCalledWith('编辑成功')
    expect(calls.back).toHaveBeenCalled()
  })

  it('should toast a refusal and show "提交失败" for a failed request', async () => {
    calls.put.mockResolvedValueOnce(answer({ success: false, message: '原密码错误' })).mockRejectedValueOnce({ data: {}, statusCode: 500 })
    const w = mountPage(UserEdit)
    await w.find('.van-button').trigger('click')
    await flushPromises()
    expect(calls.toast).toHaveBeenCalledWith('原密码错误')
    await w.find('.van-button').trigger('click')
    await flushPromises()
    expect(calls.error).toHaveBeenCalledWith('提交失败')
    expect(calls.back).not.toHaveBeenCalled()
  })
})

describe('user details page', () => {
  beforeEach(() => {
    for (const f of Object.values(calls)) if (vi.isMockFunction(f)) f.mockReset()
    calls.params = {}
    calls.get.mockResolvedValue(answer({ success: true, result: { ...server, orgCode_dictText: '应急管理办公室' } }))
  })

  async function openDialog() {
    const w = mountPage(UserDetail)
    await flushPromises()
    await w.findAll('.van-button')[0].trigger('click')
    await flushPromises()
    return w
  }

  it('should load the own record and pass the converted record to the edit page', async () => {
    const w = mountPage(UserDetail)
    await flushPromises()
    expect(calls.get).toHaveBeenCalledWith('/sys/user/queryById', { params: { id: 'u1' } })
    expect(w.text()).toContain('应急管理办公室')
    await w.findAll('.van-button')[1].trigger('click')
    expect(calls.push.mock.calls[0][0]).toMatchObject({ name: 'useredit', params: { username: 'dept01', sex: '男', birthday: '无' } })
  })

  it('should show the rule messages and send nothing with empty credentials', async () => {
    const w = await openDialog()
    await w.findAll('.van-dialog .van-button').find((b) => b.text().includes('确定'))!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('请输入用户名')
    expect(w.text()).toContain('请输入密码')
    expect(calls.confirm).not.toHaveBeenCalled()
  })

  it('should send nothing when the deletion is not confirmed, and delete, log out and clear the session when it is', async () => {
    const w = await openDialog()
    const [name, pw] = w.findAll('.van-dialog input')
    await name.setValue('dept01')
    await pw.setValue('Demo2026pw')
    const ok = () => w.findAll('.van-dialog .van-button').find((b) => b.text().includes('确定'))!
    calls.confirm.mockRejectedValueOnce(undefined)
    await ok().trigger('click')
    await flushPromises()
    expect(calls.confirm).toHaveBeenCalledWith('是否删除')
    expect(calls.del).not.toHaveBeenCalled()

    calls.confirm.mockResolvedValueOnce(undefined)
    calls.del.mockResolvedValue(answer({ success: true }))
    calls.logout.mockResolvedValue(answer({ success: true }))
    await ok().trigger('click')
    await flushPromises()
    expect(calls.del).toHaveBeenCalledWith('/sys/user/selfdelete', { id: 'u1', username: 'dept01', password: 'Demo2026pw' }, { params: { id: 'u1' } })
    expect(calls.logout).toHaveBeenCalled()
    expect(useStore().userid).toBe('')
    expect(calls.replaceAll).toHaveBeenCalledWith({ name: 'login' })
  })
})

describe('web page screen', () => {
  it.each([
    ['a policy page of our server', policyPage('隐私政策').url, true],
    ['a page of another host', 'https://evil.example/隐私政策.html', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a host that only starts like ours', new URL(policyPage('服务协议').url).origin + '.evil.example/x.html', false],
  ])('should show %s: %s', (_, url, shown) => {
    calls.params = { url, title: '隐私政策' }
    const frame = mountPage(WebView).find('iframe')
    expect(frame.exists()).toBe(shown)
    if (shown) expect(frame.attributes('src')).toBe(url)
  })
})
