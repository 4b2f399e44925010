import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import CompanyEdit from '@/packageCompany/pages/companyEdit/companyEdit.vue'
import CompanyDetail from '@/packageCompany/pages/companyDetail/companyDetail.vue'
import JDictMultiSelect from '@/components/j-dict-multi-select/JDictMultiSelect.vue'
import MapChooser from '@/components/map-chooser/MapChooser.vue'
import { clearDictCache } from '@/common/dict'
import { getLocation } from '@/platform/location'
import { dial } from '@/platform/dialer'
import { auth, flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: vi.fn() }))
vi.mock('@/platform/dialer', () => ({ dial: vi.fn() }))
const session = vi.hoisted(() => ({ roleCode: '', orgCode: '', imgCacheCode: '' }))
vi.mock('@/store', () => ({ useStore: () => session }))

const dicts: Record<string, { value: string; text: string }[]> = {
  'sys_depart,depart_name,org_code,parent_id=1': [
    { value: 'A01', text: '应急管理办' },
    { value: 'A02', text: '市场监管所' },
  ],
  'sys_depart,depart_name,org_code,parent_id=2': [
    { value: 'V01', text: '东村' },
    { value: 'V02', text: '西村' },
  ],
  'qvx_responselist,category_name,id': [{ value: 'r1', text: '危险化学品' }],
  'qvx_companylist_type,name,id': [{ value: 't1', text: '企业' }],
}

const stored = {
  id: '1001',
  updateTime: '2026-01-02 03:04:05',
  companyName: '澄川化工',
  chargeDepart: 'A01,A02',
  chargeVillage: 'V02',
  companyGrade: 2,
  responseId: 'r1',
  type: 't1',
  address: '澄川路1号',
  addressPosition: '',
  latitude: 30.25,
  longitude: 120.16,
  staffNum: 12,
  chargeDepart_dictText: '应急管理办,市场监管所',
  telephone: '',
  mobile: '13800001111',
}

async function mountEdit(params: Record<string, any>) {
  const w = mount(CompanyEdit, { global: { stubs: { 'cu-custom': true, MapChooser: true } }, attachTo: document.body })
  pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

const pickers = (w: Awaited<ReturnType<typeof mountEdit>>) => w.findAllComponents(JDictMultiSelect)
const submit = async (w: Awaited<ReturnType<typeof mountEdit>>) => {
  await w.find('.company-edit .edit-frame__bar button').trigger('click')
  await flush()
  await flush()
}

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  Object.assign(session, { roleCode: '', orgCode: '' })
  vi.mocked(getLocation).mockReset()
  vi.mocked(dial).mockReset()
  http.get.mockImplementation((url: string) => {
    const items = dicts[url.replace('/sys/dict/getDictItems/', '')]
    return Promise.resolve({ data: { success: !!items, result: items ?? null, message: '' }, statusCode: 200 })
  })
})

