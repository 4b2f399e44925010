import type { DictItem } from '@/common/dict'

export interface DropEntry {
  name: string
  key: string
  isLike?: boolean
  dictCode?: string
  list?: DictItem[]
  /** Fills `list` when the choices come from elsewhere than a dictionary. */
  load?: () => Promise<DictItem[]>
  selectedName?: string
  isActive?: boolean
  /** Index of the remembered choice; empty when none. */
  oldSelect?: number[]
}

export type DrawerType = 'select' | 'search' | 'daterange' | 'com'

export interface DrawerEntry {
  name: string
  type: DrawerType
  key: string
  /** Only "daterange": key of the range end. */
  secondKey?: string
  /** Only "daterange": the earliest day offered (YYYY-MM-DD); empty: ten years back. */
  minDate?: string
  isLike?: boolean
  dictCode?: string
  list?: DictItem[]
  /** "select": index of the remembered chip; "daterange": the remembered pair of dates. */
  oldSelect?: Array<number | string>
  isActive?: boolean
  selectedName?: string
  oldSelectTemp?: unknown[]
}

/** What a per-list search component declares. */
export interface SearchTable {
  searchKey?: string
  searchPlaceholder?: string
  dropList?: DropEntry[]
  drawerList?: DrawerEntry[]
}

/** Fresh entry objects for one page: the header marks them, and they live as long as the page. */
export function createSearchEntries(table: SearchTable) {
  const dropList: Required<DropEntry>[] = (table.dropList ?? []).map((e) => ({
    isLike: false,
    dictCode: '',
    load: () => Promise.resolve([]),
    ...e,
    list: [...(e.list ?? [])],
    selectedName: e.name,
    isActive: false,
    oldSelect: [],
  }))
  const drawerList: Required<DrawerEntry>[] = (table.drawerList ?? []).map((e) => ({
    isLike: false,
    dictCode: '',
    secondKey: '',
    minDate: '',
    ...e,
    list: [...(e.list ?? [])],
    selectedName: e.name,
    isActive: false,
    oldSelect: [],
    oldSelectTemp: [],
  }))
  return { dropList, drawerList }
}
