import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import HazardList from '@/packageCheckList/components/HazardList.vue'
import CycleDetail from '@/packageCheckList/components/CycleDetail.vue'
import CycleEdit from '@/packageCheckList/components/CycleEdit.vue'
import { inspectionLines } from '@/packageCheckList/rows'
import { auth, flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async (orig) => ({ ...(await orig<object>()), TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))

const hazards = Array.from({ length: 12 }, (_, i) => ({ fullSortNo: `${Math.floor(i / 4) + 1}.${(i % 4) + 1}`, title: `隐患${i + 1}` }))

function hazardAnswer(all: typeof hazards) {
  return (url: string, o?: { params?: Record<string, any> }) => {
    if (url === '/checklist/qvxChecklistFillBase/queryProblemByMainId') {
      const { pageNo, pageSize } = o!.params!
      const records = all.slice((pageNo - 1) * pageSize, pageNo * pageSize)
      return Promise.resolve({ data: { success: true, result: { records, total: all.length } } })
    }
    if (url === '/checklist/qvxChecklistFillDetail/queryByBid')
      return Promise.resolve({ data: { success: true, result: { situation: '已更换灭火器' } } })
    return Promise.resolve({ data: { success: false, message: 'no' } })
  }
}

const stubs = { 'cu-custom': { template: '<div><slot name="content" /></div>' } }

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
  http.get.mockImplementation(hazardAnswer(hazards))
  http.post.mockResolvedValue({ data: { success: true, message: '' } })
})

describe('hazard list block', () => {
  it('should page 12 items as 5, 5 and 2, asking with totalPages 0 first and 12 afterwards', async () => {
    const w = mount(HazardList, { props: { id: 'r1' } })
    await flush()
    const shown = () => w.findAll('.hazard-list__item').map((e) => e.text())
    expect(shown()).toHaveLength(5)
    expect(shown()[0]).toBe('1.1、隐患1')
    await w.find('.van-pagination__item--next button').trigger('click')
    await flush()
    expect(shown()).toHaveLength(5)
    await w.find('.van-pagination__item--next button').trigger('click')
    await flush()
    expect(shown()).toEqual(['3.3、隐患11', '3.4、隐患12'])
    const asked = http.get.mock.calls.map((c) => c[1].params)
    expect(asked).toEqual([
      { id: 'r1', pageNo: 1, pageSize: 5, totalPages: 0 },
      { id: 'r1', pageNo: 2, pageSize: 5, totalPages: 12 },
      { id: 'r1', pageNo: 3, pageSize: 5, totalPages: 12 },
    ])
  })

  it('should show the empty marker and no pager without hazards, and keep its items when a page fails', async () => {
    http.get.mockImplementation(hazardAnswer([]))
    const w = mount(HazardList, { props: { id: 'r1' } })
    await flush()
    expect(w.find('.j-empty--nodata').exists()).toBe(true)
    expect(w.find('.van-pagination').exists()).toBe(false)

    http.get.mockImplementation(hazardAnswer(hazards))
    const v = mount(HazardList, { props: { id: 'r2' } })
    await flush()
    http.get.mockRejectedValueOnce({ data: { message: '网络异常' } })
    await v.find('.van-pagination__item--next button').trigger('click')
    await flush()
    expect(tip.alert).toHaveBeenCalledWith('网络异常')
    expect(v.findAll('.hazard-list__item')).toHaveLength(5)
  })
})

