import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import UserEdit from '@/packageUser/pages/userEdit/userEdit.vue'
import UserDetail from '@/packageUser/pages/userDetail/userDetail.vue'
import UserPassword from '@/packageUser/pages/userEdit/userPassword.vue'
import JDictSelect from '@/components/j-dict-select/JDictSelect.vue'
import { clearDictCache } from '@/common/dict'
import { userRules } from '@/packageUser/fields'
import { auth, flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
const session = vi.hoisted(() => ({ roleCode: '', orgCode: '', imgCacheCode: '' }))
vi.mock('@/store', () => ({ useStore: () => session }))

const stubs = { 'cu-custom': { template: '<div class="cu-custom"><slot name="content" /></div>' } }
const ok = (result: unknown) => Promise.resolve({ data: { success: true, message: '', code: 200, result }, statusCode: 200 })
const ROLES = [
  { id: 'r0', roleCode: 'admin', roleName: '管理员' },
  { id: 'r1', roleCode: 'A02A01', roleName: '部门' },
  { id: 'r2', roleCode: 'A02A02', roleName: '村居' },
  { id: 'r3', roleCode: 'A02A01A01', roleName: '企业' },
]
const DEPARTS = [
  { value: 'd1', text: '应急管理办公室' },
  { value: 'd2', text: '市场监督管理所' },
]

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  Object.assign(session, { roleCode: 'admin', orgCode: '' })
  http.get.mockImplementation((url: string) => {
    if (url === '/sys/role/queryall') return ok(ROLES)
    if (url === '/sys/sysDepart/getDepartName') return ok({ id: 'd2', orgCode: 'A03' })
    if (url.startsWith('/sys/dict/getDictItems/')) return ok(DEPARTS)
    return ok({ records: [], total: 0 })
  })
})

