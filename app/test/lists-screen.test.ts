import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Company from '@/packageCompany/pages/company/company.vue'
import { clearDictCache } from '@/common/dict'
import { auth, flush, http, makeRows, pageAnswer, pageEvents, resetFakes } from './lists-fakes'

vi.mock('@/common/service/http', async (orig) => (await import('./lists-fakes')).httpModule(orig))
vi.mock('@/common/service/tip', async () => ({ TipService: (await import('./lists-fakes')).tip }))
vi.mock('@/router/pageRouter', async () => ({ PageRouter: (await import('./lists-fakes')).router }))
vi.mock('@/router/pageEvents', async () => (await import('./lists-fakes')).pageEventsModule())
vi.mock('@/common/auth', async (orig) => ({ ...(await orig<object>()), auth: (await import('./lists-fakes')).auth }))
vi.mock('@/store', () => ({ useStore: () => ({ imgCacheCode: '' }) }))

const departs = [
  { value: 'A01', text: '应急管理办' },
  { value: 'A02', text: '市场监管所' },
]

function serve(n: number) {
  const all = makeRows(n)
  http.get.mockImplementation((url: string, opts: any) => {
    if (url.startsWith('/sys/dict/getDictItems/sys_depart,depart_name,org_code,parent_id=1'))
      return Promise.resolve({ data: { success: true, result: departs }, statusCode: 200 })
    if (url.startsWith('/sys/dict/')) return Promise.resolve({ data: { success: false, message: '' }, statusCode: 200 })
    return Promise.resolve(pageAnswer(all, opts.params.pageNo))
  })
}

const listQueries = () => http.get.mock.calls.filter((c) => c[0] === '/company/qvxCompanylist/list').map((c) => c[1].params)

async function open(n: number) {
  serve(n)
  const w = mount(Company, { global: { stubs: { 'cu-custom': true } }, attachTo: document.body })
  pageEvents.fire('load')
  await flush()
  return w
}

beforeEach(() => {
  resetFakes()
  clearDictCache()
  document.body.innerHTML = ''
})

describe('enterprise list screen', () => {
  it('should show the count line, the rows, and the add button only with the right', async () => {
    auth.actions.add('company:add')
    const w = await open(25)
    expect(w.find('.list-page__count').text()).toBe('搜索到25条数据')
    expect(w.findAll('.list-page__row')).toHaveLength(10)
    expect(w.find('.list-page__add').exists()).toBe(true)
    w.unmount()
    auth.actions.clear()
    const bare = await open(0)
    expect(bare.find('.list-page__count').exists()).toBe(false)
    expect(bare.find('.list-page__add').exists()).toBe(false)
    expect(bare.text()).toContain('暂无数据')
  })

  it('should search the typed name and filter by a department from the bar', async () => {
    const w = await open(3)
    const box = w.find('.tui-search__bar input')
    await box.setValue('abc')
    await w.find('.tui-search__btn').trigger('click')
    await flush()
    expect(listQueries().at(-1)).toMatchObject({ companyName: '*abc*', pageNo: 1 })
    await w.findAll('.tui-search__drop-item')[0].trigger('click')
    await nextTick()
    await w.findAll('.tui-search__choice')[1].trigger('click')
    await w.find('.tui-search__panel .tui-search__sure').trigger('click')
    await flush()
    expect(listQueries().at(-1)).toMatchObject({ companyName: '*abc*', chargeDepart: '*A02*' })
    expect(w.findAll('.tui-search__drop-item')[0].text()).toContain('市场监管所')
    await box.setValue('')
    await w.find('.tui-search__btn').trigger('click')
    await flush()
    expect(listQueries().at(-1)).not.toHaveProperty('companyName')
  })

  it('should slide a swiped row open to its delete button', async () => {
    const w = await open(3)
    const row = w.findAll('.list-page__row')[1]
    const touch = (x: number, y: number) => ({ touches: [{ pageX: x, pageY: y }], changedTouches: [{ pageX: x, pageY: y }] })
    await row.trigger('touchstart', touch(300, 100))
    await row.trigger('touchmove', touch(230, 108))
    await row.trigger('touchend', touch(230, 108))
    expect(row.find('.list-page__track').classes()).toContain('is-open')
    expect(w.findAll('.is-open')).toHaveLength(1)
    await row.find('.list-page__delete').trigger('click')
    await flush()
    const { tip } = await import('./lists-fakes')
    expect(tip.alert).toHaveBeenCalledWith('没有删除权限！')
  })
})
