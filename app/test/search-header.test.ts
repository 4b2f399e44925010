import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { displayInput, encodeInput } from '@/components/j-input/codec'
import { useSearchHeader, rangeKey } from '@/components/search/useSearchHeader'
import { createSearchEntries } from '@/components/search/types'
import { companySearch, statuteSearch } from '@/lists/search'
import { searchHeights } from '@/components/search/heights'
import { clearDictCache } from '@/common/dict'
import { flush, http, resetFakes } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))

const dict: Record<string, { value: string; text: string }[]> = {
  'sys_depart,depart_name,org_code,parent_id=1': [
    { value: 'A01', text: '应急管理办' },
    { value: 'A02', text: '市场监管所' },
  ],
  'sys_depart,depart_name,org_code,parent_id=2': [{ value: 'V01', text: '东村' }],
  qvx_company_grade: [
    { value: '1', text: 'A级' },
    { value: '2', text: 'B级' },
  ],
}

function header(table = companySearch, ios = false) {
  const entries = reactive(createSearchEntries(table))
  const emitted: Record<string, any>[] = []
  const h = useSearchHeader({
    searchExist: () => !!table.searchKey,
    searchKey: () => table.searchKey ?? '',
    dropList: () => entries.dropList,
    drawerList: () => entries.drawerList,
    emit: (q) => emitted.push({ ...q }),
    isIos: () => ios,
  })
  h.fillLists([...entries.dropList, ...entries.drawerList])
  return { h, entries, emitted, last: () => emitted[emitted.length - 1] }
}

beforeEach(() => {
  resetFakes()
  clearDictCache()
  http.get.mockImplementation((url: string) => {
    const code = url.replace('/sys/dict/getDictItems/', '')
    return dict[code]
      ? Promise.resolve({ data: { success: true, result: dict[code] }, statusCode: 200 })
      : Promise.resolve({ data: { success: false, message: '字典不存在' }, statusCode: 200 })
  })
})

describe('JInput operator encoding', () => {
  it.each([
    ['like', 'abc', '*abc*'],
    ['like', '', '**'],
    ['ne', 'abc', '!abc'],
    ['ge', '5', '>=5'],
    ['le', '5', '<=5'],
    ['', 'abc', 'abc'],
    ['eq', 'abc', 'abc'],
  ])('should encode %s of %j as %j', (type, text, sent) => {
    expect(encodeInput(text, type)).toBe(sent)
  })

  it.each([
    ['like', '*abc*', 'abc'],
    ['like', 'abc', 'abc'],
    ['ne', '!abc', 'abc'],
    ['ge', '>=5', '5'],
    ['le', '<=5', '5'],
    ['', 'abc', 'abc'],
    ['like', '', ''],
    ['ge', undefined, ''],
  ])('should display %s bound to %j as %j', (type, value, shown) => {
    expect(displayInput(value, type)).toBe(shown)
  })

  it('should trim typed text only when asked', () => {
    expect(encodeInput('  ab ', 'like', true)).toBe('*ab*')
    expect(encodeInput('  ab ', 'like')).toBe('*  ab *')
  })
})

