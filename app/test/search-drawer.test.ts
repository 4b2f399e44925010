import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ListSearch from '@/components/search/ListSearch.vue'
import DrawerRange from '@/components/search/DrawerRange.vue'
import { statuteSearch } from '@/lists/search'
import { screen } from '@/common/config'
import { flush, resetFakes } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))

beforeEach(() => {
  resetFakes()
  document.body.innerHTML = ''
})

const click = (sel: string) => (document.body.querySelector(sel) as HTMLElement).click()

describe('statute search drawer', () => {
  it('should send the chosen range, show it on reopening, and drop both keys after reset', async () => {
    const w = mount(ListSearch, { props: { table: statuteSearch }, attachTo: document.body })
    // No drop-down entries: "筛选" sits beside the search box.
    await w.find('.tui-search__filter').trigger('click')
    await flush()
    w.findComponent(DrawerRange).vm.$emit('update:modelValue', ['2026-01-01', '2026-03-31'])
    await nextTick()
    expect(document.body.querySelector('.drawer-range')!.textContent).toContain('2026-01-01至2026-03-31')
    click('.tui-search__drawer-btns .tui-search__sure')
    await flush()
    expect(w.emitted('loadEmit')!.at(-1)![0]).toEqual({ publishDate_begin: '2026-01-01', publishDate_end: '2026-03-31' })
    await w.find('.tui-search__filter').trigger('click')
    await flush()
    expect(w.findComponent(DrawerRange).props('modelValue')).toEqual(['2026-01-01', '2026-03-31'])
    click('.tui-search__drawer-btns .tui-search__reset')
    await nextTick()
    click('.tui-search__drawer-btns .tui-search__sure')
    await flush()
    expect(w.emitted('loadEmit')!.at(-1)![0]).toEqual({})
    w.unmount()
  })

  it('should hide the drawer buttons on iOS while the date picker is open', async () => {
    screen.Platform = 'ios'
    const w = mount(ListSearch, { props: { table: statuteSearch }, attachTo: document.body })
    await w.find('.tui-search__filter').trigger('click')
    await flush()
    const buttons = () => document.body.querySelector('.tui-search__drawer-btns') as HTMLElement
    w.findComponent(DrawerRange).vm.$emit('open')
    await nextTick()
    expect(buttons().style.display).toBe('none')
    w.findComponent(DrawerRange).vm.$emit('close')
    await nextTick()
    expect(buttons().style.display).toBe('')
    screen.Platform = ''
    w.unmount()
  })
})
