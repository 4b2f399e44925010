import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ResponselistEdit from '@/packageResponselist/pages/responselistEdit/responselistEdit.vue'
import ResponselistDetail from '@/packageResponselist/pages/responselistDetail/responselistDetail.vue'
import { auth, flush, http, makeRows, pageAnswer, pageEvents, resetFakes, router, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))

const stored = { id: 'r7', updateTime: '2026-11-02 10:00:00', categoryName: '危险化学品', chargeDeparts: '应急管理办公室', companyNum: 12 }

async function mountPage(component: any, params: Record<string, any>) {
  const w = mount(component, { global: { stubs: { 'cu-custom': { template: '<div class="cu-stub"><slot name="content" /></div>' } } }, attachTo: document.body })
  pageEvents.fire('load', params)
  await flush()
  await nextTick()
  return w
}

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
})

describe('boundary edit page', () => {
  const fill = async (w: Awaited<ReturnType<typeof mountPage>>, name: string, value: string) => {
    await w.find(`input[name="${name}"]`).setValue(value)
  }
  const submit = async (w: Awaited<ReturnType<typeof mountPage>>) => {
    await w.find('.record-edit .edit-frame__bar button').trigger('click')
    await flush()
    await flush()
  }
  const messages = () => Array.from(document.body.querySelectorAll('.van-field__error-message')).map((e) => e.textContent)

  it.each([
    ['an empty category', { categoryName: '' }, ['请输入行业类别']],
    ['blank departments and note', { categoryName: '燃气', chargeDeparts: '', description: '' }, []],
  ])('should check %s against the rules', async (_what, input, expected) => {
    http.post.mockResolvedValue({ data: { success: true }, statusCode: 200 })
    const w = await mountPage(ResponselistEdit, { isAdd: true })
    for (const [name, value] of Object.entries(input)) await fill(w, name, value)
    await submit(w)
    expect(messages()).toEqual(expected)
    expect(http.post).toHaveBeenCalledTimes(expected.length ? 0 : 1)
    // the page raises no prompt of its own for a failed rule
    expect(tip.error).not.toHaveBeenCalled()
  })

  it('should POST a new record without id', async () => {
    http.post.mockResolvedValue({ data: { success: true }, statusCode: 200 })
    const w = await mountPage(ResponselistEdit, { isAdd: true })
    await fill(w, 'categoryName', '冷链仓储')
    await fill(w, 'chargeDeparts', '市场监督管理所')
    await submit(w)
    const [path, body] = http.post.mock.calls[0]
    expect(path).toBe('/responselist/qvxResponselist/add')
    expect(body).toEqual({ categoryName: '冷链仓储', chargeDeparts: '市场监督管理所', description: '', id: undefined, updateTime: undefined, clientId: expect.any(String) })
    expect(tip.toast).toHaveBeenCalledWith('提交成功')
    expect(router.backRule).toHaveBeenCalledWith({ name: 'responselist', reFresh: true })
  })

  it('should PUT an existing record with its id and updateTime also after the name changed', async () => {
    http.put.mockResolvedValue({ data: { success: false, message: '行业类别"燃气"已存在' }, statusCode: 200 })
    const w = await mountPage(ResponselistEdit, { record: stored, isAdd: false })
    expect(w.text()).toContain('责任边界编辑')
    await fill(w, 'categoryName', '燃气')
    await submit(w)
    const [path, body] = http.put.mock.calls[0]
    expect(path).toBe('/responselist/qvxResponselist/edit')
    expect(body).toEqual({ categoryName: '燃气', chargeDeparts: '应急管理办公室', description: '', id: 'r7', updateTime: '2026-11-02 10:00:00', clientId: expect.any(String) })
    expect(tip.toast).toHaveBeenCalledWith('行业类别"燃气"已存在')
    expect(router.backRule).not.toHaveBeenCalled()
    expect((w.find('input[name="categoryName"]').element as HTMLInputElement).value).toBe('燃气')
  })
})

describe('boundary detail page', () => {
  const lines = (w: Awaited<ReturnType<typeof mountPage>>) => w.findAll('.responselist-detail__company .van-cell__title').map((c) => c.text())

  it('should page 12 enterprises as 5, 5 and 2, numbered from 1 on every page, and open one', async () => {
    const all = makeRows(12)
    http.get.mockImplementation((_url: string, { params }: any) => Promise.resolve(pageAnswer(all, params.pageNo, params.pageSize)))
    const w = await mountPage(ResponselistDetail, { record: stored })
    expect(http.get.mock.calls[0]).toEqual(['/company/qvxCompanylist/list', { params: { responseId: 'r7', pageNo: 1, pageSize: 5, totalPages: 0 } }])
    expect(lines(w)).toEqual(['1.企业1', '2.企业2', '3.企业3', '4.企业4', '5.企业5'])
    const pages = () => w.findAll('.van-pagination__item--page button')
    expect(pages().map((p) => p.text())).toEqual(['1', '2', '3'])

    await pages()[2].trigger('click')
    await flush()
    expect(http.get.mock.calls[1][1].params).toMatchObject({ pageNo: 3, totalPages: 12 })
    expect(lines(w)).toEqual(['1.企业11', '2.企业12'])

    await pages()[1].trigger('click')
    await flush()
    expect(lines(w)).toEqual(['1.企业6', '2.企业7', '3.企业8', '4.企业9', '5.企业10'])
    await w.findAll('.responselist-detail__company')[0].trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'companyDetail', params: { record: all[5] } })
  })

  it('should show the nodata marker and no switcher for a category without enterprises, and "-" for a missing note', async () => {
    http.get.mockResolvedValue(pageAnswer([], 1, 5))
    const w = await mountPage(ResponselistDetail, { record: { ...stored, description: undefined } })
    expect(w.find('.j-empty--nodata').exists()).toBe(true)
    expect(w.find('.van-pagination').exists()).toBe(false)
    const note = w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === '说明')!
    expect(note.find('.van-cell__value').text()).toBe('-')
    expect(w.find('.record-detail .detail-frame__bar').exists()).toBe(false)
  })

  it('should keep the shown page when a later page fails, and offer edit with the right', async () => {
    auth.actions.add('response:edit')
    const all = makeRows(7)
    http.get.mockResolvedValueOnce(pageAnswer(all, 1, 5)).mockRejectedValueOnce({ data: { message: '响应异常' }, statusCode: 0 })
    const w = await mountPage(ResponselistDetail, { record: stored })
    await w.findAll('.van-pagination__item--page button')[1].trigger('click')
    await flush()
    expect(tip.alert).toHaveBeenCalledWith('响应异常')
    expect(lines(w)).toHaveLength(5)
    expect(tip.loaded).toHaveBeenCalledTimes(2)
    await w.find('.record-detail .detail-frame__bar button').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'responselistEdit', params: { record: stored, isAdd: false } })
  })
})