describe('enterprise edit page', () => {
  it('should lock and preset the department for a department user adding, and require the rest', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A02' })
    const w = await mountEdit({ isAdd: true })
    const [depart, village] = pickers(w)
    expect(depart.props('disabled')).toBe(true)
    expect(depart.props('modelValue')).toBe('A02')
    expect(village.props('disabled')).toBe(false)
    await submit(w)
    expect(http.post).not.toHaveBeenCalled()
    const messages = Array.from(document.body.querySelectorAll('.van-field__error-message')).map((e) => e.textContent)
    expect(messages).toEqual(['请输入企业（场所）名称', '请选择村居', '请选择分级分类', '请选择所属行业领域', '请选择监管对象类型'])
  })

  it('should keep a village user\'s stored codes in the locked village field', async () => {
    Object.assign(session, { roleCode: 'A02A02', orgCode: 'V01' })
    const w = await mountEdit({ record: stored, isAdd: false })
    const [depart, village] = pickers(w)
    expect(village.props('disabled')).toBe(true)
    expect(village.props('modelValue')).toBe('V02')
    expect(depart.props('disabled')).toBe(false)
    // Both supervising departments are marked.
    expect(depart.find('.picker-field__text').text()).toBe('应急管理办,市场监管所')
  })

  it('should PUT every field with id, updateTime and the coordinates, then go back with a refresh', async () => {
    http.put.mockResolvedValue({ data: { success: true, message: '编辑成功!' }, statusCode: 200 })
    const w = await mountEdit({ record: stored, isAdd: false })
    await submit(w)
    expect(http.put).toHaveBeenCalledTimes(1)
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('/company/qvxCompanylist/edit')
    expect(body).toMatchObject({
      id: '1001',
      updateTime: '2026-01-02 03:04:05',
      companyName: '澄川化工',
      chargeDepart: 'A01,A02',
      chargeVillage: 'V02',
      companyGrade: 2,
      responseId: 'r1',
      type: 't1',
      address: '澄川路1号',
      latitude: 30.25,
      longitude: 120.16,
      staffNum: 12,
    })
    expect(body).not.toHaveProperty('chargeDepart_dictText')
    expect(tip.toast).toHaveBeenCalledWith('提交成功')
    expect(router.backRule).toHaveBeenCalledWith({ name: 'company', reFresh: true })
  })

  it('should POST a new record and show a refusal without leaving', async () => {
    http.post.mockResolvedValue({ data: { success: false, message: '企业名称已存在' }, statusCode: 200 })
    const w = await mountEdit({ record: { ...stored, id: undefined, updateTime: undefined }, isAdd: true })
    await submit(w)
    expect(http.post.mock.calls[0][0]).toBe('/company/qvxCompanylist/add')
    expect(tip.toast).toHaveBeenCalledWith('企业名称已存在')
    expect(router.backRule).not.toHaveBeenCalled()
    expect((w.find('input[name="companyName"]').element as HTMLInputElement).value).toBe('澄川化工')
  })

  it('should say "提交失败" when the request fails', async () => {
    http.put.mockRejectedValue({ data: { message: '响应异常' }, statusCode: 0 })
    const w = await mountEdit({ record: stored })
    await submit(w)
    expect(tip.error).toHaveBeenCalledWith('提交失败')
    expect(router.backRule).not.toHaveBeenCalled()
  })

  it('should start the map at the record, else at the phone, and take the chosen place', async () => {
    const w = await mountEdit({ record: stored })
    await w.find('.company-edit__locate').trigger('click')
    await flush()
    const chooser = w.findComponent(MapChooser)
    expect(chooser.props()).toMatchObject({ show: true, center: { latitude: 30.25, longitude: 120.16 } })
    expect(getLocation).not.toHaveBeenCalled()

    vi.mocked(getLocation).mockResolvedValue({ latitude: 30.1, longitude: 120.2 })
    const fresh = await mountEdit({ isAdd: true })
    await fresh.find('.company-edit__locate').trigger('click')
    await flush()
    const second = fresh.findComponent(MapChooser)
    expect(second.props('center')).toEqual({ latitude: 30.1, longitude: 120.2 })
    second.vm.$emit('confirm', { latitude: 30.11, longitude: 120.21, address: '澄川镇人民路8号' })
    await nextTick()
    expect((fresh.find('input[name="addressPosition"]').element as HTMLInputElement).value).toBe('澄川镇人民路8号')

    // regression: without a geocoder the chooser names no address, and the typed one must stay
    await fresh.find('input[name="addressPosition"]').setValue('澄川镇工业园3号')
    second.vm.$emit('confirm', { latitude: 30.12, longitude: 120.22, address: '' })
    await nextTick()
    expect((fresh.find('input[name="addressPosition"]').element as HTMLInputElement).value).toBe('澄川镇工业园3号')
  })

  it('should open nothing when the position cannot be had', async () => {
    vi.mocked(getLocation).mockResolvedValue(null)
    const w = await mountEdit({ isAdd: true })
    await w.find('.company-edit__locate').trigger('click')
    await flush()
    expect(w.findComponent(MapChooser).props('show')).toBe(false)
  })
})

describe('enterprise detail page', () => {
  it('should show "-" for empty values, dial a set phone only, and offer edit with the right', async () => {
    auth.actions.add('company:edit')
    const w = mount(CompanyDetail, { global: { stubs: { 'cu-custom': true } } })
    pageEvents.fire('load', { record: stored })
    await nextTick()
    const cells = w.findAll('.van-cell')
    const cell = (label: string) => cells.find((c) => c.find('.record-view__label').text() === label)!
    expect(cell('监管部门').find('.record-view__value').text()).toBe('应急管理办,市场监管所')
    expect(cell('固定电话').find('.record-view__value').text()).toBe('-')
    await cell('固定电话').trigger('click')
    expect(dial).not.toHaveBeenCalled()
    await cell('移动电话').trigger('click')
    expect(dial).toHaveBeenCalledWith('13800001111')
    await w.find('.company-detail .detail-frame__bar button').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'companyEdit', params: { record: stored, isAdd: false } })
  })

  it('should hide the edit bar without the right', async () => {
    const w = mount(CompanyDetail, { global: { stubs: { 'cu-custom': true } } })
    pageEvents.fire('load', { record: stored })
    await nextTick()
    expect(w.find('.company-detail .detail-frame__bar').exists()).toBe(false)
  })
})
