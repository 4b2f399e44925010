import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import MainForm from '@/packageChecklistTemp/pages/checklistTempTable/edit/checklistTempEditMainForm.vue'
import TempEdit from '@/packageChecklistTemp/pages/checklistTempTable/edit/checklistTempEdit.vue'
import { moveNumbers, nextSortNo } from '@/packageChecklistTemp/temp'
import { auth, flush, http, pageEvents, resetFakes, tip } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
const offer = vi.hoisted(() => ({ dialog: vi.fn() }))
vi.mock('@/common/service/tip', async (orig) => ({ ...(await orig<object>()), TipService: (await import('./lists-fakes')).tip, confirmDialog: offer.dialog }))
vi.mock('@/store', () => ({ useStore: () => ({ username: 'admin' }) }))
// the draft table in memory, as IndexedDB would keep it
const kept = vi.hoisted(() => new Map<string, any>())
vi.mock('@/platform/drafts', async (orig) => ({
  ...(await orig<object>()),
  draftStore: {
    get: async (account: string, key: string) => structuredClone(kept.get(`${account}|${key}`)),
    put: async (row: any) => void kept.set(`${row.account}|${row.key}`, structuredClone(row)),
    remove: async (account: string, key: string) => void kept.delete(`${account}|${key}`),
  },
}))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))

const section = { id: 's1', tableId: 't1', title: '消防安全', sortNo: 2, updateTime: '2026-01-01 08:00:00', childs: [{ id: 'i1', pid: 's1', tableId: 't1', title: '灭火器', sortNo: 1, correctCheckStatus: 1 }] }

beforeEach(() => {
  resetFakes()
  kept.clear()
  offer.dialog.mockReset().mockResolvedValue(undefined)
  document.body.innerHTML = ''
  http.post.mockResolvedValue({ data: { success: true, message: '' } })
  http.put.mockResolvedValue({ data: { success: true, message: '' } })
})

describe('section and item dialogs', () => {
  async function dialogs() {
    const w = mount(MainForm, { props: { tableId: 't1' }, attachTo: document.body })
    return { w, vm: w.vm as any }
  }

  it('should send a new item at 序号 0 as 1 under its section, and refuse one without 正确选项', async () => {
    const { w, vm } = await dialogs()
    vm.showModal('itemModal', section, {})
    await nextTick()
    vm.itemModel.itemTitle = '疏散通道是否畅通'
    await vm.save()
    expect(tip.error).toHaveBeenCalledWith({ message: '请选择正确选项', aboutField: true })
    expect(http.post).not.toHaveBeenCalled()
    vm.itemModel.correctCheckStatus = 1
    await vm.save()
    await flush()
    expect(http.post).toHaveBeenCalledWith('/checklist/qvxChecklistTemp/add', {
      sortNo: 1,
      title: '疏散通道是否畅通',
      correctCheckStatus: 1,
      id: undefined,
      pid: 's1',
      tableId: 't1',
      clientId: expect.any(String),
    })
    expect(w.emitted('loadEmit')).toHaveLength(1)
  })

  it('should send a new section with its table and no pid, and a changed one with PUT', async () => {
    const { vm } = await dialogs()
    vm.showModal('mainModal', { tableId: 't1' })
    await nextTick()
    vm.mainModel.title = '用电安全'
    await vm.save()
    await flush()
    expect(http.post.mock.calls[0][1]).toEqual({ sortNo: 1, title: '用电安全', allowNa: 0, id: undefined, tableId: 't1', clientId: expect.any(String) })
    vm.showModal('mainModal', section)
    await nextTick()
    vm.mainModel.title = '消防'
    await vm.save()
    await flush()
    expect(http.put.mock.calls[0]).toEqual(['/checklist/qvxChecklistTemp/edit', { sortNo: 2, title: '消防', allowNa: 0, id: 's1', tableId: 't1', updateTime: '2026-01-01 08:00:00', clientId: expect.any(String) }])
    // each opening is a submission of its own
    expect(http.put.mock.calls[0][1].clientId).not.toBe(http.post.mock.calls[0][1].clientId)
    // the dialog worked on a copy
    expect(section.title).toBe('消防安全')
  })

  it('should keep what is typed in a dialog, ask before a cancel drops it, and offer it when the dialog opens again', async () => {
    const first = await dialogs()
    first.vm.showModal('itemModal', section, {})
    await flush()
    // typed by the user, not filled by the page
    document.dispatchEvent(new Event('keydown'))
    first.vm.itemModel.itemTitle = '配电箱是否上锁'
    await nextTick()
    tip.confirm.mockRejectedValueOnce('cancel')
    first.vm.cancel()
    await flush()
    expect(tip.confirm).toHaveBeenCalledWith('放弃未提交的内容？')
    expect(first.vm.modalName).toBe('itemModal')
    expect([...kept.values()].map((r) => [r.key, r.data.itemTitle])).toEqual([['checklistTempItem:new:s1', '配电箱是否上锁']])
    const keptId = [...kept.values()][0].clientId
    first.w.unmount()

    // a reload: the same dialog offers it back, and its save sends it under the kept clientId
    const again = await dialogs()
    again.vm.showModal('itemModal', section, {})
    await flush()
    expect(offer.dialog).toHaveBeenCalledWith(expect.objectContaining({ message: '继续填写上次未提交的内容？' }))
    expect(again.vm.itemModel.itemTitle).toBe('配电箱是否上锁')
    again.vm.itemModel.correctCheckStatus = 1
    await again.vm.save()
    await flush()
    expect(http.post.mock.calls[0][1]).toMatchObject({ title: '配电箱是否上锁', clientId: keptId })
    expect(kept.size).toBe(0)

    // a dialog left unchanged closes without asking
    tip.confirm.mockClear()
    again.vm.showModal('mainModal', section)
    await flush()
    again.vm.cancel()
    await flush()
    expect([tip.confirm.mock.calls.length, again.vm.modalName]).toEqual([0, ''])
  })
})