describe('confirmation and rectification', () => {
  async function detail(mode: 'confirm' | 'verify', record: Record<string, any>) {
    const w = mount(CycleDetail, { props: { mode }, global: { stubs } })
    pageEvents.fire('load', { record })
    await flush()
    await nextTick()
    return w
  }
  const bar = (w: Awaited<ReturnType<typeof detail>>) => w.find('.cycle-detail .detail-frame__bar')

  it.each([
    ['confirm', ['checkbase:confirm'], 1, true],
    ['confirm', ['checkbase:confirm'], 2, false],
    ['confirm', [], 1, false],
    ['verify', ['checkbase:verify'], 2, true],
    ['verify', [], 2, false],
  ] as const)('%s bar with rights %j and comConfirm %i: %s', async (mode, rights, comConfirm, shown) => {
    for (const r of rights) auth.actions.add(r)
    const w = await detail(mode, { id: 'r1', comConfirm, rectifyType: 3 })
    expect(bar(w).exists()).toBe(shown)
  })

  it('should carry the rectification text to the form', async () => {
    auth.actions.add('checkbase:verify')
    const w = await detail('verify', { id: 'r1', comConfirm: 2, rectifyType: 2, problem: '灭火器过期' })
    expect(w.text()).toContain('已更换灭火器')
    expect(w.text()).toContain('基本情况')
    await bar(w).find('button').trigger('click')
    expect(router.push.mock.calls[0][0]).toMatchObject({ name: 'verifylistEdit', params: { isAdd: false, record: { situation: '已更换灭火器' } } })
  })

  async function form(mode: 'confirm' | 'verify', record: Record<string, any>) {
    const w = mount(CycleEdit, { props: { mode }, global: { stubs }, attachTo: document.body })
    pageEvents.fire('load', { record })
    await flush()
    await nextTick()
    return w
  }

  it('should send the whole record with the typed name, and nothing without a name', async () => {
    const row = { id: 'r1', comConfirm: 1, hasProblem: 1, hasProblem_dictText: '是', situation: '' }
    const w = await form('confirm', row)
    await (w.vm as any).submit()
    expect(http.post).not.toHaveBeenCalled()
    expect(tip.error).not.toHaveBeenCalled()
    await w.find('input[placeholder="请输入被检查单位负责人名字"]').setValue('陈厂长')
    await (w.vm as any).submit()
    await flush()
    expect(http.post).toHaveBeenCalledWith('/checklist/qvxChecklistFillBase/confirm', { ...row, checkPerson: '陈厂长', clientId: expect.any(String) })
    expect(router.backRule).toHaveBeenCalledWith({ name: 'confirmlist', reFresh: true })
  })

  it('should open a record in 整改中 with its text and send bid, rectifyType, situation and the photos', async () => {
    const w = await form('verify', { id: 'r1', rectifyType: '2', situation: '正在更换', rectifyImg: 'checklist/a.png', problem: 'x', companyName: '澄川化工' })
    const checked = w.find('.van-radio[aria-checked="true"]')
    expect(checked.text()).toBe('整改中')
    await w.findAll('.van-radio')[2].trigger('click')
    await (w.vm as any).submit()
    await flush()
    expect(http.post).toHaveBeenCalledWith('/checklist/qvxChecklistFillDetail/verify', { bid: 'r1', rectifyType: 3, situation: '正在更换', rectifyImg: 'checklist/a.png', clientId: expect.any(String) })
    expect(router.backRule).toHaveBeenCalledWith({ name: 'verifylist', reFresh: true })
  })

  it('should refuse a rectification without a text, and toast a refusal keeping the form', async () => {
    const w = await form('verify', { id: 'r1', rectifyType: 1, situation: '' })
    await (w.vm as any).submit()
    expect(http.post).not.toHaveBeenCalled()
    ;(w.vm as any).record.situation = '已整改完毕'
    http.post.mockResolvedValueOnce({ data: { success: false, message: '该记录尚未确认' } })
    await (w.vm as any).submit()
    await flush()
    expect(tip.toast).toHaveBeenCalledWith('该记录尚未确认')
    expect(router.backRule).not.toHaveBeenCalled()
  })
})

describe('row lines', () => {
  it('should colour the states and show no tag for other values', () => {
    const tagOf = (lines: any[], label: string) => lines.find((l) => l[0] === label)?.[2]
    const v = inspectionLines.verifylist
    expect([1, 2, 3, ''].map((r) => tagOf(v({ rectifyType: r, rectifyType_dictText: 'x' }), '整改状态'))).toEqual([
      'danger',
      'warning',
      'success',
      null,
    ])
    expect(tagOf(inspectionLines.nextlist({ comConfirm: 2 }), '企业确认情况')).toBe('success')
    expect(tagOf(inspectionLines.checklist({ hasProblem: '' }), '是否有隐患')).toBeNull()
  })
})
