import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import JSelectCompany from '@/components/j-select-company/JSelectCompany.vue'
import { flush, http, makeRows, pageAnswer, resetFakes, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))

const all = makeRows(15)

function serve() {
  http.get.mockImplementation((url: string, opts: any) => {
    if (url.endsWith('/queryById')) {
      const row = all.find((r) => r.id === String(opts.params.id))
      return Promise.resolve({ data: row ? { success: true, result: row } : { success: false, message: '未找到' }, statusCode: 200 })
    }
    return Promise.resolve(pageAnswer(all, opts.params.pageNo))
  })
}

const listCalls = () => http.get.mock.calls.filter((c) => c[0].endsWith('/list'))
const rows = () => Array.from(document.body.querySelectorAll('.jsc-row')) as HTMLElement[]

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
  serve()
})

describe('enterprise picker', () => {
  it('should show the bound enterprise after the first page, without opening', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '12' } })
    await flush()
    expect(http.get.mock.calls.map((c) => c[0])).toEqual(['/company/qvxCompanylist/list', '/company/qvxCompanylist/queryById'])
    expect(listCalls()[0][1].params).toMatchObject({ column: 'createTime', order: 'desc', pageNo: 1, pageSize: 10 })
    expect(tip.loading).toHaveBeenCalledTimes(1)
    expect(w.find('.picker-field__text').text()).toBe('企业12')
  })

  it('should show a disabled value without clear icon and not open', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '3', disabled: true } })
    await flush()
    expect(w.find('.picker-field__text').text()).toBe('企业3')
    expect(w.find('.picker-field__clear').exists()).toBe(false)
    await w.find('.picker-field').trigger('click')
    expect(w.emitted('show')).toBeUndefined()
  })

  it('should send "**" for a box typed into and emptied, and the text between asterisks', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '' }, attachTo: document.body })
    await flush()
    await w.find('.picker-field').trigger('click')
    await nextTick()
    expect(listCalls()[0][1].params.companyName).toBeUndefined()
    const box = document.body.querySelector('.jsc-box input') as HTMLInputElement
    const search = document.body.querySelector('.jsc-btn') as HTMLElement
    box.value = '企业1'
    box.dispatchEvent(new Event('input'))
    search.click()
    await flush()
    expect(listCalls().at(-1)![1].params.companyName).toBe('*企业1*')
    box.value = ''
    box.dispatchEvent(new Event('input'))
    search.click()
    await flush()
    expect(listCalls().at(-1)![1].params).toMatchObject({ companyName: '**', pageNo: 1 })
    w.unmount()
  })

  it('should choose a row, close, and mark it when reopened with the loaded rows kept', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '' }, attachTo: document.body })
    await flush()
    await w.find('.picker-field').trigger('click')
    await nextTick()
    expect(w.emitted('show')).toHaveLength(1)
    rows()[4].click()
    await nextTick()
    expect(w.emitted('update:modelValue')).toEqual([['5']])
    expect(w.emitted('change')).toEqual([['5']])
    expect(w.emitted('popupclosed')).toHaveLength(1)
    expect(w.find('.picker-field__text').text()).toBe('企业5')
    await w.setProps({ modelValue: '5' })
    await flush()
    await w.find('.picker-field').trigger('click')
    await nextTick()
    expect(rows()).toHaveLength(10)
    expect(rows().map((r) => r.getAttribute('aria-selected')).indexOf('true')).toBe(4)
    expect(listCalls()).toHaveLength(1)
    w.unmount()
  })

  it('should page on to the end of the list and then mark "nomore"', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '' } })
    await flush()
    const picker = w.vm as any
    picker.list.onReachBottom()
    await flush()
    expect(picker.list.dataSource.value).toHaveLength(15)
    expect([picker.list.emptyShow.value, picker.list.emptyType.value]).toEqual([true, 'nomore'])
    picker.list.onReachBottom()
    await flush()
    expect(listCalls()).toHaveLength(2)
  })

  it('should show the name of the latest value when lookups answer out of order', async () => {
    const answers: Array<() => void> = []
    http.get.mockImplementation((url: string, opts: any) => {
      if (!url.endsWith('/queryById')) return Promise.resolve(pageAnswer(all, opts.params.pageNo))
      const row = all.find((r) => r.id === String(opts.params.id))
      return new Promise((resolve) => answers.push(() => resolve({ data: { success: true, result: row }, statusCode: 200 })))
    })
    const w = mount(JSelectCompany, { props: { modelValue: '4' } })
    await flush()
    await w.setProps({ modelValue: '5' })
    await flush()
    answers[1]()
    await flush()
    answers[0]()
    await flush()
    expect(w.find('.picker-field__text').text()).toBe('企业5')
    await w.setProps({ modelValue: '' })
    await flush()
    expect(w.find('.picker-field__text').text()).toBe('请选择')
  })

  it('should clear to empty text and show the placeholder again', async () => {
    const w = mount(JSelectCompany, { props: { modelValue: '2' } })
    await flush()
    await w.find('.picker-field__clear').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(w.find('.picker-field__text').text()).toBe('请选择')
  })
})
