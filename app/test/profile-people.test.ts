import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { ACCESS_TOKEN, USER_INFO } from '@/common/config'
import { storage } from '@/platform/storage'

const push = vi.fn()
vi.mock('@/router/pageRouter', () => ({ PageRouter: { push: (...a: unknown[]) => push(...a) } }))

const People = (await import('@/pages/user/people.vue')).default

function mountFresh() {
  // a fresh store stands for the app after a restart: the state is empty, the session still stored
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(People, { global: { plugins: [pinia, Vant] } })
}

describe('personal tab', () => {
  beforeEach(() => {
    localStorage.clear()
    push.mockClear()
  })

  it('should restore the names from storage after a restart and show the enterprise name', () => {
    storage.set(ACCESS_TOKEN, 't1')
    storage.set(USER_INFO, { id: '9', username: 'acme', realname: '李华', companyId: 'c1', companyId_dictText: '澄川化工', orgCode: '', orgCode_dictText: '' })
    const w = mountFresh()
    expect(w.find('.people-realname').text()).toBe('李华')
    expect(w.find('.people-org').text()).toBe('澄川化工')
  })

  it('should show the organisation of a department account', () => {
    storage.set(ACCESS_TOKEN, 't2')
    storage.set(USER_INFO, { id: '3', username: 'dept01', realname: '张明', companyId: '', companyId_dictText: '', orgCode: 'A01', orgCode_dictText: '应急管理办公室' })
    expect(mountFresh().find('.people-org').text()).toBe('应急管理办公室')
  })

  it('should leave the card empty without a stored session and open messages, settings and sign-out', async () => {
    const w = mountFresh()
    expect(w.find('.people-names').exists()).toBe(false)
    for (const cell of w.findAll('.van-cell')) await cell.trigger('click')
    expect(push.mock.calls).toEqual([[{ name: 'message' }], [{ name: 'userdetail' }], [{ name: 'userexit' }]])
  })
})