describe('search header', () => {
  it('should send the search text as a contains-match and drop it when cleared', () => {
    const { h, last } = header()
    h.queryParam.companyName = encodeInput('abc', 'like')
    h.clickSearch()
    expect(last()).toEqual({ companyName: '*abc*' })
    h.queryParam.companyName = encodeInput('', 'like')
    h.clickSearch()
    expect(last()).toEqual({})
  })

  it('should emit the same map object every time', () => {
    const maps: unknown[] = []
    const entries = reactive(createSearchEntries(companySearch))
    const h = useSearchHeader({
      searchExist: () => true,
      searchKey: () => 'companyName',
      dropList: () => entries.dropList,
      drawerList: () => entries.drawerList,
      emit: (q) => maps.push(q),
      isIos: () => false,
    })
    h.clickSearch()
    h.clickSearch()
    expect(maps[0]).toBe(maps[1])
    expect(maps[0]).toBe(h.queryParam)
  })

  it('should wrap a drop-down department as a contains-match and caption it', async () => {
    const { h, entries, last } = header()
    await flush()
    h.btnDropChange(0)
    expect(h.dropScreenShow.value).toBe(true)
    h.btnSelected(1)
    h.btnSure()
    expect(last()).toEqual({ chargeDepart: '*A02*' })
    expect(entries.dropList[0]).toMatchObject({ isActive: true, selectedName: '市场监管所', oldSelect: [1] })
    expect(h.dropScreenShow.value).toBe(false)
    // Reopening marks the remembered choice.
    h.btnDropChange(0)
    expect(h.dropSelectData.value.map((i) => i.checked)).toEqual([false, true])
  })

  it('should remove the key and restore the caption on reset then confirm', async () => {
    const { h, entries, emitted, last } = header()
    await flush()
    h.btnDropChange(0)
    h.btnSelected(0)
    h.btnSure()
    h.btnDropChange(0)
    h.reset()
    expect(emitted).toHaveLength(1)
    expect(h.queryParam.chargeDepart).toBe('*A01*')
    h.btnSure()
    expect(last()).toEqual({})
    expect(entries.dropList[0]).toMatchObject({ isActive: false, oldSelect: [] })
  })

  it('should remember a choice but not apply it when the panel is closed outside', async () => {
    const { h, entries, emitted } = header()
    await flush()
    h.btnDropChange(1)
    h.btnSelected(0)
    h.btnCloseDrop()
    expect(emitted).toHaveLength(0)
    expect(h.queryParam.chargeVillage).toBeUndefined()
    expect(entries.dropList[1]).toMatchObject({ isActive: false, oldSelect: [0], selectedName: '村居' })
  })

  it('should toggle the highlight of an entry whose dictionary failed, without a query', async () => {
    const { h, entries, emitted } = header()
    await flush()
    expect(entries.dropList[2].list).toEqual([])
    h.btnDropChange(2)
    expect(entries.dropList[2].isActive).toBe(true)
    expect(h.dropScreenShow.value).toBe(false)
    expect(emitted).toHaveLength(0)
  })

  it('should send a drawer grade bare and forget it on reset', async () => {
    const { h, last } = header()
    await flush()
    h.showDrawer()
    h.btnDrawerSelected(0, 1)
    h.btnDrawerSure()
    expect(last()).toEqual({ companyGrade: '2' })
    expect(h.drawerShow.value).toBe(false)
    h.showDrawer()
    h.resetDrawer()
    h.btnDrawerSure()
    expect(last()).toEqual({})
  })

  it('should keep "**" from a drawer search box that was typed in and cleared', () => {
    const { h, last } = header({
      drawerList: [
        { name: '检查人', type: 'search', key: 'checkPerson', isLike: true },
        { name: '企业', type: 'com', key: 'companyId' },
      ],
    })
    h.showDrawer()
    h.queryParam.checkPerson = encodeInput('', 'like')
    h.queryParam.companyId = ''
    h.btnDrawerSure()
    expect(last()).toEqual({ checkPerson: '**' })
  })

  it('should send a date range, show it again, and remove both keys after reset', () => {
    const { h, entries, last } = header(statuteSearch)
    h.showDrawer()
    h.pendingRanges[rangeKey(0)] = ['2026-01-01', '2026-03-31']
    h.btnDrawerSure()
    expect(last()).toEqual({ publishDate_begin: '2026-01-01', publishDate_end: '2026-03-31' })
    expect(entries.drawerList[0].oldSelect).toEqual(['2026-01-01', '2026-03-31'])
    h.showDrawer()
    expect(h.pendingRanges[rangeKey(0)]).toEqual(['2026-01-01', '2026-03-31'])
    h.resetDrawer()
    h.btnDrawerSure()
    expect(last()).toEqual({})
    expect(entries.drawerList[0].oldSelect).toEqual([])
  })

  it('should leave the applied range alone when the drawer is closed by its backdrop', () => {
    const { h, last } = header(statuteSearch)
    h.showDrawer()
    h.pendingRanges[rangeKey(0)] = ['2026-01-01', '2026-01-31']
    h.btnDrawerSure()
    h.showDrawer()
    h.pendingRanges[rangeKey(0)] = ['2026-05-01', '2026-05-31']
    h.closeDrawer()
    h.clickSearch()
    expect(last()).toEqual({ publishDate_begin: '2026-01-01', publishDate_end: '2026-01-31' })
  })

  it('should hide the drawer buttons on iOS only while a picker is open', () => {
    for (const ios of [true, false]) {
      const { h } = header(statuteSearch, ios)
      h.showDrawer()
      h.pickerClickOpen()
      expect(h.drawerBtnboxShow.value).toBe(!ios)
      h.pickerClickClose()
      expect(h.drawerBtnboxShow.value).toBe(true)
    }
  })

  it('should place the bars by the title bar height and the window width', () => {
    const base = { customBar: 64, windowWidth: 375, windowHeight: 800, safeBottom: 34 }
    const withDrop = searchHeights({ ...base, hasSearch: true, hasDrop: true })
    expect(withDrop).toMatchObject({ rowHeight: 50, searchTop: 64, dropTop: 104, panelTop: 154, listGap: 100, drawerHeight: 719 })
    expect(searchHeights({ ...base, windowWidth: 320, hasSearch: true, hasDrop: true }).dropTop).toBeCloseTo(64 + 320 / 7.5 - 7)
    expect(searchHeights({ ...base, hasSearch: true, hasDrop: false }).listGap).toBe(60)
    expect(searchHeights({ ...base, hasSearch: false, hasDrop: true })).toMatchObject({ dropTop: 64, panelTop: 114, listGap: 60 })
    expect(searchHeights({ ...base, hasSearch: false, hasDrop: false }).listGap).toBe(10)
  })
})
