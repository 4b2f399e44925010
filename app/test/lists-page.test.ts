import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { auth, flush, http, makeRows, pageAnswer, pageEvents, resetFakes, router, tip } from './lists-fakes'
import { useListPage, type ListPageState } from '@/composables/useListPage'
import { lists, type ListConfig } from '@/lists'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/common/auth', async () => ({ auth: (await import('./lists-fakes')).auth }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())

function mountList(config: ListConfig = lists.company): ListPageState {
  let state!: ListPageState
  mount(
    defineComponent({
      setup() {
        state = useListPage(config)
        return () => h('div')
      },
    }),
  )
  return state
}

/** A server holding `n` matches. */
function serve(n: number) {
  const all = makeRows(n)
  http.get.mockImplementation((_url: string, opts: any) => Promise.resolve(pageAnswer(all, opts.params.pageNo)))
}

const sentPages = () => http.get.mock.calls.map((c) => c[1].params.pageNo)

beforeEach(resetFakes)
afterEach(() => vi.useRealTimers())

describe('list paging and the empty rule', () => {
  it.each([
    // matches, reach-bottoms, expected pages asked, rows, marker
    [0, 1, [1], 0, 'nodata'],
    [10, 1, [1], 10, 'nomore'],
    [25, 1, [1, 2], 20, null],
    [25, 3, [1, 2, 3], 25, 'nomore'],
  ])('should page %i matches after %i reach-bottoms', async (n, bottoms, pages, rows, marker) => {
    serve(n)
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    for (let i = 0; i < bottoms; i++) {
      pageEvents.fire('reachBottom')
      await flush()
    }
    expect(sentPages()).toEqual(pages)
    expect(list.dataSource.value).toHaveLength(rows)
    expect(list.emptyShow.value ? list.emptyType.value : null).toBe(marker)
    expect(list.ipagination.total).toBe(n)
  })

  it('should send the paging protocol with the sort and fixed filters', async () => {
    serve(3)
    const list = mountList(lists.verifylist)
    list.queryParam.value.companyId = '9'
    pageEvents.fire('load')
    await flush()
    expect(http.get).toHaveBeenCalledWith('/checklist/qvxChecklistFillBase/list?hasProblem=1', {
      params: {
        companyId: '9',
        hasProblem: 1,
        comConfirm: 2,
        column: 'checkDate,id',
        order: 'desc,desc',
        pageNo: 1,
        pageSize: 10,
      },
    })
    expect(tip.loading).toHaveBeenCalled()
    expect(tip.loaded).toHaveBeenCalled()
  })

  it('should step the page back when the next page fails, and ask for it again', async () => {
    const all = makeRows(25)
    http.get.mockImplementation((_u: string, opts: any) => Promise.resolve(pageAnswer(all, opts.params.pageNo)))
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    http.get.mockImplementationOnce(() => Promise.reject({ data: { message: '响应异常' }, statusCode: 0 }))
    pageEvents.fire('reachBottom')
    await flush()
    expect(tip.alert).toHaveBeenLastCalledWith('响应异常')
    expect(list.ipagination.current).toBe(1)
    expect(list.dataSource.value).toHaveLength(10)
    pageEvents.fire('reachBottom')
    await flush()
    expect(sentPages()).toEqual([1, 2, 2])
    expect(list.dataSource.value).toHaveLength(20)
  })

  it('should alert a refused load and keep the rows', async () => {
    serve(12)
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    http.get.mockResolvedValueOnce({ data: { success: false, message: '没有权限' }, statusCode: 200 })
    pageEvents.fire('reachBottom')
    await flush()
    expect(tip.alert).toHaveBeenLastCalledWith('没有权限')
    expect(list.dataSource.value).toHaveLength(10)
    expect(list.ipagination.current).toBe(1)
  })

  it('should take a plain list answer as the rows, with no total', async () => {
    http.get.mockResolvedValue({ data: { success: true, result: makeRows(4) }, statusCode: 200 })
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    expect(list.dataSource.value).toHaveLength(4)
    expect(list.ipagination.total).toBeUndefined()
    expect([list.emptyShow.value, list.emptyType.value]).toEqual([true, 'nomore'])
  })

  it('should ignore a reach-bottom while a load runs', async () => {
    const all = makeRows(40)
    let release!: () => void
    http.get.mockImplementation(
      (_u: string, opts: any) =>
        new Promise((resolve) => {
          release = () => resolve(pageAnswer(all, opts.params.pageNo))
        }),
    )
    mountList()
    pageEvents.fire('load')
    pageEvents.fire('reachBottom')
    pageEvents.fire('reachBottom')
    release()
    await flush()
    expect(sentPages()).toEqual([1])
  })

  it('should search from page 1 and keep the old rows until the answer replaces them', async () => {
    serve(40)
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    pageEvents.fire('reachBottom')
    await flush()
    pageEvents.fire('reachBottom')
    await flush()
    expect(list.ipagination.current).toBe(3)
    let release!: () => void
    http.get.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(pageAnswer(makeRows(2), 1)))),
    )
    const map = { companyName: '*abc*' }
    list.loadEmitHandler(map)
    expect(http.get.mock.calls.at(-1)![1].params).toMatchObject({ companyName: '*abc*', pageNo: 1 })
    expect(list.dataSource.value).toHaveLength(30)
    expect(list.queryParam.value).toBe(map)
    release()
    await flush()
    expect(list.dataSource.value).toHaveLength(2)
    expect(list.ipagination.total).toBe(2)
  })

  it('should drop a next-page answer that arrives after a new search', async () => {
    serve(40)
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    let late!: () => void
    http.get.mockImplementationOnce(
      () => new Promise((resolve) => (late = () => resolve(pageAnswer(makeRows(40), 2)))),
    )
    pageEvents.fire('reachBottom')
    http.get.mockImplementationOnce(() => Promise.resolve(pageAnswer(makeRows(3), 1)))
    list.loadEmitHandler({ companyName: '*x*' })
    await flush()
    late()
    await flush()
    expect(list.dataSource.value.map((r) => r.id)).toEqual(['1', '2', '3'])
  })

  it('should reload page 1 on every refresh request and on pull-down', async () => {
    serve(25)
    const list = mountList()
    pageEvents.fire('load')
    await flush()
    pageEvents.fire('reachBottom')
    await flush()
    pageEvents.fire('refreshRequest')
    await flush()
    pageEvents.fire('refreshRequest')
    await flush()
    await pageEvents.fire('pullDownRefresh')
    expect(sentPages()).toEqual([1, 2, 1, 1, 1])
    expect(list.dataSource.value).toHaveLength(10)
    const { stopPullDownRefresh } = await import('@/router/pageEvents')
    expect(stopPullDownRefresh).toHaveBeenCalled()
  })

  it('should alert configuration faults', async () => {
    const list = mountList({ modalName: '', title: '', url: { list: '' }, canDelete: true })
    pageEvents.fire('load')
    list.handlerDetail({ id: '1' })
    await list.handlerDelete({ id: '1' })
    expect(tip.alert.mock.calls.map((c) => c[0])).toEqual([
      '请设置url.list属性!',
      '请设置列表页的modalName',
      '请设置删除权限名称deleteAuthName',
    ])
    expect(http.get).not.toHaveBeenCalled()
  })
})

