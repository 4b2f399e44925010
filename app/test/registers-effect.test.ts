import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import EffectEdit from '@/packageEffect/components/EffectEdit.vue'
import EffectDetail from '@/packageEffect/components/EffectDetail.vue'
import EffectList from '@/packageEffect/components/EffectList.vue'
import JDictSelect from '@/components/j-dict-select/JDictSelect.vue'
import JSelectCompany from '@/components/j-select-company/JSelectCompany.vue'
import { clearDictCache } from '@/common/dict'
import { auth, flush, http, pageAnswer, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
vi.mock('@/router/pages', () => ({ prefetchPages: () => {} }))
const session = vi.hoisted(() => ({ roleCode: '', orgCode: '', companyId: '', imgCacheCode: '' }))
vi.mock('@/store', () => ({ useStore: () => session }))

const TEMPLATE = '/effectlist/qvxEffectlistTemp/allList'

/** A template of `n` sections with two items each. */
function template(n: number) {
  return Array.from({ length: n }, (_, s) => ({
    id: `s${s + 1}`,
    title: `第${s + 1}部分`,
    childs: [1, 2].map((i) => ({ id: `t${s + 1}${i}`, pid: `s${s + 1}`, sortNo: i, title: `项目${s + 1}-${i}`, checkStatus: null })),
  }))
}

const stub = { 'cu-custom': { template: '<div class="cu-stub"><slot name="content" /></div>' }, JSelectCompany: true }

async function mountEdit(params: Record<string, any>, sections = template(3), variant = 'effectlist') {
  http.get.mockImplementation((url: string) => {
    if (url === TEMPLATE || url.endsWith('Temp/allList')) return Promise.resolve({ data: { success: true, result: JSON.parse(JSON.stringify(sections)) }, statusCode: 200 })
    return Promise.resolve({ data: { success: true, result: [{ value: 'A01', text: '应急管理办公室' }] }, statusCode: 200 })
  })
  const w = mount(EffectEdit, { props: { variant: variant as any }, global: { stubs: stub }, attachTo: document.body })
  pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

type W = Awaited<ReturnType<typeof mountEdit>>
const titles = (w: W) => w.findAll('.effect-section__title').map((t) => t.text())
const indicator = (w: W) => w.find('.effect-edit__indicator').text()
const next = (w: W) => w.find('.effect-edit__next').trigger('click')
const prev = (w: W) => w.find('.effect-edit__prev').trigger('click')
const submitButton = (w: W) => w.find('.effect-edit__submit')

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
  Object.assign(session, { roleCode: '', orgCode: '', companyId: '' })
})

describe('mechanism edit page: the section pager', () => {
  it('should add one section per page and take the last away again, keeping typed values', async () => {
    const w = await mountEdit({ isAdd: true }, template(5))
    expect(http.get).toHaveBeenCalledWith(TEMPLATE, undefined)
    expect(indicator(w)).toBe('1/5')
    expect(titles(w)).toEqual(['第1部分'])
    expect(w.find('.effect-edit__prev').classes()).toContain('is-first')
    await prev(w)
    expect(indicator(w)).toBe('1/5')
    await next(w)
    await next(w)
    expect(indicator(w)).toBe('3/5')
    expect(titles(w)).toEqual(['第1部分', '第2部分', '第3部分'])
    await w.findAll('.effect-section')[2].find('input').setValue('第三部分已落实')
    await prev(w)
    expect(titles(w)).toEqual(['第1部分', '第2部分'])
    await next(w)
    expect((w.findAll('.effect-section')[2].find('input').element as HTMLInputElement).value).toBe('第三部分已落实')
    expect(submitButton(w).exists()).toBe(false)
    await next(w)
    await next(w)
    expect(indicator(w)).toBe('5/5')
    expect(w.find('.effect-edit__next').exists()).toBe(false)
    expect(submitButton(w).text()).toBe('提交')
  })

  it.each([
    [1, '1/1'],
    [0, '1/0'],
  ])('should show "提交" at once for a template of %i sections', async (n, shown) => {
    http.post.mockResolvedValue({ data: { success: true }, statusCode: 200 })
    const w = await mountEdit({ isAdd: true }, template(n))
    expect(indicator(w)).toBe(shown)
    expect(submitButton(w).exists()).toBe(true)
    if (n === 0) {
      await w.findComponent(JDictSelect).vm.$emit('update:modelValue', 'A01')
      await submitButton(w).trigger('click')
      await flush()
      expect(http.post.mock.calls[0][1].qvxEffectlistFillSelectList).toEqual([])
    }
  })

  it('should show no pager bar when the template does not load', async () => {
    http.get.mockResolvedValue({ data: { success: false, message: '模板不存在' }, statusCode: 200 })
    const w = mount(EffectEdit, { props: { variant: 'effectlist' }, global: { stubs: stub } })
    pageEvents.fire('load', { isAdd: true })
    await flush()
    expect(tip.alert).toHaveBeenCalledWith('模板不存在')
    expect(w.find('.effect-edit__pager').exists()).toBe(false)
  })
})

