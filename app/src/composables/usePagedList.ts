import { reactive, ref, shallowRef } from 'vue'
import { http, failureText } from '@/common/service/http'
import { TipService } from '@/common/service/tip'

export const PAGE_SIZE = 10

export type QueryMap = Record<string, any>

type Row = Record<string, any>

/** What a list route answers: a page of its records, or (some older lists) the whole list. */
type PagedAnswer = { records?: Row[]; pages?: number; total?: number } | Row[]
export type EmptyType = 'nodata' | 'nomore'

export interface Sorter {
  column: string
  order: string
}

export const DEFAULT_SORTER: Sorter = { column: 'createTime', order: 'desc' }

export interface PagedListOptions {
  /** GET path of the paged query; a missing path is a configuration fault. */
  listUrl?: string
  isorter?: Sorter
  /** Called before every query; may write fixed filters into the filter map. */
  initQueryParam?: (queryParam: QueryMap) => void
  /** The enterprise picker keeps no total and does not check its path. */
  recordTotal?: boolean
  checkUrl?: boolean
}

export interface Pagination {
  current: number
  pageSize: number
  /** Unknown (undefined) after a list answered as one array. */
  totalPages: number | undefined
  total?: number
}

/**
 * The paging protocol shared by every list: pages of ten, the empty rule, reach-bottom
 * with step-back. Rows stay on screen until a page-1 answer replaces them.
 */
export function usePagedList(options: PagedListOptions) {
  const dataSource = shallowRef<Record<string, any>[]>([])
  const queryParam = shallowRef<QueryMap>({})
  const ipagination = reactive<Pagination>({ current: 1, pageSize: PAGE_SIZE, totalPages: 0, total: undefined })
  const emptyType = ref<EmptyType>('nodata')
  const emptyShow = ref(false)
  const loading = ref(false)
  let running = 0
  // An answer of a load started before the latest page-1 load belongs to an old query.
  let generation = 0

  function isDataEmpty(): true | undefined {
    const rows = dataSource.value.length
    if (ipagination.current === ipagination.totalPages) {
      emptyType.value = 'nomore'
      emptyShow.value = true
      return true
    }
    if (rows === 0) {
      emptyType.value = 'nodata'
      emptyShow.value = true
      return true
    }
    if (rows < PAGE_SIZE) {
      emptyType.value = 'nomore'
      emptyShow.value = true
      return true
    }
    emptyShow.value = false
    return undefined
  }

  function getQueryParams(): QueryMap {
    options.initQueryParam?.(queryParam.value)
    const sorter = options.isorter ?? DEFAULT_SORTER
    return {
      ...queryParam.value,
      column: sorter.column,
      order: sorter.order,
      pageNo: ipagination.current,
      pageSize: PAGE_SIZE,
    }
  }

  function loadData(arg?: number): Promise<void> | undefined {
    if (!options.listUrl) {
      if (options.checkUrl !== false) void TipService.alert('请设置url.list属性!')
      return undefined
    }
    const first = arg === 1
    if (first) {
      ipagination.current = 1
      ipagination.totalPages = 0
      generation++
    }
    const mine = generation
    emptyShow.value = false
    const params = getQueryParams()
    TipService.loading()
    running++
    loading.value = true
    const done = () => {
      running--
      loading.value = running > 0
      TipService.loaded()
    }
    return http
      .get<PagedAnswer>(options.listUrl, { params })
      .then(
        ({ data }) => {
          if (mine !== generation) return
          if (!data.success) {
            void TipService.alert(data.message || '请求出现错误，请稍后再试')
            throw data
          }
          const result = data.result ?? []
          // a page of a paged list, or a whole list as one array
          const page = Array.isArray(result) ? { records: result } : result
          const rows = Array.isArray(page.records) ? page.records : []
          dataSource.value = first ? [...rows] : [...dataSource.value, ...rows]
          ipagination.totalPages = page.pages
          if (options.recordTotal !== false) ipagination.total = page.total
          isDataEmpty()
        },
        (err) => {
          if (mine !== generation) return
          void TipService.alert(failureText(err))
          throw err
        },
      )
      .finally(done)
  }

  /** Next page; ignored while a load runs, so one page is never asked for twice. */
  function onReachBottom(): Promise<void> | undefined {
    if (loading.value) return undefined
    if (isDataEmpty()) return undefined
    ipagination.current += 1
    const load = loadData()
    if (!load) {
      ipagination.current -= 1
      return undefined
    }
    return load.catch(() => {
      ipagination.current -= 1
    })
  }

  return {
    dataSource,
    queryParam,
    ipagination,
    emptyType,
    emptyShow,
    loading,
    isDataEmpty,
    getQueryParams,
    loadData,
    onReachBottom,
  }
}

export type PagedList = ReturnType<typeof usePagedList>
