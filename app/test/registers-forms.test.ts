import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import TasklistEdit from '@/packageTasklist/pages/tasklistEdit/tasklistEdit.vue'
import TasklistDetail from '@/packageTasklist/pages/tasklistDetail/tasklistDetail.vue'
import TroublelistEdit from '@/packageTroublelist/pages/troublelistEdit/troublelistEdit.vue'
import TroublelistDetail from '@/packageTroublelist/pages/troublelistDetail/troublelistDetail.vue'
import JDictSelect from '@/components/j-dict-select/JDictSelect.vue'
import DateField from '@/components/date-field/DateField.vue'
import { clearDictCache } from '@/common/dict'
import { auth, flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
const session = vi.hoisted(() => ({ roleCode: '', orgCode: '', imgCacheCode: '' }))
vi.mock('@/store', () => ({ useStore: () => session }))

const departs = [
  { value: 'A01', text: '应急管理办' },
  { value: 'A02', text: '市场监管所' },
]

type Page = typeof TasklistEdit
async function mountEdit(page: Page, params: Record<string, any>) {
  const w = mount(page, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
  pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}
type Wrapper = Awaited<ReturnType<typeof mountEdit>>

const submit = async (w: Wrapper) => {
  await w.find('.record-edit .edit-frame__bar button').trigger('click')
  await flush()
  await flush()
}
const messages = () => Array.from(document.body.querySelectorAll('.van-field__error-message')).map((e) => e.textContent)
const typeText = (w: Wrapper, name: string, value: string) => w.find(`input[name="${name}"]`).setValue(value)
async function typeCount(w: Wrapper, label: string, value: string, nth = 0) {
  const field = w.findAll('.van-field').filter((f) => f.find('.van-field__label').text() === label)[nth]
  const input = field.find('.van-stepper__input')
  await input.setValue(value)
  await input.trigger('blur')
}
const pickDate = async (w: Wrapper, value: string) => {
  w.findComponent(DateField).vm.$emit('update:modelValue', value)
  await nextTick()
}

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  Object.assign(session, { roleCode: '', orgCode: '' })
  http.get.mockResolvedValue({ data: { success: true, result: departs, message: '' }, statusCode: 200 })
  http.post.mockResolvedValue({ data: { success: true, message: '添加成功！' }, statusCode: 200 })
  http.put.mockResolvedValue({ data: { success: true, message: '编辑成功!' }, statusCode: 200 })
})