describe('mechanism edit page: subject and submission', () => {
  it.each([
    ['effectlist', 'A02A01', { orgCode: 'A01' }, 'A01'],
    ['effectlistVillage', 'A02A02', { orgCode: 'B01' }, 'B01'],
    ['effectlistCom', 'A02A01A01', { companyId: 'c9' }, 'c9'],
  ])('should lock %s for role %s and fill its own subject', async (variant, roleCode, own, expected) => {
    Object.assign(session, { roleCode, ...own })
    const w = await mountEdit({ isAdd: true }, template(1), variant)
    const picker: any = variant === 'effectlistCom' ? w.findComponent(JSelectCompany) : w.findComponent(JDictSelect)
    expect(picker.props('disabled')).toBe(true)
    expect(picker.props('modelValue')).toBe(expected)
  })

  it('should leave the subject free and empty for another role, and keep a stored one for the locking role', async () => {
    Object.assign(session, { roleCode: 'A02A02', orgCode: 'B01' })
    const free = await mountEdit({ isAdd: true })
    expect(free.findComponent(JDictSelect).props()).toMatchObject({ disabled: false, modelValue: undefined })

    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A01' })
    const kept = await mountEdit({ record: { id: 'e1', departCode: 'A05', checkDate: '2026-10-01 00:00:00' }, isAdd: false })
    expect(kept.findComponent(JDictSelect).props()).toMatchObject({ disabled: true, modelValue: 'A05' })
  })

  it.each([
    ['no subject', {}, '请选择部门'],
    ['no date', { departCode: 'A01', checkDate: '' }, '请选择检查时间'],
  ])('should refuse a record with %s by the first rule\'s message', async (_what, record, message) => {
    const w = await mountEdit({ record: { ...record, qvxEffectlistFillSelectList: [] }, isAdd: false }, [])
    await submitButton(w).trigger('click')
    await flush()
    expect(tip.error).toHaveBeenCalledWith({ message, aboutField: true })
    expect(http.put).not.toHaveBeenCalled()
    expect(http.post).not.toHaveBeenCalled()
  })

  it('should POST a new record with every item flat, tid from the template, unanswered members left out', async () => {
    Object.assign(session, { roleCode: 'A02A01', orgCode: 'A01' })
    http.post.mockResolvedValue({ data: { success: true }, statusCode: 200 })
    const w = await mountEdit({ isAdd: true }, template(2))
    await next(w)
    const second = w.findAll('.effect-section')[1]
    await second.find('input').setValue('已制定')
    await second.findAll('.van-radio')[1].trigger('click')
    expect(second.find('.effect-section__line').classes()).toContain('is-below')
    await submitButton(w).trigger('click')
    await flush()
    const [path, body] = http.post.mock.calls[0]
    expect(path).toBe('effectlist/qvxEffectlistFillBase/add')
    expect(body.departCode).toBe('A01')
    expect(body.checkDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body).not.toHaveProperty('standard')
    expect(body.qvxEffectlistFillSelectList).toEqual([
      { sortNo: 1, pid: 's1', tid: 't11' },
      { sortNo: 2, pid: 's1', tid: 't12' },
      { sortNo: 1, pid: 's2', situation: '已制定', standard: 2, tid: 't21' },
      { sortNo: 2, pid: 's2', tid: 't22' },
    ])
    expect(router.backRule).toHaveBeenCalledWith({ name: 'effectlist', reFresh: true })
  })

  it('should PUT an existing record with id and tid per item, an emptied text as ""', async () => {
    http.put.mockResolvedValue({ data: { success: true }, statusCode: 200 })
    const record = {
      id: 'e1',
      updateTime: '2026-12-01 10:00:00',
      departCode: 'A01',
      checkDate: '2026-11-30 00:00:00',
      qvxEffectlistFillSelectList: [
        { id: 's1', title: '部分一', childs: [{ id: 'a1', tid: 't11', pid: 's1', sortNo: 1, title: '项目', situation: '旧', evidence: null, standard: 1, checkStatus: 1 }] },
      ],
    }
    const w = await mountEdit({ record, isAdd: false })
    expect(w.find('.cu-stub').text()).toBe('部门机制编辑')
    expect(http.get.mock.calls.map((call: unknown[]) => call[0])).not.toContain(TEMPLATE)
    await w.find('.effect-section input').setValue('')
    await submitButton(w).trigger('click')
    await flush()
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('effectlist/qvxEffectlistFillBase/edit')
    expect(body).toMatchObject({ id: 'e1', updateTime: '2026-12-01 10:00:00', departCode: 'A01', checkDate: '2026-11-30 00:00:00' })
    expect(body.qvxEffectlistFillSelectList).toEqual([{ checkStatus: 1, sortNo: 1, pid: 's1', situation: '', standard: 1, tid: 't11', id: 'a1' }])
  })
})

