import { computed } from 'vue'
import { http, failureText } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { prefetchPages } from '@/router/pages'
import { PageRouter } from '@/router/pageRouter'
import { auth } from '@/common/auth'
import {
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onRefreshRequest,
  stopPullDownRefresh,
} from '@/router/pageEvents'
import type { ListConfig } from '@/lists/types'
import { useDownload } from './useDownload'
import { usePagedList, type QueryMap } from './usePagedList'
import { useRowSwipe } from './useRowSwipe'

const ignore = () => {}

/** The export beside a list: "<base>/list" answers "<base>/exportXls", any other list route its
 * "<route>/exportXls"; the route's own query stays. */
export function exportPathOf(list: string | undefined): string | null {
  if (!list) return null
  const [path, query] = list.split('?')
  const out = path.endsWith('/list') ? `${path.slice(0, -'/list'.length)}/exportXls` : `${path}/exportXls`
  return query ? `${out}?${query}` : out
}

/**
 * The behaviour every list page shares: paging, search, refresh on return, row actions and
 * swipe-to-delete. A page supplies its configuration and its row layout.
 */
export function useListPage(config: ListConfig) {
  // filters a page was opened with (a tap on a dashboard bar) hold for its whole life, like the fixed ones
  const opened: QueryMap = {}
  const list = usePagedList({
    listUrl: config.url?.list,
    isorter: config.isorter,
    initQueryParam: (q) => Object.assign(q, opened, config.fixedQuery),
  })
  const exportPath = exportPathOf(config.url?.list)
  const { busy: exporting, download } = useDownload()

  /** Every row of the current search as an xlsx, saved through the platform. */
  function exportXls() {
    if (!exportPath) return
    const { pageNo: _page, pageSize: _size, ...query } = list.getQueryParams()
    return download(exportPath, query, `${config.title}.xlsx`)
  }
  const swipe = useRowSwipe()

  const canAdd = computed(() => !!config.addAuthName && auth.hasAction(config.addAuthName))

  /** The search header's map is taken over by reference. */
  function loadEmitHandler(map: QueryMap) {
    list.queryParam.value = map
    return list.loadData(1)?.catch(ignore)
  }

  function handlerDetail(row: Record<string, any>) {
    if (!config.modalName) {
      void TipService.alert('请设置列表页的modalName')
      return
    }
    PageRouter.push({ name: `${config.modalName}Detail`, params: { record: row } })
  }

  function handlerAdd() {
    if (!config.modalName) {
      void TipService.alert('请设置列表页的modalName')
      return
    }
    const name = config.isAddEditSame === false ? `${config.modalName}Add` : `${config.modalName}Edit`
    PageRouter.push({ name, params: { isAdd: true } })
  }

  async function handlerDelete(row: Record<string, any>) {
    if (!config.deleteAuthName) {
      await TipService.alert('请设置删除权限名称deleteAuthName')
      return
    }
    if (!auth.hasAction(config.deleteAuthName)) {
      await TipService.alert('没有删除权限！')
      return
    }
    try {
      await TipService.confirm('是否删除')
    } catch {
      return
    }
    if (!config.url?.delete) {
      await TipService.alert('请设置url.delete属性!')
      return
    }
    try {
      const { data } = await http.delete(`${config.url.delete}?id=${encodeURIComponent(String(row.id ?? ''))}`)
      if (data.success) {
        TipService.success('删除成功!')
        PageRouter.replace({ name: config.modalName })
      } else {
        await TipService.alert(data.message || '请求出现错误，请稍后再试')
      }
    } catch (err) {
      await TipService.alert(failureText(err))
    }
  }

  function reload() {
    return list.loadData(1)?.catch(ignore)
  }

  onLoad((params) => {
    if (params?.filters && typeof params.filters === 'object') Object.assign(opened, params.filters)
    list.loadData()?.catch(ignore)
    if (config.modalName) {
      const m = config.modalName
      prefetchPages([`${m}Detail`, config.isAddEditSame === false ? `${m}Add` : `${m}Edit`])
    }
  })
  onPageScroll(({ scrollTop }) => swipe.setScrollTop(scrollTop))
  // The indicator also ends when the reload fails; the failure is alerted already.
  onPullDownRefresh(() => {
    const load = list.loadData(1)
    if (!load) return stopPullDownRefresh()
    return load.then(stopPullDownRefresh, stopPullDownRefresh)
  })
  onReachBottom(() => {
    void list.onReachBottom()
  })
  onRefreshRequest(() => {
    void reload()
  })

  return {
    ...list,
    ...swipe,
    config,
    canAdd,
    loadEmitHandler,
    handlerDetail,
    handlerAdd,
    handlerDelete,
    reload,
    exportPath,
    exporting,
    exportXls,
  }
}

export type ListPageState = ReturnType<typeof useListPage>