describe('quantified task edit page', () => {
  it.each([
    [{}, ['请选择部门', '请选择时间']],
    [{ departCode: 'A01' }, ['请选择时间']],
    [{ taskDate: '2026-12-01' }, ['请选择部门']],
    [{ departCode: 'A01', taskDate: '2026-12-01' }, []],
  ])('should check %j with the messages %j', async (record, expected) => {
    const w = await mountEdit(TasklistEdit, { record, isAdd: true })
    await submit(w)
    expect(messages()).toEqual(expected)
    expect(http.post).toHaveBeenCalledTimes(expected.length ? 0 : 1)
  })

  it('should preset and lock the own department for a department account, and POST the figures as numbers', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A02' })
    const w = await mountEdit(TasklistEdit, { isAdd: true })
    const depart = w.findComponent(JDictSelect)
    expect(depart.props()).toMatchObject({ modelValue: 'A02', disabled: true })
    await pickDate(w, '2026-12-15')
    await typeCount(w, 'A类企业总数', '12')
    await typeCount(w, '本月检查数（家）', '0')
    await typeText(w, 'acRate', '0%')
    // the box holds its bounds
    await typeCount(w, '排查隐患数', '250000')
    await submit(w)
    const [path, body] = http.post.mock.calls[0]
    expect(path).toBe('/tasklist/qvxTasklistFillBase/add')
    expect(body).toMatchObject({ departCode: 'A02', taskDate: '2026-12-15', acNum: 12, acCheck: 0, acRate: '0%', dangerNum: 100000 })
    expect(body.id).toBeUndefined()
    expect(tip.toast).toHaveBeenCalledWith('提交成功')
    expect(router.backRule).toHaveBeenCalledWith({ name: 'tasklist', reFresh: true })
  })

  it('should keep a stored department and PUT the record with its id and updateTime', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A02' })
    const stored = {
      id: 't1',
      updateTime: '2026-12-01 08:00:00',
      departCode: 'A01',
      departCode_dictText: '应急管理办',
      taskDate: '2026-11-30',
      acNum: 5,
      acRate: '60%',
    }
    const w = await mountEdit(TasklistEdit, { record: stored, isAdd: false })
    await submit(w)
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('/tasklist/qvxTasklistFillBase/edit')
    expect(body).toMatchObject({ id: 't1', updateTime: '2026-12-01 08:00:00', departCode: 'A01', taskDate: '2026-11-30', acNum: 5, acRate: '60%' })
    expect(body).not.toHaveProperty('departCode_dictText')
  })

  it('should leave the department open to other roles and keep the input after a refusal', async () => {
    http.post.mockResolvedValue({ data: { success: false, message: '无权保存该数据：超出您的数据范围' }, statusCode: 200 })
    const w = await mountEdit(TasklistEdit, { record: { departCode: 'A01', taskDate: '2026-12-01', other: '备案' }, isAdd: true })
    expect(w.findComponent(JDictSelect).props('disabled')).toBe(false)
    await submit(w)
    expect(tip.toast).toHaveBeenCalledWith('无权保存该数据：超出您的数据范围')
    expect(router.backRule).not.toHaveBeenCalled()
    expect((w.find('textarea[name="other"]').element as HTMLTextAreaElement).value).toBe('备案')
  })

  it('should draw the sections as titled blocks and the classes as cards', async () => {
    const w = await mountEdit(TasklistEdit, { isAdd: true })
    expect(w.findAll('.record-form__section-title').map((t) => t.text())).toEqual([
      '一、巡查检查情况',
      '二、隐患排查',
      '三、行政执法情况',
      '四、宣传教育情况',
      '五、应急演练情况',
    ])
    expect(w.findAll('.record-form__card-title').map((t) => t.text()).slice(0, 4)).toEqual(['A类企业', 'B类企业', 'C类企业', 'D类企业'])
  })
})

describe('quantified task detail page', () => {
  it('should show 0 as "0", a missing count as "-", and offer edit with the right', async () => {
    auth.actions.add('tasklist:edit')
    const record = { id: 't1', departCode_dictText: '应急管理办', taskDate: '2026-11-30', acNum: 0 }
    const w = mount(TasklistDetail, { global: { stubs: { 'cu-custom': true } } })
    pageEvents.fire('load', { record })
    await nextTick()
    const value = (label: string, nth = 0) =>
      w.findAll('.van-cell').filter((c) => c.find('.record-view__label').text() === label)[nth].find('.record-view__value').text()
    expect(value('部门')).toBe('应急管理办')
    expect(value('A类企业总数')).toBe('0')
    expect(value('B类企业总数')).toBe('-')
    expect(value('其他')).toBe('-')
    await w.find('.record-detail .detail-frame__bar button').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'tasklistEdit', params: { record, isAdd: false } })
  })
})