describe('mechanism list and detail', () => {
  it('should tag 是 green, 否 red and nothing else', async () => {
    const rows = [
      { id: '1', departCode_dictText: '应急管理办公室', checkDate: '2026-12-01', standard: 1, standard_dictText: '是' },
      { id: '2', departCode_dictText: '应急管理办公室', checkDate: '2026-11-01', standard: 2, standard_dictText: '否' },
      { id: '3', departCode_dictText: '应急管理办公室', checkDate: '2026-10-01', standard: 3, standard_dictText: '未知' },
      { id: '4', checkDate: '2026-09-01', standard: null },
    ]
    http.get.mockResolvedValue(pageAnswer(rows, 1))
    const w = mount(EffectList, { props: { variant: 'effectlist' }, global: { stubs: { ...stub, ListSearch: true } } })
    pageEvents.fire('load', {})
    await flush()
    await nextTick()
    expect(http.get.mock.calls[0][1].params).toMatchObject({ column: 'checkDate', order: 'desc' })
    const tags = w.findAll('.effect-row__standard').map((r) => r.find('.van-tag'))
    expect(tags.map((t) => t.exists() && t.text())).toEqual(['是', '否', false, false])
    expect(tags[0].classes()).toContain('van-tag--success')
    expect(tags[1].classes()).toContain('van-tag--danger')
  })

  it('should load the stored answers, show "-" for missing texts and hand the tree to the edit page', async () => {
    vi.useFakeTimers()
    auth.actions.add('effect:edit')
    const tree = [{ id: 's1', title: '监管执法机制', childs: [{ id: 'a1', tid: 't1', sortNo: 3, title: '建立执法档案', situation: null, evidence: '台账', standard: 2 }] }]
    http.get.mockResolvedValue({ data: { success: true, result: tree }, statusCode: 200 })
    const row = { id: 'e1', departCode_dictText: '应急管理办公室', checkDate: '2026-12-01 09:30:00' }
    const w = mount(EffectDetail, { props: { variant: 'effectlist' }, global: { stubs: stub } })
    pageEvents.fire('load', { record: row })
    await vi.advanceTimersByTimeAsync(0)
    expect(http.get).toHaveBeenCalledWith('/effectlist/qvxEffectlistFillBase/queryAppEditFillByMainId', { params: { id: 'e1' } })
    expect(tip.loaded).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tip.loaded).toHaveBeenCalled()
    vi.useRealTimers()
    await nextTick()
    const line = w.find('.effect-section__line')
    expect(line.text()).toBe('3. 建立执法档案')
    expect(line.classes()).toContain('is-below')
    const values = w.findAll('.effect-section .effect-section__value').map((c) => c.text())
    expect(values).toEqual(['-', '台账'])
    await w.find('.effect-detail .detail-frame__bar button').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'effectlistEdit', params: { record: { ...row, qvxEffectlistFillSelectList: tree }, isAdd: false } })
  })
})
