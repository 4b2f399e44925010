import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { ACCESS_TOKEN, USER_AUTH } from '@/common/config'
import { http } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { closeTopPopup, useCloseOnBack } from '@/router/backClose'
import { createPageRouter, PageRouter } from '@/router/pageRouter'
import PageStack from '@/router/PageStack.vue'
import { entries } from '@/router/stack'
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onRefreshRequest, onShow, onUnload } from '@/router/pageEvents'

// What the test pages saw, by route name.
const seen = {
  mounts: {} as Record<string, number>,
  params: {} as Record<string, any>,
  refresh: 0,
  unload: [] as string[],
  shows: [] as string[],
  scrolls: [] as number[],
  bottoms: 0,
  pulls: 0,
}
let pullDone: (() => void) | null = null
// an open popup on the page of that name, closed by back
const popups: Record<string, Ref<boolean>> = {}

function testPage(name: string) {
  return defineComponent({
    name: `Test_${name}`,
    setup() {
      seen.mounts[name] = (seen.mounts[name] ?? 0) + 1
      const count = ref(0)
      if (popups[name]) useCloseOnBack(popups[name])
      onLoad((params) => (seen.params[name] = params))
      onShow(() => seen.shows.push(name))
      onUnload(() => seen.unload.push(name))
      onRefreshRequest(() => seen.refresh++)
      onPageScroll(({ scrollTop }) => seen.scrolls.push(scrollTop))
      onReachBottom(() => seen.bottoms++)
      onPullDownRefresh(() => {
        seen.pulls++
        return new Promise<void>((resolve) => (pullDone = resolve))
      })
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

vi.mock('@/router/pages', () => {
  const made = new Map<string, unknown>()
  return {
    pageComponent: (row: { name: string }) => {
      if (!made.has(row.name)) made.set(row.name, testPage(row.name))
      return made.get(row.name)
    },
  }
})

let router: Router
let wrapper: VueWrapper

async function start(url = '/pages/index/index') {
  router = createPageRouter(createMemoryHistory(), () => import('@/lists').then((m) => m.lists))
  await router.push(url)
  wrapper = mount(PageStack, { global: { plugins: [router] } })
  await settle()
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

const names = () => entries.map((e) => e.name)
const visible = () => wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none')

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(USER_AUTH, JSON.stringify([]))
  localStorage.setItem(ACCESS_TOKEN, JSON.stringify('tok'))
  Object.assign(seen, { mounts: {}, params: {}, refresh: 0, unload: [], shows: [], scrolls: [], bottoms: 0, pulls: 0 })
})
afterEach(() => {
  wrapper?.unmount()
  for (const k of Object.keys(popups)) delete popups[k]
})

describe('page stack', () => {
  it('should keep the list mounted with its state under the page pushed above it', async () => {
    await start()
    await PageRouter.push({ name: 'company' })
    await settle()
    await wrapper.find('.page-company').trigger('click')
    await wrapper.find('.page-company').trigger('click')

    await PageRouter.push({ name: 'companyDetail', params: { record: { id: '7' } } })
    await settle()
    expect(names()).toEqual(['index', 'company', 'companyDetail'])
    expect(visible()).toHaveLength(1)
    expect(visible()[0].attributes('data-page')).toBe('companyDetail')
    expect(wrapper.find('.page-company').text()).toBe('company:2')

    await PageRouter.back()
    await settle()
    expect(names()).toEqual(['index', 'company'])
    expect(wrapper.find('.page-company').text()).toBe('company:2')
    expect(seen.mounts.company).toBe(1)
    expect(seen.unload).toEqual(['companyDetail'])
    expect(seen.shows.filter((n) => n === 'company')).toHaveLength(2)
  })

  it('should give two pushes of one route two instances', async () => {
    await start()
    await PageRouter.push({ name: 'companyDetail', params: { record: { id: '1' } } })
    await PageRouter.push({ name: 'companyDetail', params: { record: { id: '1' } } })
    await settle()
    expect(names()).toEqual(['index', 'companyDetail', 'companyDetail'])
    expect(wrapper.findAll('.page-companyDetail')).toHaveLength(2)
  })

  it('should close the pages above on backRule and deliver every refresh request', async () => {
    await start()
    await PageRouter.push({ name: 'company' })
    for (const round of [1, 2]) {
      await PageRouter.push({ name: 'companyDetail', params: { record: { id: round } } })
      await PageRouter.push({ name: 'companyEdit', params: { record: { id: round } } })
      await settle()
      await PageRouter.backRule({ name: 'company', reFresh: true })
      await settle()
      expect(names()).toEqual(['index', 'company'])
      expect(seen.refresh).toBe(round)
      expect(visible()[0].attributes('data-page')).toBe('company')
      expect(router.currentRoute.value.name).toBe('company')
    }
    expect(seen.unload).toEqual(['companyEdit', 'companyDetail', 'companyEdit', 'companyDetail'])
    expect(seen.mounts.company).toBe(1)
  })

  it('should leave one page after replaceAll and swap the top on replace', async () => {
    localStorage.setItem(USER_AUTH, JSON.stringify([{ action: 'company:add', type: '1' }]))
    await start()
    await PageRouter.push({ name: 'company' })
    await PageRouter.push({ name: 'companyDetail' })
    await PageRouter.replace({ name: 'companyEdit', params: { isAdd: true } })
    await settle()
    expect(names()).toEqual(['index', 'company', 'companyEdit'])
    expect(seen.unload).toEqual(['companyDetail'])

    await PageRouter.replaceAll({ name: 'login' })
    await settle()
    expect(names()).toEqual(['login'])
    expect(wrapper.findAll('.page-host')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/pages/login/login')
  })

  // regression: a detail's whole record rode in its address; a long formatted text made it megabytes
  it('should hand records over in memory, keep only their id in the address and read them by it on a reload', async () => {
    const record = { id: '12', sortNo: 3, tags: ['a', 'b'], content: '<p>长</p>'.repeat(20000), nested: { ok: true, none: null } }
    await start()
    await PageRouter.push({ name: 'companyEdit', params: { record, isAdd: false, note: 'x'.repeat(300) } })
    await settle()
    expect(seen.params.companyEdit).toEqual({ record, isAdd: false, note: 'x'.repeat(300) })
    const url = router.currentRoute.value.fullPath
    expect(url.length).toBeLessThan(200)
    expect(router.currentRoute.value.query).toEqual({ record: '{"id":"12"}', isAdd: 'false' })
    wrapper.unmount()

    // a reload: the page waits for its record, read through its module's list by the id
    const row = { id: '12', companyName: '读回的企业' }
    const get = vi.spyOn(http, 'get').mockResolvedValue({ data: { success: true, result: { records: [row] } }, statusCode: 200 } as any)
    seen.params = {}
    await start(url)
    expect(names()).toEqual(['companyEdit'])
    expect(get).toHaveBeenCalledWith('/company/qvxCompanylist/list', { params: { id: '12', pageNo: 1, pageSize: 1 } })
    expect(seen.params.companyEdit).toEqual({ record: row, isAdd: false })
    get.mockRestore()
  })

  // regression: isPop stayed in the main screen's address, so every reload asked for the reminder again
  it("should hand isPop to the opened page only, never to its address", async () => {
    await start('/pages/login/login')
    await PageRouter.replaceAll({ name: 'index', params: { isPop: true } })
    await settle()
    expect(seen.params.index).toEqual({ isPop: true })
    const url = router.currentRoute.value.fullPath
    expect(url).not.toContain('isPop')
    wrapper.unmount()
    seen.params = {}
    await start(url)
    expect(seen.params.index).toEqual({})
  })

  // regression: back from a reloaded detail page went to the main screen
  it.each([
    ['/packageCompany/pages/companyDetail/companyDetail', 'company'],
    ['/packageCompany/pages/companyEdit/companyEdit', 'company'],
    ['/pages/user/userdetail', 'index'],
  ])('should go back from %s opened alone to %s', async (url, to) => {
    await start(url)
    await PageRouter.back()
    await settle()
    expect(names()).toEqual([to])
  })
})

describe('back with a popup open', () => {
  it("should close the top page's popup before leaving the page, then leave it", async () => {
    const drawer = (popups.company = ref(false))
    await start()
    await PageRouter.push({ name: 'company' })
    await settle()
    drawer.value = true
    await settle()
    router.back()
    await settle()
    expect(drawer.value).toBe(false)
    expect(names()).toEqual(['index', 'company'])
    expect(router.currentRoute.value.name).toBe('company')
    router.back()
    await settle()
    expect(names()).toEqual(['index'])
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('should leave a popup of a page beneath alone, and close a prompt over any page', async () => {
    const beneath = (popups.company = ref(false))
    await start()
    await PageRouter.push({ name: 'company' })
    await settle()
    beneath.value = true
    await settle()
    await PageRouter.push({ name: 'companyDetail', params: { record: { id: '1' } } })
    await settle()
    const answer = TipService.confirm('确定删除吗？').then(
      () => 'confirmed',
      () => 'cancelled',
    )
    expect(closeTopPopup()).toBe(true)
    expect(await answer).toBe('cancelled')
    expect(closeTopPopup()).toBe(false)
    router.back()
    await settle()
    expect(names()).toEqual(['index', 'company'])
    expect(beneath.value).toBe(true)
  })
})

describe('page events', () => {
  it('should pass scrolls on, signal the bottom once per arrival, and end a pull when its work ends', async () => {
    await start()
    await PageRouter.push({ name: 'company' })
    await settle()
    const host = wrapper.find('[data-page="company"]')
    const el = host.element as HTMLElement
    Object.defineProperties(el, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 800, configurable: true },
    })
    for (const top of [100, 1160, 1180, 300, 1200]) {
      el.scrollTop = top
      await host.trigger('scroll')
    }
    expect(seen.scrolls).toEqual([100, 1160, 1180, 300, 1200])
    expect(seen.bottoms).toBe(2)

    // only pages whose route enables it have the pull-down
    expect(wrapper.find('[data-page="index"] .van-pull-refresh').exists()).toBe(false)
    const pull = wrapper.findAllComponents({ name: 'van-pull-refresh' })
    expect(pull).toHaveLength(1)
    await pull[0].vm.$emit('update:modelValue', true)
    await pull[0].vm.$emit('refresh')
    expect(seen.pulls).toBe(1)
    expect(entries[1].ctx.refreshing.value).toBe(true)
    pullDone!()
    await settle()
    expect(entries[1].ctx.refreshing.value).toBe(false)
  })
})

describe('navigation guard', () => {
  it('should end on the login screen alone when a page opens without a token', async () => {
    await start()
    await PageRouter.push({ name: 'company' })
    await settle()
    localStorage.removeItem(ACCESS_TOKEN)
    await PageRouter.push({ name: 'companyDetail' })
    await settle()
    expect(names()).toEqual(['login'])
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('should open the login screen at start without a token', async () => {
    localStorage.removeItem(ACCESS_TOKEN)
    await start('/packageCompany/pages/company/company')
    expect(names()).toEqual(['login'])
  })

  // regression: companyEdit?isAdd=true typed as an address offered the add form without the right
  it.each([
    [[], ['company']],
    [[{ action: 'company:add', type: '1' }], ['companyEdit']],
  ])('should open an add form by its address only with the add right (%j)', async (rights, opened) => {
    localStorage.setItem(USER_AUTH, JSON.stringify(rights))
    await start('/packageCompany/pages/companyEdit/companyEdit?isAdd=true')
    expect(names()).toEqual(opened)
    // editing a stored record needs no add right
    if (!rights.length) {
      await PageRouter.push({ name: 'companyEdit', params: { record: { id: '1' } } })
      await PageRouter.push({ name: 'companyEdit', params: { isAdd: true } })
      await settle()
      expect(names()).toEqual(['company', 'companyEdit'])
    }
  })

  it.each(['register', 'webview'])('should open %s without a token', async (name) => {
    localStorage.removeItem(ACCESS_TOKEN)
    await start('/pages/login/login')
    await PageRouter.push({ name, params: { url: 'https://x/y.html', title: '服务协议' } })
    await settle()
    expect(names()).toEqual(['login', name])
  })
})
