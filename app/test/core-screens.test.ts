import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ACCESS_TOKEN } from '@/common/config'
import { PageContext } from '@/router/context'
import { PAGE_CONTEXT } from '@/router/pageEvents'

const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
const tip = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), success: vi.fn(), error: vi.fn() }))
const router = vi.hoisted(() => ({ push: vi.fn(), replaceAll: vi.fn() }))

// the real module would pull in the store and the account API, which must see this fake
vi.mock('@/common/service/http', () => ({
  http,
  failureText: (e: any) => e?.data?.message || '请求出现错误，请稍后再试',
}))
vi.mock('@/common/service/tip', () => ({ TipService: tip }))
vi.mock('@/router/pageRouter', () => ({ PageRouter: router }))

import Login from '@/pages/login/login.vue'
import Index from '@/pages/index/index.vue'

const loginAnswer = (success: boolean, message = '') => ({
  statusCode: 200,
  data: success
    ? { success, code: 200, message, result: { token: 't', userInfo: { id: 'u' }, auth: [], authMenu: [] } }
    : { success, code: 500, message, result: null },
})

const stubs = { 'cu-custom': true, home: true, people: true }

function mountLogin() {
  const wrapper = mount(Login, { global: { stubs } })
  const inputs = wrapper.findAll('input')
  return {
    wrapper,
    fill: async (user: string, pass: string) => {
      await inputs[0].setValue(user)
      await inputs[1].setValue(pass)
    },
    press: async () => {
      await wrapper.find('.login__button').trigger('click')
      await flushPromises()
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  for (const group of [http, tip, router]) for (const fn of Object.values(group)) fn.mockReset()
})

describe('login screen', () => {
  it.each([
    ['', 'x', '请填写用户名'],
    ['a', '', '请填写密码'],
  ])('should stop at an empty field (%j, %j) with "%s"', async (user, pass, toast) => {
    const { fill, press } = mountLogin()
    await fill(user, pass)
    await press()
    expect(tip.toast).toHaveBeenCalledWith(toast)
    expect(http.post).not.toHaveBeenCalled()
  })

  it('should alert a refusal and keep what was typed, untrimmed', async () => {
    http.post.mockResolvedValue(loginAnswer(false, '用户名或密码错误'))
    const { wrapper, fill, press } = mountLogin()
    await fill(' dept01', 'pw ')
    await press()
    expect(http.post).toHaveBeenCalledWith('/sys/mLogin', { username: ' dept01', password: 'pw ' })
    expect(tip.alert).toHaveBeenCalledWith('用户名或密码错误')
    expect(localStorage.getItem(ACCESS_TOKEN)).toBeNull()
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([' dept01', 'pw '])
    expect(http.get).not.toHaveBeenCalled()
  })

  it('should register the client id, then greet and open the main screen with the reminder', async () => {
    http.post.mockResolvedValue(loginAnswer(true))
    http.get.mockResolvedValue({ statusCode: 200, data: { success: false, code: 500, message: 'whatever' } })
    const { fill, press } = mountLogin()
    await fill('dept01', 'pw')
    await press()
    const [path, options] = http.get.mock.calls[0]
    expect(path).toBe('/sys/user/saveClientId')
    expect(options.params.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(tip.success).toHaveBeenCalledWith('登录成功!')
    expect(router.replaceAll).toHaveBeenCalledWith({ name: 'index', params: { isPop: true } })
  })

  it('should stay when the client id registration fails, with the session stored', async () => {
    http.post.mockResolvedValue(loginAnswer(true))
    http.get.mockRejectedValue({ data: { message: '响应异常' }, statusCode: 0 })
    const { fill, press } = mountLogin()
    await fill('dept01', 'pw')
    await press()
    expect(router.replaceAll).not.toHaveBeenCalled()
    expect(localStorage.getItem(ACCESS_TOKEN)).toBe(JSON.stringify('t'))
  })

  it('should alert "响应异常" when the login request fails in transport', async () => {
    http.post.mockRejectedValue({ data: { message: '响应异常' }, statusCode: 0 })
    const { fill, press } = mountLogin()
    await fill('a', 'b')
    await press()
    expect(tip.alert).toHaveBeenCalledWith('响应异常')
  })

  it('should toggle only the masking with the eye', async () => {
    const { wrapper, fill } = mountLogin()
    await fill('a', 'secret')
    const pass = () => wrapper.findAll('input')[1]
    expect(pass().attributes('type')).toBe('password')
    await wrapper.find('.password-field__eye').trigger('click')
    expect(pass().attributes('type')).toBe('text')
    expect((pass().element as HTMLInputElement).value).toBe('secret')
  })
})

describe('main screen reminder', () => {
  function mountIndex(params: Record<string, unknown>) {
    const page = new PageContext(1, 'index', params)
    page.visible.value = true
    const Host = defineComponent({ setup: () => () => h(Index) })
    return mount(Host, { global: { stubs, provide: { [PAGE_CONTEXT as symbol]: page } } })
  }

  it.each([
    [{ code: 200, success: true, result: 3 }, '一共有3个隐患超过15天未整改'],
    [{ code: 200, success: true, result: 0 }, null],
    [{ code: 200, success: true }, null],
    [{ code: 500, success: false, result: 4 }, null],
  ])('should remind after login for %j', async (data, text) => {
    http.get.mockResolvedValue({ statusCode: 200, data })
    const wrapper = mountIndex({ isPop: true })
    await flushPromises()
    expect(http.get).toHaveBeenCalledWith('/checklist/qvxChecklistFillBase/getRectifyCount')
    const dialog = wrapper.find('.van-dialog')
    if (text) {
      expect(dialog.isVisible()).toBe(true)
      expect(dialog.text()).toContain(text)
      expect(dialog.text()).toContain('关闭')
    } else expect(dialog.exists() && dialog.isVisible()).toBe(false)
    wrapper.unmount()
  })

  it('should not ask for the count without isPop', async () => {
    mountIndex({})
    await flushPromises()
    expect(http.get).not.toHaveBeenCalled()
  })
})