async function mountPage(component: any, params: Record<string, any>) {
  const w = mount(component, { global: { stubs }, attachTo: document.body })
  await pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

const labels = (w: any) => w.findAll('.van-field__label').map((l: any) => l.text())
const messages = () => Array.from(document.body.querySelectorAll('.van-field__error-message')).map((e) => e.textContent)
const submit = async (w: any) => {
  await w.find('.user-edit .edit-frame__bar button').trigger('click')
  await flush()
  await flush()
}
const roleSelect = (w: any) => w.findAllComponents(JDictSelect)[0]

describe('user edit page', () => {
  it('should mark every field required with its message', () => {
    expect(Object.fromEntries(Object.entries(userRules).map(([k, [r]]) => [k, r.errorMessage]))).toEqual({
      username: '请输入用户账号',
      realname: '请输入用户名称',
      password: '请输入登录密码',
      confirmpassword: '请输入确认密码',
      roleCode: '请选择用户角色',
      selecteddeparts: '请选择部门或村居',
      companyId: '请选择所属监管对象',
      isPosition: '请选择是否开启定位',
    })
  })

  it('should show the fields of the chosen role, swapping them as the role changes, and refuse an empty form', async () => {
    const w = await mountPage(UserEdit, { isAdd: true })
    expect(w.find('.cu-custom').text()).toBe('用户添加')
    expect(labels(w)).toEqual(['用户账号', '用户名称', '登录密码', '确认密码', '角色分配', '是否开启定位'])
    await submit(w)
    expect(http.post).not.toHaveBeenCalled()
    expect(messages()).toEqual(['请输入用户账号', '请输入用户名称', '请输入登录密码', '请输入确认密码', '请选择用户角色', '请选择是否开启定位'])

    roleSelect(w).vm.$emit('update:modelValue', 'A02A01')
    await nextTick()
    expect(labels(w)).toContain('部门分配')
    roleSelect(w).vm.$emit('update:modelValue', 'A02A02')
    await nextTick()
    expect(labels(w)).toContain('村居')
    expect(labels(w)).not.toContain('部门分配')
    roleSelect(w).vm.$emit('update:modelValue', 'A02A01A01')
    await nextTick()
    expect(labels(w)).toContain('所属监管对象')
    expect(labels(w)).not.toContain('村居')
  })

  it('should send the shown fields with the role id, and leave out a department chosen before the role changed', async () => {
    http.post.mockImplementation(() => ok(null))
    const w = await mountPage(UserEdit, { isAdd: true })
    const [username, realname, password, confirm] = w.findAll('input')
    await username.setValue('newdept')
    await realname.setValue('新部门')
    await password.setValue('Secret2026')
    await confirm.setValue('Secret2027')
    roleSelect(w).vm.$emit('update:modelValue', 'A02A01')
    await nextTick()
    w.findAllComponents(JDictSelect)[1].vm.$emit('update:modelValue', 'd1')
    roleSelect(w).vm.$emit('update:modelValue', 'admin')
    await nextTick()
    await w.findAll('.van-radio')[1].trigger('click')
    await submit(w)
    expect(http.post).toHaveBeenCalledTimes(1)
    const [path, body] = http.post.mock.calls[0]
    expect(path).toBe('/sys/user/add')
    // the two passwords travel as typed: the server compares them
    expect(body).toEqual({ clientId: expect.any(String), username: 'newdept', realname: '新部门', password: 'Secret2026', confirmpassword: 'Secret2027', roleCode: 'admin', isPosition: false, selectedroles: 'r0', id: undefined, updateTime: undefined })
    await flush()
    expect(tip.toast).toHaveBeenCalledWith('提交成功')
    expect(router.backRule).toHaveBeenCalledWith({ name: 'user', reFresh: true })
  })

  it('should hide the organisation fields from a department account, and send no selecteddeparts', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A01' })
    http.put.mockImplementation(() => ok(null))
    const record = { id: 'u1', updateTime: '2026-12-01 08:00:00', username: 'd2', realname: '部门二', roleCode: 'A02A01', orgCode: 'A01', isPosition: true }
    const w = await mountPage(UserEdit, { record, isAdd: false })
    expect(w.find('.cu-custom').text()).toBe('用户编辑')
    expect(labels(w)).toEqual(['用户账号', '用户名称', '角色分配', '是否开启定位'])
    expect(w.findAll('input')[0].attributes('readonly')).toBeDefined()
    await submit(w)
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('/sys/user/edit')
    expect(body).toEqual({ clientId: expect.any(String), username: 'd2', realname: '部门二', roleCode: 'A02A01', isPosition: true, id: 'u1', updateTime: record.updateTime, selectedroles: 'r1' })
  })

  it('should show the stored department of an account for the administrator, and alert a refused save', async () => {
    http.put.mockImplementation(() => Promise.resolve({ data: { success: false, message: '没有操作权限：不能分配该角色' }, statusCode: 200 }))
    const record = { id: 'u2', updateTime: '2026-12-01 08:00:00', username: 'x', realname: 'X', roleCode: 'A02A01', orgCode: 'A03', isPosition: false }
    const w = await mountPage(UserEdit, { record, isAdd: false })
    expect(http.get).toHaveBeenCalledWith('/sys/sysDepart/getDepartName', { params: { orgCode: 'A03' } })
    expect(w.findAllComponents(JDictSelect)[1].props('modelValue')).toBe('d2')
    await submit(w)
    expect(http.put.mock.calls[0][1]).toMatchObject({ selecteddeparts: 'd2' })
    expect(tip.alert).toHaveBeenCalledWith('没有操作权限：不能分配该角色')
  })
})

describe('user detail and password pages', () => {
  it('should show the role\'s own row and the positioning switch, with edit and password for the right', async () => {
    auth.actions.add('user:edit')
    const w = await mountPage(UserDetail, { record: { username: 'c1', realname: '', roleCode: 'A02A01A01', roleCode_dictText: '企业', companyId_dictText: '某企业' } })
    const rows = w.findAll('.van-cell').map((c: any) => c.text())
    expect(rows).toEqual(['用户账号c1', '用户名称-', '角色分配企业', '所属监管对象某企业', '是否开启定位关闭'])
    await w.findAll('.user-detail .detail-frame__bar button')[1].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'userPassword', params: { record: expect.objectContaining({ username: 'c1' }) } })
  })

  it('should prompt the first missing entry on the password page, and send both entries', async () => {
    http.put.mockImplementation(() => ok(null))
    const w = await mountPage(UserPassword, { record: { id: 'u1', username: 'c1' } })
    await w.find('.user-password .edit-frame__bar button').trigger('click')
    await flush()
    expect(tip.error).toHaveBeenCalledWith({ message: '请输入登录密码', aboutField: true })
    const [, password, confirm] = w.findAll('input')
    await password.setValue('NewPass2026')
    await confirm.setValue('NewPass2026')
    await w.find('.user-password .edit-frame__bar button').trigger('click')
    await flush()
    expect(http.put).toHaveBeenCalledWith('/sys/user/changePassword', { id: 'u1', username: 'c1', password: 'NewPass2026', confirmpassword: 'NewPass2026' })
  })
})
