import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import CycleDetail from '@/packageCheckList/components/CycleDetail.vue'
import CycleEdit from '@/packageCheckList/components/CycleEdit.vue'
import ReviewDetail from '@/packageCheckList/components/ReviewDetail.vue'
import { inspectionLines } from '@/packageCheckList/rows'
import { reviewQuery } from '@/packageCheckList/cycle'
import { auth, flush, http, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async (orig) => ({ ...(await orig<object>()), TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))

// The end of the hazard loop on the phone: rectification photos, the rejected remark, and the review.

const stubs = { 'cu-custom': { template: '<div><slot name="content" /></div>' } }
let rectification: Record<string, unknown>

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
  // the review state comes with each test's row (the record and its rectification record agree on it)
  rectification = { situation: '已更换', rectifyImg: 'checklist/after.png', rectifyTime: '2027-01-02 10:00:00' }
  http.get.mockImplementation((url: string) => {
    if (url === '/checklist/qvxChecklistFillDetail/queryByBid') return Promise.resolve({ data: { success: true, result: rectification } })
    if (url === '/checklist/qvxChecklistFillBase/queryProblemByMainId') return Promise.resolve({ data: { success: true, result: { records: [], total: 0 } } })
    return Promise.resolve({ data: { success: false, message: 'no' } })
  })
  http.post.mockResolvedValue({ data: { success: true, message: '' } })
})