describe('list row actions', () => {
  it('should open the detail with the row and the edit page for a new record', () => {
    serve(0)
    const list = mountList()
    const row = { id: '7' }
    list.handlerDetail(row)
    list.handlerAdd()
    expect(router.push.mock.calls).toEqual([
      [{ name: 'companyDetail', params: { record: row } }],
      [{ name: 'companyEdit', params: { isAdd: true } }],
    ])
  })

  it('should refuse a delete without the right and send nothing', async () => {
    const list = mountList()
    await list.handlerDelete({ id: '7' })
    expect(tip.alert).toHaveBeenCalledWith('没有删除权限！')
    expect(tip.confirm).not.toHaveBeenCalled()
    expect(http.delete).not.toHaveBeenCalled()
  })

  it('should send nothing when the confirmation is cancelled', async () => {
    auth.actions.add('company:delete')
    tip.confirm.mockImplementation(() => Promise.reject(new Error('cancel')))
    const list = mountList()
    await list.handlerDelete({ id: '7' })
    expect(tip.confirm).toHaveBeenCalledWith('是否删除')
    expect(http.delete).not.toHaveBeenCalled()
  })

  it('should delete by id after confirmation and reopen the list', async () => {
    auth.actions.add('company:delete')
    http.delete.mockResolvedValue({ data: { success: true, message: '删除成功!' }, statusCode: 200 })
    const list = mountList()
    await list.handlerDelete({ id: '7' })
    expect(http.delete).toHaveBeenCalledWith('/company/qvxCompanylist/delete?id=7')
    expect(tip.success).toHaveBeenCalledWith('删除成功!')
    expect(router.replace).toHaveBeenCalledWith({ name: 'company' })
  })

  it('should alert a refused delete and stay', async () => {
    auth.actions.add('company:delete')
    http.delete.mockResolvedValue({ data: { success: false, message: '记录已被引用' }, statusCode: 200 })
    const list = mountList()
    await list.handlerDelete({ id: '7' })
    expect(tip.alert).toHaveBeenCalledWith('记录已被引用')
    expect(router.replace).not.toHaveBeenCalled()
  })
})