describe('item editor page', () => {
  it('should show add, edit and delete by right, reload the tree after a delete, and refuse a delete without the right', async () => {
    http.get.mockResolvedValue({ data: { success: true, result: { data: [] } } })
    http.delete.mockResolvedValue({ data: { success: true } })
    auth.actions.add('checktemp:edit')
    const w = mount(TempEdit, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
    pageEvents.fire('load', { record: { id: 't1', tableName: '通用', common: 1 }, tempList: [section], isAdd: false })
    await nextTick()
    expect(w.text()).not.toContain('添加检查内容')
    expect(w.text()).not.toContain('添加检查项目')
    expect(w.text()).toContain('修改')
    expect(w.text()).not.toContain('所属行业领域')
    await (w.vm as any).remove(section)
    expect(tip.alert).toHaveBeenCalledWith('没有删除权限！')
    auth.actions.add('checktemp:delete')
    await (w.vm as any).remove(section.childs[0])
    await flush()
    expect(http.delete).toHaveBeenCalledWith('/checklist/qvxChecklistTemp/delete?id=i1')
    expect(tip.success).toHaveBeenCalledWith('删除成功!')
    expect(http.get).toHaveBeenCalledWith('/checklist/qvxChecklistTemp/allList', { params: { tableId: 't1' } })
    await nextTick()
    expect((w.vm as any).tempList).toEqual([])
  })
})

describe('ordering items', () => {
  const list = (...numbers: number[]) => numbers.map((sortNo, i) => ({ id: `i${i + 1}`, sortNo }))
  const writes = (l: ReturnType<typeof list>, index: number, step: -1 | 1) => moveNumbers(l, index, step).map((w) => [w.item.id, w.sortNo])

  it.each([
    ['swaps two different numbers', list(1, 2, 5), 1, 1, [['i2', 5], ['i3', 2]]],
    ['moves up', list(1, 2, 5), 1, -1, [['i2', 1], ['i1', 2]]],
    ['numbers a list of equal numbers in its new order, sending only the changed', list(1, 1, 1), 2, -1, [['i3', 2], ['i2', 3]]],
    ['does nothing past the first', list(1, 2), 0, -1, []],
    ['does nothing past the last', list(1, 2), 1, 1, []],
  ] as const)('%s', (_, l, index, step, expected) => {
    expect(writes(l as any, index, step)).toEqual(expected)
  })

  it('should give a new one the number after its siblings', () => {
    expect([nextSortNo(undefined), nextSortNo(list(3, 1)), nextSortNo(list(1000))]).toEqual([1, 4, 1000])
  })

  it('should move an item with its version, reload the tree, and offer no move past the ends', async () => {
    const tree = [{ ...section, childs: [{ id: 'i1', sortNo: 1, title: '甲', updateTime: 'u1' }, { id: 'i2', sortNo: 2, title: '乙', updateTime: 'u2' }] }]
    http.get.mockResolvedValue({ data: { success: true, result: { data: tree } } })
    auth.actions.add('checktemp:edit')
    const w = mount(TempEdit, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
    pageEvents.fire('load', { record: { id: 't1', tableName: '通用', common: 1 }, tempList: tree, isAdd: false })
    await nextTick()
    expect(w.findAll('[aria-label="上移"]')).toHaveLength(1)
    expect(w.findAll('[aria-label="下移"]')).toHaveLength(1)
    await w.find('[aria-label="下移"]').trigger('click')
    await flush()
    expect(http.put.mock.calls).toEqual([
      ['/checklist/qvxChecklistTemp/edit', { id: 'i1', sortNo: 2, updateTime: 'u1' }],
      ['/checklist/qvxChecklistTemp/edit', { id: 'i2', sortNo: 1, updateTime: 'u2' }],
    ])
    expect(http.get).toHaveBeenCalledWith('/checklist/qvxChecklistTemp/allList', { params: { tableId: 't1' } })
  })

  it('should send the section switch for 不适用 and open a new section with the next number', async () => {
    http.get.mockResolvedValue({ data: { success: true, result: { data: [section] } } })
    auth.actions.add('checktemp:add')
    const w = mount(TempEdit, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
    pageEvents.fire('load', { record: { id: 't1', tableName: '通用', common: 1 }, tempList: [section], isAdd: false })
    await nextTick()
    await w.find('.temp-edit__bar button').trigger('click')
    await nextTick()
    const dialog = w.findComponent(MainForm).vm as any
    expect(dialog.mainModel.sortNo).toBe(3)
    dialog.mainModel.title = '特种设备'
    await nextTick()
    ;(document.body.querySelector('.temp-dialog .van-switch') as HTMLElement).click()
    await nextTick()
    await dialog.save()
    await flush()
    expect(http.post.mock.calls[0][1]).toEqual({ sortNo: 3, title: '特种设备', allowNa: 1, id: undefined, tableId: 't1', clientId: expect.any(String) })
  })
})