async function mounted(component: any, props: Record<string, unknown>, params: Record<string, unknown>) {
  const w = mount(component, { props, global: { stubs }, attachTo: document.body })
  pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

const images = (w: { findAll: (s: string) => { length: number } }) => w.findAll('.my-image-upload img').length

describe('rectification form', () => {
  const open = (record: Record<string, unknown>) => mounted(CycleEdit, { mode: 'verify' }, { record })

  it('should ask for a photo only when the state is 已整改, and send the photos as rectifyImg', async () => {
    const w = await open({ id: 'r1', rectifyType: 3, situation: '已更换', rectifyImg: '' })
    await (w.vm as any).submit()
    await flush()
    expect(http.post).not.toHaveBeenCalled()
    expect(w.text()).toContain('请上传整改照片')
    ;(w.vm as any).record.rectifyType = 2
    await nextTick()
    await (w.vm as any).submit()
    await flush()
    expect(http.post).toHaveBeenCalledWith('/checklist/qvxChecklistFillDetail/verify', { bid: 'r1', rectifyType: 2, situation: '已更换', rectifyImg: '', clientId: expect.any(String) })
  })

  it('should read the stored photos when opened without them, keeping the text it came with', async () => {
    const w = await open({ id: 'r1', rectifyType: 2, situation: '我写的' })
    expect(images(w)).toBe(1)
    expect((w.vm as any).record.situation).toBe('我写的')
    await w.findAll('.van-radio')[2].trigger('click')
    await (w.vm as any).submit()
    await flush()
    expect(http.post.mock.calls[0][1]).toEqual({ bid: 'r1', rectifyType: 3, situation: '我写的', rectifyImg: 'checklist/after.png', clientId: expect.any(String) })
  })

  it('should show a rejected review with its remark, and nothing once it waits again', async () => {
    const rejected = await open({ id: 'r1', rectifyType: 2, reviewState: 3, reviewRemark: '照片不清楚', rectifyImg: '' })
    expect(rejected.find('.van-notice-bar').text()).toBe('复查不通过：照片不清楚')
    const waiting = await open({ id: 'r2', rectifyType: 3, reviewState: 1, reviewRemark: '照片不清楚', rectifyImg: '' })
    expect(waiting.find('.van-notice-bar').exists()).toBe(false)
  })
})

describe('review screen', () => {
  const row = { id: 'r1', checkType: 2, rectifyType: 3, reviewState: 1, companyName: '澄川化工', checkImg: 'checklist/before1.png,checklist/before2.png' }
  const open = (record: Record<string, unknown>, back?: string) => mounted(ReviewDetail, {}, { record, ...(back ? { back } : {}) })
  const buttons = (w: any) => w.findAll('.detail-frame__bar button').map((b: any) => b.text())

  it('should show the photos before and after and the rectification text', async () => {
    auth.actions.add('checknext:review')
    const w = await open(row)
    const grids = w.findAll('.my-image-upload')
    expect(grids.map((g) => g.findAll('img').length)).toEqual([2, 1])
    expect(w.text()).toContain('已更换')
    expect(buttons(w)).toEqual(['复查通过', '复查不通过'])
  })

  it('should refuse a rejection without a remark, then send it and go back refreshed', async () => {
    auth.actions.add('checknext:review')
    const w = await open(row)
    await (w.vm as any).decide(2)
    expect(tip.error).toHaveBeenCalledWith('请输入复查意见')
    expect(http.post).not.toHaveBeenCalled()
    await w.find('textarea').setValue('  灭火器仍过期 ')
    await (w.vm as any).decide(2)
    await flush()
    expect(http.post).toHaveBeenCalledWith('/checklist/qvxChecklistFillDetail/review', { bid: 'r1', reviewResult: 2, reviewRemark: '灭火器仍过期' })
    expect(router.backRule).toHaveBeenCalledWith({ name: 'reviewlist', reFresh: true })
  })

  it('should pass without a remark, and toast a refusal staying on the screen', async () => {
    auth.actions.add('checkbase:review')
    http.post.mockResolvedValueOnce({ data: { success: false, message: '该记录不在待复查状态' } })
    const w = await open({ ...row, checkType: 1 }, 'verifylist')
    await (w.vm as any).decide(1)
    await flush()
    expect(tip.toast).toHaveBeenCalledWith('该记录不在待复查状态')
    expect(router.backRule).not.toHaveBeenCalled()
    await (w.vm as any).decide(1)
    await flush()
    expect(http.post.mock.calls[1][1]).toEqual({ bid: 'r1', reviewResult: 1, reviewRemark: '' })
    expect(router.backRule).toHaveBeenCalledWith({ name: 'verifylist', reFresh: true })
  })

  it.each([
    ['the right of another kind', ['checkvillage:review'], {}],
    ['a record not waiting', ['checknext:review'], { reviewState: 2 }],
    ['a record set back to rectifying', ['checknext:review'], { rectifyType: 2 }],
  ])('should offer no verdict for %s', async (_, rights, change) => {
    for (const r of rights) auth.actions.add(r)
    const w = await open({ ...row, ...change })
    expect(buttons(w)).toEqual([])
    expect(w.find('textarea').exists()).toBe(false)
  })
})

describe("enterprise's rectification detail", () => {
  it.each([
    ['its self-inspection waiting, with the right', 1, 1, ['checkbase:review', 'checkbase:verify'], ['复查', '整改']],
    ['a department record', 2, 1, ['checkbase:review', 'checkbase:verify'], ['整改']],
    ['a passed one', 1, 2, ['checkbase:review', 'checkbase:verify'], ['整改']],
    ['without the right', 1, 1, ['checkbase:verify'], ['整改']],
  ])('should offer 复查 on %s as told', async (_, checkType, reviewState, rights, shown) => {
    for (const r of rights) auth.actions.add(r)
    const w = await mounted(CycleDetail, { mode: 'verify' }, { record: { id: 'r1', checkType, rectifyType: 3, reviewState, comConfirm: 2 } })
    expect(w.findAll('.detail-frame__bar button').map((b) => b.text())).toEqual(shown)
    if (shown[0] === '复查') {
      await w.find('.detail-frame__bar button').trigger('click')
      expect(router.push.mock.calls[0][0]).toMatchObject({ name: 'reviewlistDetail', params: { back: 'verifylist', record: { id: 'r1' } } })
    }
  })
})

describe('lists', () => {
  it('should ask the review list for the account own kind and organisation', () => {
    expect(reviewQuery({ roleCode: 'A02A01', orgCode: 'A01' })).toEqual({ checkType: 2, orgCode: 'A01' })
    expect(reviewQuery({ roleCode: 'A02A02', orgCode: 'B01' })).toEqual({ checkType: 3, orgCode: 'B01' })
    expect(reviewQuery({ roleCode: 'admin', orgCode: '' })).toEqual({})
  })

  it('should show the deadline where there is one and a rejection with its remark', () => {
    const lines = inspectionLines.verifylist({ rectifyType: 2, reviewState: 3, reviewState_dictText: '复查不通过', reviewRemark: '重拍', rectifyDeadline: '2027-01-17' })
    expect(lines.filter((l) => ['复查状态', '复查不通过', '整改期限'].includes(l[0]))).toEqual([
      ['复查状态', '复查不通过', 'danger'],
      ['复查不通过', '重拍'],
      ['整改期限', '2027-01-17'],
    ])
    expect(inspectionLines.verifylist({ reviewState: 1, reviewRemark: '重拍' }).map((l) => l[0])).not.toContain('复查不通过')
    expect(inspectionLines.nextlist({}).map((l) => l[0])).not.toContain('整改期限')
  })
})