describe('accident edit page', () => {
  it.each([
    [{}, ['请输入事故事件', '请选择时间', '请选择部门']],
    [{ name: '西岭木业粉尘燃爆', departCode: 'A02' }, ['请选择时间']],
    [{ happenDate: '2026-10-08', departCode: 'A02' }, ['请输入事故事件']],
    [{ name: '西岭木业粉尘燃爆', happenDate: '2026-10-08', departCode: 'A02' }, []],
  ])('should check %j with the messages %j', async (record, expected) => {
    const w = await mountEdit(TroublelistEdit, { record, isAdd: true })
    await submit(w)
    expect(messages()).toEqual(expected)
    expect(http.post).toHaveBeenCalledTimes(expected.length ? 0 : 1)
  })

  it('should POST a new record with its typed fields, the two 落实情况 apart', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A01' })
    const w = await mountEdit(TroublelistEdit, { isAdd: true })
    await typeText(w, 'name', '东湖化工储罐泄漏')
    await pickDate(w, '2026-09-03')
    await typeCount(w, '死亡人数(人)', '0')
    await typeCount(w, '受伤人数(人)', '2')
    await typeText(w, 'situation', '已给予政务警告')
    await typeText(w, 'officialSituation', '车间主任撤职')
    await typeCount(w, '金额(万元)', '8', 0)
    await submit(w)
    const [path, body] = http.post.mock.calls[0]
    expect(path).toBe('/troublelist/qvxTroublelistFillBase/add')
    expect(body).toMatchObject({
      name: '东湖化工储罐泄漏',
      happenDate: '2026-09-03',
      departCode: 'A01',
      deathNum: 0,
      woundNum: 2,
      fineMoney: 8,
      situation: '已给予政务警告',
      officialSituation: '车间主任撤职',
    })
  })

  it('should PUT an existing record with its id and updateTime', async () => {
    const stored = { id: 'r9', updateTime: '2026-10-09 10:00:00', name: '事故', happenDate: '2026-10-08', departCode: 'A02', officialPersion: '李四' }
    const w = await mountEdit(TroublelistEdit, { record: stored, isAdd: false })
    await submit(w)
    expect(http.put.mock.calls[0]).toEqual([
      '/troublelist/qvxTroublelistFillBase/edit',
      expect.objectContaining({ id: 'r9', updateTime: '2026-10-09 10:00:00', officialPersion: '李四', departCode: 'A02' }),
    ])
  })
})

describe('number boxes left empty', () => {
  const box = (w: Wrapper, label: string) =>
    (w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('.van-stepper__input').element as HTMLInputElement).value

  it('should leave every count out of a new record whose boxes were never touched', async () => {
    const w = await mountEdit(TasklistEdit, { record: { departCode: 'A01' }, isAdd: true })
    expect(box(w, 'A类企业总数')).toBe('')
    await pickDate(w, '2026-12-15')
    await submit(w)
    const body = http.post.mock.calls[0][1]
    expect(Object.keys(body).filter((k) => /Num$|Check$|Money$|Person$/.test(k))).toEqual([])
  })

  it('should show a stored empty count as empty, keep it absent, and send null for a count cleared', async () => {
    const stored = { id: 'r7', updateTime: '2026-10-09 10:00:00', name: '事故', happenDate: '2026-10-08', departCode: 'A02', deathNum: null, woundNum: 0, criminalNum: 3 }
    const w = await mountEdit(TroublelistEdit, { record: stored, isAdd: false })
    expect([box(w, '死亡人数(人)'), box(w, '受伤人数(人)'), box(w, '刑拘人数(人)')]).toEqual(['', '0', '3'])
    await typeCount(w, '刑拘人数(人)', '')
    await submit(w)
    const body = http.put.mock.calls[0][1]
    expect(body).not.toHaveProperty('deathNum')
    expect(body).not.toHaveProperty('fineMoney')
    expect([body.woundNum, body.criminalNum]).toEqual([0, null])
  })
})

describe('accident detail page', () => {
  it('should tell no casualties entered from 0 entered, and hide edit without the right', async () => {
    const w = mount(TroublelistDetail, { global: { stubs: { 'cu-custom': true } } })
    pageEvents.fire('load', { record: { name: '事故', woundNum: 0 } })
    await nextTick()
    const value = (label: string) => w.findAll('.van-cell').find((c) => c.find('.record-view__label').text() === label)!.find('.record-view__value').text()
    expect(value('死亡人数(人)')).toBe('-')
    expect(value('受伤人数(人)')).toBe('0')
    expect(value('日期')).toBe('')
    expect(w.find('.record-detail .detail-frame__bar').exists()).toBe(false)
  })
})
